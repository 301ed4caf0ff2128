import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BackButton } from './TopBar';

/**
 * A browser has no system back key: a page that relies on it shows this small back arrow at its
 * top left instead, so a browser user is never stuck.
 */
export function WebBackButton({ onBack, color }: { onBack: () => void; color?: string }) {
  return (
    <View style={styles.corner} pointerEvents="box-none">
      <BackButton onBack={onBack} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', left: 0, top: 0, zIndex: 1 },
});
