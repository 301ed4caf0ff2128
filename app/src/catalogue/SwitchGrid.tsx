/**
 * The header of a screen that switches between its list and a grid of bordered buttons (the
 * category page's tags, the rankings), and that grid.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  BackButton,
  H3,
  H4,
  screenHeight,
  screenWidth,
  sizes,
  space,
  themed,
  TopBar,
  Touchable,
} from '#/ui';

/**
 * The header holds no state. The caller decides which of the two views is open and changes
 * `switchText` after `onSwitch`. That text is both the visible label and the one a screen reader
 * speaks.
 */
export function SwitchHeader({
  title,
  switchText,
  onSwitch,
  onBack,
  testID,
}: {
  title: string;
  switchText: string;
  onSwitch: () => void;
  onBack: () => void;
  /**
   * Ends up on the switch button, not on the bar around it.
   */
  testID: string;
}) {
  const styles = useStyles();
  return (
    <TopBar
      centred
      left={<BackButton onBack={onBack} />}
      title={title}
      right={
        <Touchable
          style={styles.switch}
          onPress={onSwitch}
          accessibilityLabel={switchText}
          testID={testID}
        >
          <H3 title={switchText} />
        </Touchable>
      }
    />
  );
}

/**
 * `key` is the React key, so it must be unique within one grid. `text` is cut to one line on
 * screen but read out in full.
 */
export type GridButton = { key: string; text: string; onPress: () => void; testID: string };

/** Buttons of `width` (a fraction of the screen width) wrapping from row to row, centred. */
export function ButtonGrid({
  buttons,
  width,
  height,
  testID,
}: {
  buttons: readonly GridButton[];
  /**
   * At 0.3, three buttons take 0.9 of a row and a fourth would need 1.2, so it wraps; the 0.1 left
   * over becomes the gaps.
   */
  width: number;
  /**
   * An absolute layout height, unlike `width`.
   */
  height: number;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <ScrollView style={styles.body} testID={testID}>
      <View style={styles.grid}>
        {buttons.map((b) => (
          <Touchable
            key={b.key}
            style={[styles.button, { width: width * screenWidth, height }]}
            onPress={b.onPress}
            accessibilityLabel={b.text}
            testID={b.testID}
          >
            <H4 title={b.text} numberOfLines={1} />
          </Touchable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The minimum height lets the page colour fill the screen under a few buttons, while the rows stay
 * packed at the top.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    switch: { height: sizes.topBar, justifyContent: 'center', paddingHorizontal: space.m },
    body: { flex: 1 },
    grid: {
      minHeight: screenHeight,
      backgroundColor: colors.page,
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-evenly',
      alignContent: 'flex-start',
      paddingTop: space.m,
    },
    button: {
      marginBottom: space.m,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
      borderRadius: sizes.radius,
    },
  }),
);
