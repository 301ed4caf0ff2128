import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, sizes } from './tokens';

/** What a paged list shows under its rows. */
export type FooterMode = 'spinner' | 'end' | 'none';

/** The end text of every paged list once no page is left. */
export const END_TEXT = '我也是有底线的,不能再多了!';

/**
 * FlatList's `onEndReachedThreshold` counts in lengths of the list's visible part; this turns
 * the app's one end distance into that unit for a list of the given height.
 */
export function endThreshold(listHeight: number): number {
  return listHeight > 0 ? sizes.listEndDistance / listHeight : 0.1;
}

/** The footer of a paged list: a spinner while pages may come, the end text once none is left. */
export function ListFooter({
  mode,
  spinnerHeight = sizes.listFooter,
  testID = 'list-footer',
}: {
  mode: FooterMode;
  /** Some lists give their spinner a taller block than the end text's 40. */
  spinnerHeight?: number;
  testID?: string;
}) {
  if (mode === 'none') return null;
  return (
    <View style={[styles.footer, mode === 'spinner' && { height: spinnerHeight }]} testID={testID}>
      {mode === 'end' ? (
        <Text style={styles.endText}>{END_TEXT}</Text>
      ) : (
        <ActivityIndicator testID={`${testID}-spinner`} accessibilityLabel="加载中" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { height: sizes.listFooter, alignItems: 'center', justifyContent: 'center' },
  // The end text is drawn at 0.857143 of its size, greyed.
  endText: { fontSize: 14, color: colors.muted, transform: [{ scale: 0.857143 }] },
});
