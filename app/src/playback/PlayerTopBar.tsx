/**
 * The player's top bar: the back arrow, the playing entry's title on up to two lines, and the
 * player's own buttons (download, driving layout, the queue list). One eighth of the screen
 * wide high, as the player's layout is drawn in proportions of the screen.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { DownloadToggle } from '#/downloads';
import type { QueueEntry } from '#/model/play';
import { BackButton, H2, IconButton, rs, screenWidth, TopBar, useColors } from '#/ui';

import { DRIVING_TEXT } from './DrivingLayout';

const W = screenWidth;

type Props = {
  title?: string;
  /** The playing entry, for its download toggle. */
  entry: QueueEntry | undefined;
  onBack: () => void;
  onDriving: () => void;
  onToggleList: () => void;
};

export function PlayerTopBar({ title, entry, onBack, onDriving, onToggleList }: Props) {
  const colors = useColors();
  return (
    <TopBar
      style={styles.bar}
      left={<BackButton onBack={onBack} />}
      right={
        <View style={styles.right}>
          <DownloadToggle entry={entry} />
          <IconButton
            icon="car-outline"
            imgSize={rs(26)}
            color={colors.text}
            onPress={onDriving}
            accessibilityLabel={DRIVING_TEXT}
            testID="player-driving"
            btnStyle={styles.button}
          />
          <IconButton
            icon="list"
            imgSize={rs(26)}
            color={colors.text}
            onPress={onToggleList}
            accessibilityLabel="播放列表"
            testID="player-list"
            btnStyle={styles.button}
          />
        </View>
      }
    >
      <H2
        title={title}
        numberOfLines={2}
        accessibilityRole="header"
        style={styles.center}
        testID="player-title"
      />
    </TopBar>
  );
}

const styles = StyleSheet.create({
  bar: { height: W / 8 },
  right: { flexDirection: 'row', alignItems: 'center' },
  button: { width: W / 8, height: W / 8 },
  center: { textAlign: 'center' },
});
