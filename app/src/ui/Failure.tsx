import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { themed } from './scheme';
import { fontSize, sizes, space } from './tokens';
import { Touchable } from './Touchable';

export const RETRY_TEXT = '重试';

/** The "重试" control: a bordered button that asks again. */
export function RetryButton({
  onPress,
  testID,
  inline = false,
}: {
  onPress: () => void;
  testID?: string;
  /** Beside a text rather than under it. */
  inline?: boolean;
}) {
  const styles = useStyles();
  return (
    <Touchable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={RETRY_TEXT}
      onPress={onPress}
      style={[styles.retry, inline && styles.inline]}
    >
      <Text style={styles.retryText}>{RETRY_TEXT}</Text>
    </Touchable>
  );
}

/**
 * A read that failed, in place of what it would have shown: the failure's short text and
 * "重试". `compact` fits a list's footer or a section of a page.
 */
export function FailureView({
  text,
  onRetry,
  testID = 'failure',
  compact = false,
}: {
  text: string;
  onRetry: () => void;
  testID?: string;
  compact?: boolean;
}) {
  const styles = useStyles();
  return (
    <View
      style={compact ? styles.compact : styles.page}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.text, compact && styles.inline]} testID={`${testID}-text`}>
        {text}
      </Text>
      <RetryButton onPress={onRetry} testID={`${testID}-retry`} inline={compact} />
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: {
      flex: 1,
      minHeight: 200,
      alignItems: 'center',
      justifyContent: 'center',
      padding: space.xl,
    },
    compact: {
      minHeight: sizes.footerTall,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: space.sm,
      paddingHorizontal: space.md,
      columnGap: 12,
    },
    text: {
      fontSize: fontSize.m,
      color: colors.muted,
      textAlign: 'center',
      marginBottom: space.xs,
    },
    retry: {
      width: sizes.retryWidth,
      height: sizes.retryHeight,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: sizes.radius,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: space.s,
    },
    retryText: { fontSize: fontSize.m, color: colors.link },
    inline: { marginTop: space.none, marginBottom: space.none },
  }),
);
