/**
 * Route `MiguTagList`: one MIGU tag's songs. The source has none, so the page stays blank;
 * phones leave it by their back key, the browser by a small back arrow.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '#/navigation/routes';
import { themed, WebBackButton } from '#/ui';

export function MiguTagListScreen({ navigation }: MainScreenProps<'MiguTagList'>) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="screen-MiguTagList">
      <WebBackButton onBack={() => navigation.goBack()} />
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
  }),
);
