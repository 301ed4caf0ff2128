/**
 * "驾驶模式": the player reduced to what a driver can reach at a glance: the title in large
 * type, the time left, and five large controls. The screen stays awake while it shows; back
 * (the system's, or in a browser the arrow) returns to the full player.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { transTime } from '#/model/time';
import {
  H1,
  H2,
  Icon,
  type IconName,
  sizes,
  themed,
  Touchable,
  useColors,
  WebBackButton,
} from '#/ui';

export const DRIVING_TEXT = '驾驶模式';
export const BACK_SECONDS = 15;
export const FORWARD_SECONDS = 30;

/** "剩余 03:21", once the stream's length is known. */
export function timeLeftText(position: number | undefined, duration: number | undefined): string {
  if (duration === undefined || !(duration > 0)) return '剩余 --:--';
  return `剩余 ${transTime(Math.max(0, duration - (position ?? 0)))}`;
}

type Props = {
  title?: string;
  position?: number;
  duration?: number;
  playing: boolean;
  onPrev: () => void;
  onNext: () => void;
  onSkip: (seconds: number) => void;
  onPlay: () => void;
  onPause: () => void;
  onExit: () => void;
};

/** Loaded with the first driving layout: opening the player does not wait for it. */
function keepAwake(): typeof import('expo-keep-awake') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-keep-awake');
}

export function DrivingLayout(props: Props) {
  const styles = useStyles();
  const colors = useColors();
  const { title, position, duration, playing, onExit } = props;
  // Released on leaving; a refusal (no wake lock in this browser) is not the driver's concern.
  keepAwake().useKeepAwake('driving', { suppressDeactivateWarnings: true });

  return (
    <View style={styles.page} testID="driving-layout">
      <WebBackButton onBack={onExit} />
      <View style={styles.texts}>
        <H1 title={title} numberOfLines={3} style={styles.title} testID="driving-title" />
        <H2
          title={timeLeftText(position, duration)}
          color={colors.textSoft}
          style={styles.center}
          testID="driving-time-left"
        />
      </View>
      <View style={styles.row}>
        <Control
          icon="play-back"
          text={`${BACK_SECONDS}秒`}
          label={`后退${BACK_SECONDS}秒`}
          testID="driving-back"
          onPress={() => props.onSkip(-BACK_SECONDS)}
        />
        {playing ? (
          <Control icon="pause" label="暂停" testID="driving-pause" onPress={props.onPause} />
        ) : (
          <Control icon="play" label="播放" testID="driving-play" onPress={props.onPlay} />
        )}
        <Control
          icon="play-forward"
          text={`${FORWARD_SECONDS}秒`}
          label={`前进${FORWARD_SECONDS}秒`}
          testID="driving-forward"
          onPress={() => props.onSkip(FORWARD_SECONDS)}
        />
      </View>
      <View style={styles.row}>
        <Control
          icon="play-skip-back"
          label="上一首"
          testID="driving-prev"
          onPress={props.onPrev}
        />
        <Control
          icon="play-skip-forward"
          label="下一首"
          testID="driving-next"
          onPress={props.onNext}
        />
      </View>
    </View>
  );
}

function Control(p: {
  icon: IconName;
  text?: string;
  label: string;
  testID: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // The caption repeats what the name says: drawn, never read.
  return (
    <Touchable
      testID={p.testID}
      accessibilityLabel={p.label}
      onPress={p.onPress}
      style={styles.control}
    >
      <Icon name={p.icon} size={sizes.drivingIcon} color={colors.text} />
      {p.text ? (
        <Text aria-hidden style={styles.caption}>
          {p.text}
        </Text>
      ) : null}
    </Touchable>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page, justifyContent: 'space-evenly' },
    texts: { paddingHorizontal: sizes.drivingGap, rowGap: sizes.drivingGap },
    title: {
      textAlign: 'center',
      fontSize: sizes.drivingTitle,
      lineHeight: sizes.drivingTitle * 1.3,
    },
    center: { textAlign: 'center' },
    row: { flexDirection: 'row', justifyContent: 'space-evenly' },
    caption: { fontSize: sizes.drivingCaption, color: colors.text },
    control: {
      width: sizes.drivingControl,
      height: sizes.drivingControl,
      borderRadius: sizes.drivingControl / 2,
      backgroundColor: colors.shade,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
