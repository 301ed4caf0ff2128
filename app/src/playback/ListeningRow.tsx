/**
 * The small row under the player's controls: the speed and the sleep timer, each a button that
 * opens its choices in a row of its own beneath.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { H4, Icon, rs, sizes, space, themed, Touchable, useColors } from '#/ui';

import { KEEP_PLAYING_TEXT } from './keepPlaying';
import { choiceLabel, type Sleep, SLEEP_CHOICES, type SleepChoice, sleepLabel } from './sleepTimer';
import { speedLabel, SPEEDS } from './speed';

/**
 * The row keeps no state of its own. The speed, the timer and which chooser is open come in as
 * props, and a press goes out through a callback, so nothing changes on screen until the parent
 * passes new values.
 */
type Props = {
  rate: number;
  sleep: Sleep;
  /**
   * The time against which `sleepLabel` works out its text. The row starts no clock, so a
   * countdown moves when the parent renders again with a later value.
   */
  now: number;
  /**
   * One value for both choosers, so the two rows of choices cannot be open together; undefined
   * means neither is.
   */
  chooser?: 'speed' | 'sleep';
  /**
   * Called without an argument to close the open chooser.
   */
  onChooser: (open?: 'speed' | 'sleep') => void;
  onRate: (rate: (typeof SPEEDS)[number]) => void;
  onSleep: (choice: SleepChoice) => void;
  /** The sound plays on once the player is closed. */
  keep: boolean;
  onKeep: (on: boolean) => void;
};

/**
 * A choice of minutes is never marked: after a tap on 15 the result is false for 15 as well, and
 * the timer shows on its button instead. `off` and `endOfTrack` are matched against the mode.
 */
const sleepChosen = (sleep: Sleep, c: SleepChoice) =>
  c === 'off' ? sleep.mode === 'off' : c === 'endOfTrack' ? sleep.mode === 'endOfTrack' : false;

/**
 * Each button toggles its own chooser: with `speed` open, a press on the speed button sends
 * undefined, and a press on the sleep button sends `sleep`, which replaces it. A tap on a choice
 * calls `onRate` or `onSleep` and does not close the row; that is left to the parent.
 */
export function ListeningRow({
  rate,
  sleep,
  now,
  chooser,
  onChooser,
  onRate,
  onSleep,
  keep,
  onKeep,
}: Props) {
  const styles = useStyles();
  const colors = useColors();
  const speedText = speedLabel(rate);
  // Drawn on the button and also reused in its spoken label. There the leading `定时 ` is cut off,
  // so `定时 14:00` is read as `定时关闭，14:00` without naming the timer twice.
  const sleepText = sleepLabel(sleep, now);
  return (
    <View>
      <View style={styles.row}>
        <Touchable
          testID="player-speed"
          accessibilityLabel={`倍速，当前 ${rate}×`}
          accessibilityState={{ expanded: chooser === 'speed' }}
          style={[styles.button, rate !== 1 && styles.on]}
          onPress={() => onChooser(chooser === 'speed' ? undefined : 'speed')}
        >
          <H4 title={speedText} color={rate !== 1 ? colors.link : colors.text} />
        </Touchable>
        <Touchable
          testID="player-sleep"
          accessibilityLabel={
            sleep.mode === 'off' ? '定时关闭' : `定时关闭，${sleepText.replace('定时 ', '')}`
          }
          accessibilityState={{ expanded: chooser === 'sleep' }}
          style={[styles.button, sleep.mode !== 'off' && styles.on]}
          onPress={() => onChooser(chooser === 'sleep' ? undefined : 'sleep')}
        >
          <H4 title={sleepText} color={sleep.mode !== 'off' ? colors.link : colors.text} />
        </Touchable>
      </View>
      <View style={styles.keepRow}>
        <Touchable
          testID="player-keep-playing"
          accessibilityRole="switch"
          accessibilityLabel={KEEP_PLAYING_TEXT}
          aria-checked={keep}
          style={[styles.button, keep && styles.on]}
          onPress={() => onKeep(!keep)}
        >
          <Icon
            name={keep ? 'checkbox' : 'square-outline'}
            size={sizes.keepIcon}
            color={keep ? colors.link : colors.muted}
          />
          <H4 title={KEEP_PLAYING_TEXT} color={keep ? colors.link : colors.text} />
        </Touchable>
      </View>
      {chooser === 'speed' ? (
        <View style={styles.choices} testID="speed-choices">
          {SPEEDS.map((s) => (
            <Choice
              key={s}
              testID={`speed-${s}`}
              text={`${s}×`}
              label={`${s} 倍速`}
              selected={s === rate}
              onPress={() => onRate(s)}
            />
          ))}
        </View>
      ) : null}
      {chooser === 'sleep' ? (
        <View style={styles.choices} testID="sleep-choices">
          {SLEEP_CHOICES.map((c) => (
            <Choice
              key={String(c)}
              testID={`sleep-${c}`}
              text={choiceLabel(c)}
              label={c === 'off' ? '关闭定时' : `定时 ${choiceLabel(c)}`}
              selected={sleepChosen(sleep, c)}
              onPress={() => onSleep(c)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One option of either chooser. `text` is drawn and `label` is read aloud, since a bare `1.5×`
 * says less than `1.5 倍速`.
 */
function Choice(props: {
  testID: string;
  text: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Touchable
      testID={props.testID}
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.selected }}
      style={[styles.choice, props.selected && styles.on]}
      onPress={props.onPress}
    >
      <H4 title={props.text} color={props.selected ? colors.link : colors.text} />
    </Touchable>
  );
}

/**
 * `on` sets the border colour that `button` and `choice` also set, so it has to come after them in
 * a style array to win.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    row: { flexDirection: 'row', justifyContent: 'center', gap: rs(24) },
    button: {
      minWidth: rs(110),
      minHeight: sizes.touchTarget,
      flexDirection: 'row',
      columnGap: space.s,
      paddingHorizontal: space.md,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: sizes.radius,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
    },
    keepRow: { flexDirection: 'row', justifyContent: 'center', paddingTop: space.sm },
    on: { borderColor: colors.button, backgroundColor: colors.highlight },
    choices: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      gap: space.sm,
      paddingTop: space.m,
      paddingHorizontal: space.md,
    },
    choice: {
      minWidth: sizes.touchTarget,
      minHeight: sizes.touchTarget,
      paddingHorizontal: space.m,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: sizes.radius,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
    },
  }),
);
