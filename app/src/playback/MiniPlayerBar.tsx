/**
 * The bar at the bottom of the browsing screens: what the player last played, and a tap that
 * reopens the player with that very record. While a player plays on after its screen closed,
 * the bar also shows how far the entry has got and pauses or plays it.
 */
import type { NavigationProp } from '@react-navigation/native';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { PlayRequest } from '#/model/play';
import { openPlayer } from '#/navigation/openPlayer';
import type { MainStackParamList } from '#/navigation/routes';
import { H3, IconButton, screenWidth, sizes, themed, Tip, Touchable, useColors } from '#/ui';

import { RECONNECT_TEXT } from './link';
import type { PlayerState } from './playerCore';
import { useReconnecting } from './playerLink';
import { toLivePlayer, useLivePlayer } from './session';
import { selectCurrentPlay, useAppSelector } from './store';

const W = screenWidth;

const selectPlaying = (s: PlayerState) => s.playing;
// Steps of a thousandth: the line moves visibly, not at every report.
const selectProgress = (s: PlayerState) => Math.round(s.sliderProgress * 1000) / 1000;

type Props = { navigation: Pick<NavigationProp<MainStackParamList>, 'navigate'> };

export function MiniPlayerBar({ navigation }: Props) {
  const styles = useStyles();
  const colors = useColors();
  const currentPlay = useAppSelector(selectCurrentPlay);
  const reconnecting = useReconnecting();
  const playing = useLivePlayer(selectPlaying);
  const progress = useLivePlayer(selectProgress);
  const live = playing !== undefined;

  if (!currentPlay.title) {
    return (
      <View style={styles.bar} testID="mini-player">
        <H3 title="还没有播放列表" />
      </View>
    );
  }
  return (
    <View style={styles.bar} testID="mini-player-bar">
      {live ? (
        <View style={styles.track} aria-hidden>
          <View
            testID="mini-player-progress"
            style={[styles.progress, { width: `${(progress ?? 0) * 100}%` }]}
          />
        </View>
      ) : null}
      <Touchable
        style={styles.open}
        accessibilityRole="button"
        testID="mini-player"
        // The record as it stands at the tap: queue, position, paging and the entry's own fields.
        onPress={() => openPlayer(navigation, currentPlay as PlayRequest)}
      >
        <View style={styles.cover} testID="mini-player-cover">
          {currentPlay.imgurl ? (
            <Image
              accessibilityIgnoresInvertColors
              source={{ uri: currentPlay.imgurl }}
              style={styles.cover}
            />
          ) : null}
        </View>
        <View style={live ? styles.shortTitle : styles.title}>
          <H3 title={currentPlay.title} numberOfLines={1} />
          {reconnecting ? (
            <Tip title={RECONNECT_TEXT} color={colors.muted} testID="mini-player-status" />
          ) : null}
        </View>
      </Touchable>
      {live ? (
        <IconButton
          icon={playing ? 'pause' : 'play'}
          imgSize={sizes.topBarIcon}
          color={colors.text}
          onPress={() => toLivePlayer({ type: playing ? 'pause' : 'play' })}
          accessibilityLabel={playing ? '暂停' : '播放'}
          testID={playing ? 'mini-player-pause' : 'mini-player-play'}
          btnStyle={styles.toggle}
        />
      ) : null}
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    bar: {
      width: W,
      height: W / 7,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-evenly',
      backgroundColor: colors.page,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.muted,
    },
    open: {
      flex: 1,
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-evenly',
    },
    cover: { width: W / 9, height: W / 9 },
    title: { width: (7 * W) / 9 },
    shortTitle: { width: (7 * W) / 9 - sizes.touchTarget },
    toggle: { width: sizes.touchTarget, height: sizes.touchTarget },
    track: { position: 'absolute', top: 0, left: 0, right: 0, height: sizes.divider },
    progress: { height: sizes.divider, backgroundColor: colors.button },
  }),
);
