/** Above an album's track list: how many of its loaded tracks are downloaded, and "下载" for all. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon, sizes, themed, Touchable, useColors } from '#/ui';

import { ALBUM_DOWNLOAD_TEXT, useDoneCount } from './albumDownloadCount';
import { downloads } from './downloads';
import type { TrackRef } from './queue';

/**
 * Passed on so that the label can be imported from here; the web variant of this module exports
 * the same names.
 */
export { ALBUM_DOWNLOAD_TEXT };

/**
 * Web builds take the .web.tsx variant instead. Props, test ids and the accessibility label match
 * there, so change them in both.
 */
export function AlbumDownloadBar({ tracks }: { tracks: TrackRef[] }) {
  const styles = useStyles();
  const colors = useColors();
  const d = downloads();
  // Shown against tracks.length, so 3 done of 20 loaded reads "已下载 3/20". The button adds the
  // whole list, finished tracks included, and is disabled while the list is empty.
  const done = useDoneCount(tracks);
  return (
    <View style={styles.bar} testID="album-download-bar">
      <Text style={styles.count} testID="album-download-count">
        {`已下载 ${done}/${tracks.length}`}
      </Text>
      <Touchable
        style={styles.button}
        disabled={!tracks.length}
        onPress={() => d.dispatch({ type: 'add', tracks })}
        accessibilityLabel="下载已加载的全部节目"
        testID="album-download"
      >
        <Icon name="download-outline" size={sizes.markIcon} color={colors.link} />
        <Text style={styles.buttonText}>{ALBUM_DOWNLOAD_TEXT}</Text>
      </Touchable>
    </View>
  );
}

/**
 * A const below the component works because it is first called at render, after the module has
 * loaded. The bar sets no height: the button's touchTarget height gives it one.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: sizes.gap,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.line,
    },
    count: { fontSize: sizes.markText, color: colors.muted },
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      minWidth: sizes.touchTarget,
      height: sizes.touchTarget,
      paddingHorizontal: sizes.gap,
    },
    buttonText: { fontSize: sizes.rowText, color: colors.link },
  }),
);
