import React from 'react';
import { StyleSheet } from 'react-native';

import { IconButton, rs, sizes, useColors } from '#/ui';

import type { CollectHeart } from './useCollectHeart';

type HeartProps = { collect: Pick<CollectHeart, 'state' | 'mylist'> };

/** The album detail's heart: a red glyph of 30 with its caption. */
export function AlbumHeartButton({ collect }: HeartProps) {
  const { heart } = collect.state;
  const colors = useColors();
  return (
    <IconButton
      icon={heart ? 'heart' : 'heart-outline'}
      color={colors.accent}
      imgSize={30}
      text={heart ? '已收藏' : '收藏'}
      onPress={collect.mylist}
      btnStyle={styles.captioned}
      testID="collect-heart"
    />
  );
}

/** The player's heart: a red glyph (of 40 unless told), no caption, at least a finger wide. */
export function PlayerHeartButton({ collect, size = 40 }: HeartProps & { size?: number }) {
  const { heart } = collect.state;
  const colors = useColors();
  return (
    <IconButton
      icon={heart ? 'heart' : 'heart-outline'}
      color={colors.accent}
      imgSize={size}
      onPress={collect.mylist}
      accessibilityLabel={heart ? '已收藏' : '收藏'}
      testID="collect-heart"
      btnStyle={styles.touch}
    />
  );
}

const styles = StyleSheet.create({
  // Wide enough for either caption, so the buttons beside it stay put when it changes.
  captioned: { minWidth: rs(52), minHeight: sizes.touchTarget },
  touch: { minWidth: sizes.touchTarget, minHeight: sizes.touchTarget },
});
