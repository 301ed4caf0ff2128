import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FailureView } from './Failure';
import { themed } from './scheme';
import { fontSize, sizes } from './tokens';

/** What a paged list shows under its rows. */
export type FooterMode = 'spinner' | 'end' | 'none' | 'failed';

/** The end text of every paged list once no page is left. */
export const END_TEXT = '我也是有底线的,不能再多了!';

/**
 * FlatList's `onEndReachedThreshold` counts in lengths of the list's visible part; this turns
 * a list's end distance (the app's 60 unless the list has its own) into that unit.
 */
export function endThreshold(listHeight: number, distance: number = sizes.listEndDistance): number {
  return listHeight > 0 ? distance / listHeight : 0.1;
}

/**
 * The footer of a paged list: a spinner while pages may come, the end text once none is left,
 * and a page that failed with its text and "重试" (the rows above stay).
 */
export function ListFooter({
  mode,
  spinnerHeight = sizes.listFooter,
  testID = 'list-footer',
  failureText,
  onRetry,
}: {
  mode: FooterMode;
  /** Some lists give their spinner a taller block than the end text's 40. */
  spinnerHeight?: number;
  testID?: string;
  failureText?: string;
  onRetry?: () => void;
}) {
  const styles = useStyles();
  if (mode === 'none') return null;
  if (mode === 'failed') {
    return (
      <FailureView
        compact
        text={failureText ?? ''}
        onRetry={onRetry ?? (() => {})}
        testID={`${testID}-failure`}
      />
    );
  }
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

const useStyles = themed((colors) =>
  StyleSheet.create({
    footer: { height: sizes.listFooter, alignItems: 'center', justifyContent: 'center' },
    // The end text is drawn at 0.857143 of its size, greyed.
    endText: { fontSize: fontSize.m, color: colors.muted, transform: [{ scale: 0.857143 }] },
  }),
);
