import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { themed } from './scheme';
import { fontSize, sizes } from './tokens';

/** A slim line across the screen that says one thing about the app's state. */
export function StatusBanner({
  text,
  tone,
  testID,
}: {
  text: string;
  /** 'warn' while something is wrong, 'ok' once it is right again. */
  tone: 'warn' | 'ok';
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View
      style={[styles.banner, tone === 'ok' && styles.ok]}
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    banner: {
      height: sizes.banner,
      backgroundColor: colors.offline,
      alignItems: 'center',
      justifyContent: 'center',
    },
    ok: { backgroundColor: colors.online },
    text: { color: colors.onOffline, fontSize: fontSize.s },
  }),
);
