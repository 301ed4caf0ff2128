import {
  createNavigationContainerRef,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import type React from 'react';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { useRequestOnce } from '#/model/core';
import type { RootStackParamList } from '#/navigation/routes';
import { afterPaintWhenIdle } from '#/platform/afterPaint';
import { exposeToE2e, installE2eHooks } from '#/platform/e2eHooks';
import { installRejectionHandler } from '#/platform/rejections';
import { loadSigner } from '#/services';
import { DialogHost, themed, ToastHost } from '#/ui';

import { takeStartRead } from './earlyStart';
import { GestureRoot } from './GestureRoot';
import { withLater } from './loadLater';
import { Navigation } from './Navigation';
import { OfflineBanner } from './OfflineBanner';
import { failScreenOnPurpose } from './ScreenBoundary';
import { makeStore } from './store';
import { windowMetrics } from './windowMetrics';

// One playback store for the life of the app.
const store = makeStore();
installE2eHooks();
installRejectionHandler();
// The browser harness opens routes that no control of the app opens (the orders page).
const appNavigation = createNavigationContainerRef<RootStackParamList>();
exposeToE2e('navigate', (route: string, params?: object) =>
  appNavigation.navigate('MainPage', { screen: route, params } as never),
);
exposeToE2e('failScreen', failScreenOnPurpose);

let laterStarted = false;

/**
 * Start work no first screen needs, once the first screen is on screen and the page idle (once
 * for the app's life): its code then stays out of the start bundle, and its fetch out of the
 * first frame.
 */
function startLater(): void {
  if (laterStarted) return;
  laterStarted = true;
  // In a browser the request signer's code comes now, before any tap needs it.
  void loadSigner();
  withLater(({ watchAutoDownload }) =>
    watchAutoDownload(() => store.getState().currentPlay, store.subscribe),
  );
}

type NavigationRef = React.Ref<NavigationContainerRef<RootStackParamList>>;

export default function App({ navigationRef }: { navigationRef?: NavigationRef }) {
  const styles = useStyles();
  // The navigation is drawn once the start read has answered (one storage read, no network).
  const [start] = useState(takeStartRead);
  const [signIn, setSignIn] = useState(start.value);
  // Known before the first draw, so the safe area draws its children in that same draw.
  const [metrics] = useState(windowMetrics);
  useRequestOnce(() => start.answer, setSignIn);
  return (
    <Provider store={store}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={metrics}>
          <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
            {/* Dark words on the day palette, light ones at night. */}
            <StatusBar style="auto" />
            <OfflineBanner />
            {signIn === undefined ? null : (
              <Navigation
                navigationRef={navigationRef ?? appNavigation}
                signIn={signIn}
                onReady={() => afterPaintWhenIdle(startLater)}
              />
            )}
          </SafeAreaView>
          <ToastHost />
          <DialogHost />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    fill: { flex: 1, backgroundColor: colors.page },
  }),
);
