import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { fontSize, themed, Touchable } from '#/ui';

import { IntervalTimer } from './IntervalTimer';

export type CountdownProps = {
  /** Seconds left; at 0 the widget reads "重新获取". */
  left: number;
  /** Set by the tick after 0: only then does a press count. */
  finished: boolean;
  /** Called every second while the widget is shown. */
  onTick: () => void;
  /** Runs when "重新获取" is pressed once the countdown is finished. */
  onPress: () => void;
  testID?: string;
};

/**
 * "剩余59s" … "重新获取". The text turns at 0, but a press counts only once the tick after it
 * has marked the countdown finished, from the 61st second on.
 */
export function Countdown({
  left,
  finished,
  onTick,
  onPress,
  testID = 'countdown',
}: CountdownProps) {
  const styles = useStyles();
  const label = left !== 0 ? `剩余${left}s` : '重新获取';
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={label}
      // Until the countdown has run out a press does nothing, and shows no pressed state.
      disabled={!finished}
      onPress={onPress}
      style={[styles.box, finished && styles.ready]}
    >
      <IntervalTimer interval={1000} onTimer={onTick} />
      <Text style={[styles.text, left === 0 && styles.readyText]}>{label}</Text>
    </Touchable>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    box: {
      flex: 1,
      alignSelf: 'stretch',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 6,
      backgroundColor: colors.shade,
    },
    ready: { backgroundColor: colors.highlight },
    text: { fontSize: fontSize.l, color: colors.muted },
    readyText: { color: colors.link },
  }),
);
