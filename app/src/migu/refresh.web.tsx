import React, { type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { sizes } from '#/ui';

/** The browser has no pull-to-refresh: the spinner is drawn at the top of the list. */
export function refreshProps(
  refreshing: boolean,
  _onRefresh: () => void,
): { ListHeaderComponent?: ReactElement | null } {
  return {
    ListHeaderComponent: refreshing ? (
      <View style={styles.spinner}>
        <ActivityIndicator testID="refresh-spinner" accessibilityLabel="加载中" />
      </View>
    ) : null,
  };
}

const styles = StyleSheet.create({
  spinner: { height: sizes.listFooter, alignItems: 'center', justifyContent: 'center' },
});
