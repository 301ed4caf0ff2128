import type { NavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';
import Toast from 'react-native-toast-notifications';
import { Provider } from 'react-redux';

import { DialogHost } from '#/platform/dialog';
import { installE2eHooks } from '#/platform/e2eHooks';
import { attachToastContainer } from '#/platform/toast';
import { makeStore } from '#/playback/store';
import { Navigation } from './Navigation';
import type { RootStackParamList } from '#/navigation/routes';

// One playback store for the life of the app.
const store = makeStore();
installE2eHooks();

export default function App({
  navigationRef,
}: {
  navigationRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
}) {
  return (
    <Provider store={store}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
            <StatusBar style="dark" />
            <Navigation navigationRef={navigationRef} />
          </SafeAreaView>
          <Toast
            ref={attachToastContainer}
            offsetBottom={80}
            normalColor="#333333"
            textStyle={styles.toastText}
          />
          <DialogHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  toastText: { fontSize: 15 },
});
