/**
 * A sideways pager of full-width pages, swiped by hand (it never turns by itself).
 */
import type React from 'react';
import { useCallback, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { screenWidth } from '#/ui';

import { usePagerInput } from './pagerInput';

const W = screenWidth;

type Props = {
  pages: readonly React.ReactNode[];
  height: number;
  testID?: string;
  accessibilityLabel?: string;
};

export function Pager({ pages, height, testID, accessibilityLabel }: Props) {
  const scroller = useRef<ScrollView>(null);
  const index = useRef(0);
  const [, setShown] = useState(0);
  const count = pages.length;

  const turn = useCallback(
    (delta: 1 | -1) => {
      const next = Math.max(0, Math.min(count - 1, index.current + delta));
      if (next === index.current) return;
      index.current = next;
      setShown(next);
      scroller.current?.scrollTo({ x: next * W, y: 0, animated: true });
    },
    [count],
  );
  usePagerInput(scroller, turn);

  // Only a page at rest counts: positions passed mid-swipe do not move the index.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    const at = Math.round(x / W);
    if (Math.abs(x - at * W) > 1 || at < 0 || at >= count) return;
    if (at !== index.current) {
      index.current = at;
      setShown(at);
    }
  };

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={32}
      style={{ width: W, height }}
    >
      {pages.map((page, i) => (
        <View key={i} style={[styles.page, { height }]} testID={testID && `${testID}-page-${i}`}>
          {page}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { width: W, alignItems: 'center', justifyContent: 'center' },
});
