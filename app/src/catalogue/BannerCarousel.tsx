/**
 * The banner carousel of the discover page and the category page: one slide per banner, turning
 * by itself, with page dots; a tap acts on the banner's kind.
 *
 * A horizontal paging ScrollView with a timer: the handful of banners needs no virtualisation,
 * and it behaves the same on phones and in the browser.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AppState,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Navigator } from '#/navigation/nav';
import { openPlayer } from '#/navigation/openPlayer';
import { log, logError } from '#/platform/log';
import { after } from '#/platform/timers';
import { type Banner, fetchContent, isList } from '#/services';
import { fontSize, RetryButton, screenWidth, space, themed, Touchable } from '#/ui';

import { bannerAction, bannerPlayRequest } from './bannerActions';

/** How long a slide stays before the next one turns in. */
export const TURN_MS = 4000;

const W = screenWidth;
const H = screenWidth / 2;

type Props = {
  /** The banner answer as the service sent it: normally a list of banners. */
  banners: unknown;
  navigation: Navigator;
  testID?: string;
  /** Asks for the banners again; "重试" shows under "加载失败" when given. */
  onRetry?: () => void;
};

export function BannerCarousel({
  banners,
  navigation,
  testID = 'banner-carousel',
  onRetry,
}: Props) {
  const styles = useStyles();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onBanner = useCallback(
    (banner: Banner) => {
      const action = bannerAction(banner);
      switch (action.kind) {
        case 'open':
          if (action.route === 'Detail') navigation.navigate('Detail', action.params);
          else navigation.navigate('TOquality', action.params);
          return;
        case 'playTrack':
          fetchContent('tracks/get_batch', { ids: action.trackId })
            .then((answer) => {
              const mysong = bannerPlayRequest(answer);
              if (!mysong)
                throw new Error(`no track in the answer for banner track ${action.trackId}`);
              if (alive.current) openPlayer(navigation, mysong);
            })
            .catch(logError);
          return;
        case 'log':
          log.info('banner:', banner);
      }
    },
    [navigation],
  );

  if (!isList(banners)) {
    return (
      <View style={styles.failed} testID={`${testID}-failed`}>
        <Text style={styles.failedText}>加载失败</Text>
        {onRetry ? <RetryButton onPress={onRetry} testID={`${testID}-retry`} /> : null}
      </View>
    );
  }
  return <Slides banners={banners as Banner[]} onBanner={onBanner} testID={testID} />;
}

function Slides({
  banners,
  onBanner,
  testID,
}: {
  banners: Banner[];
  onBanner: (b: Banner) => void;
  testID: string;
}) {
  const styles = useStyles();
  const scroller = useRef<ScrollView>(null);
  const [index, setIndex] = useState(0);
  const count = banners.length;
  const turn = useCallback((next: number) => {
    scroller.current?.scrollTo({ x: next * W, y: 0, animated: next !== 0 });
    setIndex(next);
  }, []);

  // Only a slide at rest counts: positions passed during a turn's animation would pull the
  // index back to the slide being left.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    const shown = Math.round(x / W);
    if (Math.abs(x - shown * W) > 1) return;
    if (shown !== index && shown >= 0 && shown < count) setIndex(shown);
  };

  return (
    <View style={styles.box} testID={testID}>
      <TurnTimer index={index} count={count} onTurn={turn} />
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={styles.box}
      >
        {banners.map((b, i) => (
          <Touchable
            key={`${i}-${b.banner_url}`}
            onPress={() => onBanner(b)}
            accessibilityRole="button"
            accessibilityLabel={b.banner_title}
            testID={`banner-${i}`}
          >
            <Image
              accessibilityIgnoresInvertColors
              source={{ uri: b.banner_url }}
              style={styles.slide}
              resizeMode="stretch"
            />
          </Touchable>
        ))}
      </ScrollView>
      {count > 0 ? (
        <View style={styles.dots} pointerEvents="none">
          {banners.map((b, i) => (
            <View
              key={`${i}-${b.banner_url}`}
              testID={i === index ? 'banner-dot-active' : 'banner-dot'}
              style={[styles.dot, i === index && styles.dotActive]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The wait for the next turn, restarted by each slide change (by the timer or by a swipe) and
 * each return. Behind another screen or with the app in the background the slides rest: a turn
 * there changes a page nobody sees (and redraws it under the screen in front). Apart from the
 * slides, so that leaving the screen or coming back redraws none of them.
 */
function TurnTimer({
  index,
  count,
  onTurn,
}: {
  index: number;
  count: number;
  onTurn: (next: number) => void;
}) {
  const focused = useIsFocused();
  const active = useAppActive();
  const turning = focused && active;
  useEffect(() => {
    if (count < 2 || !turning) return;
    return after(TURN_MS, () => onTurn((index + 1) % count));
  }, [index, count, turning, onTurn]);
  return null;
}

const subscribeAppState = (listener: () => void) => {
  const sub = AppState.addEventListener('change', listener);
  return () => sub.remove();
};
const appActive = () => AppState.currentState !== 'background';

/** Whether the app is in the foreground (on the web: the page is shown). */
function useAppActive(): boolean {
  return useSyncExternalStore(subscribeAppState, appActive, appActive);
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    box: { width: W, height: H },
    slide: { width: W, height: H },
    failed: { width: W, height: H, alignItems: 'center', justifyContent: 'center' },
    failedText: { fontSize: fontSize.l, color: colors.textSoft },
    dots: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 15,
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
    },
    dot: {
      width: 8,
      height: 8,
      borderRadius: 4,
      marginHorizontal: space.xs,
      backgroundColor: colors.dot,
    },
    dotActive: { width: 16, backgroundColor: colors.dotActive },
  }),
);
