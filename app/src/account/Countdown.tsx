import React, { useCallback, useReducer } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, Touchable } from '#/ui';
import { IntervalTimer } from './IntervalTimer';

const START = 60;

type State = { left: number; finished: boolean };
type Action = 'tick' | 'restart';

/** One tick takes a second off, or at 0 marks the countdown finished; a restart goes back to 60. */
export function countdownStep(state: State, action: Action): State {
  if (action === 'restart') return { left: START, finished: false };
  if (state.left > 0) return { ...state, left: state.left - 1 };
  return state.finished ? state : { ...state, finished: true };
}

const initial: State = { left: START, finished: false };

export type CountdownProps = {
  /** Runs when "重新获取" is pressed once the countdown is finished. */
  onPress: () => void;
  testID?: string;
};

/**
 * "剩余59s" … "重新获取". The text turns at 0, but a press counts only once the tick after it
 * has marked the countdown finished, from the 61st second on.
 */
export function Countdown({ onPress, testID = 'countdown' }: CountdownProps) {
  const [{ left, finished }, dispatch] = useReducer(countdownStep, initial);
  const onTick = useCallback(() => dispatch('tick'), []);

  const press = () => {
    if (!finished) return;
    dispatch('restart');
    onPress();
  };

  const label = left !== 0 ? `剩余${left}s` : '重新获取';
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={label}
      // Until the countdown has run out a press does nothing, and shows no pressed state.
      disabled={!finished}
      onPress={press}
      style={[styles.box, finished && styles.ready]}
    >
      <IntervalTimer interval={1000} onTimer={onTick} />
      <Text style={[styles.text, left === 0 && styles.readyText]}>{label}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: colors.shade,
  },
  ready: { backgroundColor: colors.highlight },
  text: { fontSize: 16, color: colors.muted },
  readyText: { color: colors.button },
});
