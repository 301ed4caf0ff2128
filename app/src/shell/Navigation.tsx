import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  DrawerContentScrollView,
  DrawerItemList,
  useDrawerStatus,
} from '@react-navigation/drawer';
import {
  type InitialState,
  NavigationContainer,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { after } from '#/platform/timers';
import { colors } from '#/ui';
import {
  drawerEntries,
  type DrawerParamList,
  type MainStackParamList,
  mainRoutes,
  type RootStackParamList,
} from '#/navigation/routes';
import { drawerScreens, prefetchScreens, stackScreens } from './screens';
import { ScreenBoundary, type ScreenLayoutProps } from './ScreenBoundary';

const Root = createNativeStackNavigator<RootStackParamList>();
const Main = createNativeStackNavigator<MainStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

// How long the drawer takes to slide away (the drawer's own transition is 0.3 s).
const DRAWER_CLOSE_MS = 320;

/**
 * The drawer list, out of the accessibility tree while the drawer is closed (the closed drawer
 * stays in the page, off screen), and out of the layout once it has slid away.
 */
function DrawerList(props: DrawerContentComponentProps) {
  const open = useDrawerStatus() === 'open';
  const [gone, setGone] = useState(!open);
  if (open && gone) setGone(false);
  useEffect(() => (open ? undefined : after(DRAWER_CLOSE_MS, () => setGone(true))), [open]);
  return (
    <View style={[styles.fill, gone && styles.gone]} aria-hidden={!open} testID="menu-list">
      <DrawerContentScrollView {...props}>
        <DrawerItemList {...props} />
      </DrawerContentScrollView>
    </View>
  );
}

/**
 * A screen whose code is still on its way draws a blank page for that moment; a screen that
 * fails shows its own error page.
 */
function ScreenLayout({ children, route, navigation }: ScreenLayoutProps) {
  return (
    <ScreenBoundary route={route.name} navigation={navigation}>
      <Suspense fallback={<View style={styles.blank} />}>{children}</Suspense>
    </ScreenBoundary>
  );
}

type IdleWindow = { requestIdleCallback?: (fn: () => void, opts: { timeout: number }) => number };

/**
 * Once the first screen is up and the page is idle, the other screens' code is fetched, so
 * that opening one waits for no download. Where there is no idle callback (phones, whose
 * bundle is not split) nothing is fetched ahead.
 */
function usePrefetchWhenIdle() {
  useEffect(() => {
    const idle = (globalThis as IdleWindow).requestIdleCallback;
    if (!idle) return undefined;
    return after(PREFETCH_AFTER_MS, () => idle(prefetchScreens, { timeout: 2000 }));
  }, []);
}

const PREFETCH_AFTER_MS = 500;

function Simple() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      screenLayout={ScreenLayout}
      drawerContent={(props) => <DrawerList {...props} />}
      screenOptions={{
        headerShown: false,
        drawerActiveTintColor: colors.button,
        drawerActiveBackgroundColor: colors.highlight,
        drawerInactiveTintColor: colors.inactive,
        overlayAccessibilityLabel: '关闭菜单',
      }}
    >
      {drawerEntries.map(({ route, label }) => (
        <Drawer.Screen
          key={route}
          name={route}
          getComponent={drawerScreens[route]}
          options={{ drawerLabel: label, title: label, drawerItemTestID: `drawer-${route}` }}
        />
      ))}
    </Drawer.Navigator>
  );
}

function MainPage() {
  return (
    <View style={styles.fill}>
      <Main.Navigator
        initialRouteName="Simple"
        screenOptions={{ headerShown: false }}
        screenLayout={ScreenLayout}
      >
        {mainRoutes.map((name) =>
          name === 'Simple' ? (
            <Main.Screen key={name} name={name} component={Simple} />
          ) : (
            <Main.Screen key={name} name={name} getComponent={stackScreens[name]} />
          ),
        )}
      </Main.Navigator>
    </View>
  );
}

// Nobody signed in: the sign-in page lies over the drawer from the first frame on.
const signInOnTop: InitialState = {
  routes: [{ name: 'MainPage', state: { routes: [{ name: 'Simple' }, { name: 'SignInPage' }] } }],
};

/** The player is registered on the root stack too, but every navigation happens in the main stack. */

export function Navigation({
  navigationRef,
  signIn = false,
}: {
  navigationRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
  /** Start with the sign-in page over the home screen. */
  signIn?: boolean;
}) {
  usePrefetchWhenIdle();
  // No linking configuration: route params (the push list carries the session token) must
  // never reach the address bar or the browser history.
  return (
    <NavigationContainer ref={navigationRef} initialState={signIn ? signInOnTop : undefined}>
      <Root.Navigator
        initialRouteName="MainPage"
        screenOptions={{ headerShown: false }}
        screenLayout={ScreenLayout}
      >
        <Root.Screen name="MainPage" component={MainPage} />
        <Root.Screen name="TOplay" getComponent={stackScreens.TOplay} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { display: 'none' },
  blank: { flex: 1, backgroundColor: colors.page },
});
