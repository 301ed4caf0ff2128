/**
 * Route `MusicSheet`: one MIGU song sheet. The source gives no songs, so the page is blank; the
 * one thing it does on first show is look up whether the sheet is collected.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '#/navigation/routes';
import { themed, WebBackButton } from '#/ui';

import { useSheetHeart } from './sheetHeart';

export function MusicSheetScreen({ navigation, route }: MainScreenProps<'MusicSheet'>) {
  const styles = useStyles();
  const { id, title, imgUrl } = route.params;
  // judge against `songs` runs when the screen opens; nothing on the page draws the heart yet.
  useSheetHeart({ id, title, imgUrl });
  return (
    <View style={styles.page} testID="screen-MusicSheet">
      <WebBackButton onBack={() => navigation.goBack()} />
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
  }),
);
