import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { fontSize, H3, images, type Palette, screenWidth, space, themed, Touchable } from '#/ui';

import type { ResultLineProps } from './resultLineProps';
import { RESULT_ROW_HEIGHT } from './resultRow';

export type { ResultLineProps };

const W = screenWidth;

/** One result: a round cover, the title and a second line, read as "title，second". */
export function ResultLine({ testID, title, second, picture, onPress }: ResultLineProps) {
  const styles = useResultStyles();
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={second ? `${title}，${second}` : title}
      onPress={onPress}
      style={styles.row}
    >
      <Image
        accessibilityIgnoresInvertColors
        source={picture ? { uri: picture } : images.nocover}
        style={styles.cover}
      />
      <View style={styles.block}>
        <H3 title={title} numberOfLines={1} />
        <Text style={styles.second} numberOfLines={1}>
          {second ?? ''}
        </Text>
      </View>
    </Touchable>
  );
}

const useResultStyles = themed((colors: Palette) =>
  StyleSheet.create({
    row: {
      width: W,
      height: RESULT_ROW_HEIGHT,
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: space.s,
      paddingHorizontal: space.m,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    cover: { width: 45, height: 45, borderRadius: 22.5, marginRight: space.m },
    block: { width: 0.8 * W, height: W / 7, justifyContent: 'center' },
    second: { fontSize: fontSize.s, color: colors.muted, marginTop: space.xs },
  }),
);
