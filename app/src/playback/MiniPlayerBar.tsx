/**
 * The bar at the bottom of the browsing screens: what the player last played, and a tap that
 * reopens the player with that very record.
 */
import type { NavigationProp } from '@react-navigation/native';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '#/navigation/routes';
import { screenWidth, H3, Tip, Touchable, themed, useColors } from '#/ui';
import { RECONNECT_TEXT } from './link';
import { useReconnecting } from './playerLink';
import { selectCurrentPlay, useAppSelector } from './store';
import type { PlayRequest } from '#/model/play';

const W = screenWidth;

type Props = { navigation: Pick<NavigationProp<MainStackParamList>, 'navigate'> };

export function MiniPlayerBar({ navigation }: Props) {
  const styles = useStyles();
  const colors = useColors();
  const currentPlay = useAppSelector(selectCurrentPlay);
  const reconnecting = useReconnecting();

  if (!currentPlay.title) {
    return (
      <View style={styles.bar} testID="mini-player">
        <H3 title="还没有播放列表" />
      </View>
    );
  }
  return (
    <Touchable
      style={styles.bar}
      accessibilityRole="button"
      testID="mini-player"
      // The record as it stands at the tap: queue, position, paging and the entry's own fields.
      onPress={() => navigation.navigate('TOplay', { mysong: currentPlay as PlayRequest })}
    >
      <View style={styles.cover} testID="mini-player-cover">
        {currentPlay.imgurl ? (
          <Image source={{ uri: currentPlay.imgurl }} style={styles.cover} />
        ) : null}
      </View>
      <View style={styles.title}>
        <H3 title={currentPlay.title} numberOfLines={1} />
        {reconnecting ? (
          <Tip title={RECONNECT_TEXT} color={colors.muted} testID="mini-player-status" />
        ) : null}
      </View>
    </Touchable>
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
    cover: { width: W / 9, height: W / 9 },
    title: { width: (7 * W) / 9 },
  }),
);
