/** A titled block of album cards, wrapping into rows; its header opens the section's own page. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { filter } from '#/model/filter';
import type { Navigator } from '#/navigation/nav';
import { type Album, idText } from '#/services';
import { AlbumCard, H3, space, Touchable } from '#/ui';

import { albumPressIn, openAlbum } from './openAlbum';

type Props = {
  title?: string;
  albums: readonly Album[];
  /** Card width as a fraction of the screen width; 0.325 puts three in a row. */
  width?: number;
  onHeaderPress?: () => void;
  navigation: Navigator;
  testID?: string;
};

export function AlbumSection({
  title,
  albums,
  width = 0.325,
  onHeaderPress,
  navigation,
  testID,
}: Props) {
  return (
    <View style={styles.section} testID={testID}>
      {title ? (
        <Touchable
          onPress={onHeaderPress}
          accessibilityRole="button"
          testID={testID && `${testID}-more`}
          style={styles.header}
        >
          <H3 title={title} numberOfLines={1} style={styles.headerTitle} />
          <H3 title="更多>" />
        </Touchable>
      ) : null}
      <View style={styles.cards}>
        {albums.map((a, i) => (
          <AlbumCard
            key={`${idText(a.id) ?? ''}-${i}`}
            width={width}
            height={width}
            title={filter(a.album_title)}
            image={a.cover_url_large || undefined}
            style={styles.card}
            testID={`album-card-${idText(a.id) ?? i}`}
            onPress={() => openAlbum(navigation, { title: a.album_title, id: a.id })}
            onPressIn={() => albumPressIn(a.id)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingBottom: space.sm },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: space.m,
    paddingVertical: space.m,
  },
  headerTitle: { flexShrink: 1 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly' },
  card: { marginBottom: space.m },
});
