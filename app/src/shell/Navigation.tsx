import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  DrawerContentScrollView,
  DrawerItemList,
  useDrawerStatus,
} from '@react-navigation/drawer';
import {
  DarkTheme,
  DefaultTheme,
  type DocumentTitleOptions,
  type InitialState,
  type LinkingOptions,
  NavigationContainer,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import type React from 'react';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { linking, stateFromPath } from '#/navigation/linking';
import type { Navigator } from '#/navigation/nav';
import {
  drawerEntries,
  type DrawerParamList,
  hasMiniPlayer,
  mainRoutes,
  type MainStackParamList,
  type RootStackParamList,
} from '#/navigation/routes';
import { routeTitles } from '#/navigation/titles';
import { after } from '#/platform/timers';
import { themed, useColors } from '#/ui';

import { DRAWER_LIST_AT_START } from './drawerAtStart';
import { DrawnOnceShown } from './DrawnOnceShown';
import { MiniPlayerSlot } from './MiniPlayerSlot';
import { ScreenBoundary, type ScreenLayoutProps } from './ScreenBoundary';
import { drawerScreens, prefetchScreens, stackScreens } from './screens';

const Root = createNativeStackNavigator<RootStackParamList>();
const Main = createNativeStackNavigator<MainStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

// How long the drawer takes to slide away (the drawer's own transition is 0.3 s).
const DRAWER_CLOSE_MS = 320;

/**
 * The drawer list, out of the accessibility tree while the drawer is closed (the closed drawer
 * stays in the page, off screen), and out of the layout once it has slid away. In a browser it
 * is drawn from the first opening on.
 */
function DrawerList(props: DrawerContentComponentProps) {
  const styles = useStyles();
  const open = useDrawerStatus() === 'open';
  const [gone, setGone] = useState(!open);
  const [drawn, setDrawn] = useState(open || DRAWER_LIST_AT_START);
  if (open && gone) setGone(false);
  if (open && !drawn) setDrawn(true);
  useEffect(() => (open ? undefined : after(DRAWER_CLOSE_MS, () => setGone(true))), [open]);
  return (
    <View style={[styles.fill, gone && styles.gone]} aria-hidden={!open} testID="menu-list">
      {drawn ? (
        <DrawerContentScrollView {...props}>
          <DrawerItemList {...props} />
        </DrawerContentScrollView>
      ) : null}
    </View>
  );
}

/**
 * A screen whose code is still on its way draws a blank page for that moment; a screen that
 * fails shows its own error page.
 */
// The navigators call this as a plain function: no hooks here, only in what it draws.
function ScreenLayout({ children, route, navigation }: ScreenLayoutProps) {
  const screen = (
    <ScreenBoundary route={route.name} navigation={navigation}>
      <Suspense fallback={<Blank />}>
        <DrawnOnceShown>{children}</DrawnOnceShown>
      </Suspense>
    </ScreenBoundary>
  );
  if (!hasMiniPlayer(route.name)) return screen;
  return (
    <View style={layout.fill}>
      {screen}
      {/* The bar goes with its screen: a screen not drawn yet has nothing of its own to show. */}
      <DrawnOnceShown>
        <MiniPlayerSlot navigation={navigation as unknown as Navigator} />
      </DrawnOnceShown>
    </View>
  );
}

function Blank() {
  const styles = useStyles();
  return <View style={styles.blank} />;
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
  const colors = useColors();
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      screenLayout={ScreenLayout}
      drawerContent={(props) => <DrawerList {...props} />}
      screenOptions={{
        headerShown: false,
        drawerActiveTintColor: colors.link,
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
  const styles = useStyles();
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
            <Main.Screen
              key={name}
              name={name}
              getComponent={stackScreens[name]}
              options={{ title: routeTitles[name] }}
            />
          ),
        )}
      </Main.Navigator>
    </View>
  );
}

type StartState = InitialState | undefined;

/** The start state with the sign-in page over whatever the address opened (home by default). */
export function withSignInOnTop(state: StartState): InitialState {
  const main = (state?.routes[0]?.state as InitialState | undefined) ?? {
    routes: [{ name: 'Simple' }],
  };
  const routes = main.routes.filter((r) => r.name !== 'SignInPage');
  return {
    routes: [
      {
        name: 'MainPage',
        state: { routes: [...routes, { name: 'SignInPage' }] },
      },
    ],
  } as InitialState;
}

type StateFromPath = typeof stateFromPath;

// The home's own address, as the address bar gives it.
const HOME_PATHS = new Set(['', '/']);

/**
 * The state an address opens. The home's address needs no matching: React Navigation's first
 * match builds its whole table of address patterns (about 70 ms at 4× CPU), which the first
 * screen of most starts would wait for; any other address is matched as usual.
 */
export function startStateFromPath(
  path: string,
  options?: Parameters<StateFromPath>[1],
): ReturnType<StateFromPath> {
  if (!HOME_PATHS.has(path)) return stateFromPath(path, options);
  return {
    routes: [
      {
        name: 'MainPage',
        state: { routes: [{ name: 'Simple', state: { routes: [{ name: 'Home' }] } }] },
      },
    ],
  } as ReturnType<StateFromPath>;
}

// The first address comes within this time or not at all (Android may never answer).
const INITIAL_URL_MS = 150;

/**
 * The app's linking for one mount. Nobody signed in: the sign-in page lies over the screen the
 * start address opens, from the first frame on; on phones opened without a link, the start
 * address is the home's.
 */
function startLinking(signIn: boolean): LinkingOptions<RootStackParamList> {
  let atStart = signIn;
  return {
    ...linking,
    getInitialURL: () =>
      Promise.race([
        Linking.getInitialURL(),
        new Promise<null>((resolve) => after(INITIAL_URL_MS, () => resolve(null))),
      ]).then((url) => url ?? (signIn ? Linking.createURL('/') : null)),
    getStateFromPath: (path, options) => {
      const state = startStateFromPath(path, options);
      if (!atStart) return state;
      atStart = false;
      return withSignInOnTop(state) as ReturnType<typeof stateFromPath>;
    },
  };
}

/** The tab's title: the title of the screen's top bar, then the app's name. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} - Roadlark` : 'Roadlark'),
};

/** The player is registered on the root stack too, but every navigation happens in the main stack. */

export function Navigation({
  navigationRef,
  signIn = false,
  onReady,
}: {
  navigationRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
  /** Start with the sign-in page over the home screen. */
  signIn?: boolean;
  /** Called once the first screen is drawn. */
  onReady?: () => void;
}) {
  usePrefetchWhenIdle();
  // Made once: the start address is read once, at mount.
  const [startSignIn] = useState(signIn);
  const linkingOptions = useMemo(() => startLinking(startSignIn), [startSignIn]);
  const theme = useNavigationTheme();
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linkingOptions}
      documentTitle={documentTitle}
      theme={theme}
      onReady={onReady}
    >
      <Root.Navigator
        initialRouteName="MainPage"
        screenOptions={{ headerShown: false }}
        screenLayout={ScreenLayout}
      >
        <Root.Screen name="MainPage" component={MainPage} />
        <Root.Screen
          name="TOplay"
          getComponent={stackScreens.TOplay}
          options={{ title: routeTitles.TOplay }}
        />
      </Root.Navigator>
    </NavigationContainer>
  );
}

// The navigators' own surfaces (cards, the drawer) in the kit's palette.
const useNavigationTheme = themed((colors, scheme) => {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.link,
      background: colors.page,
      card: colors.page,
      text: colors.text,
      border: colors.line,
      notification: colors.accent,
    },
  };
});

// Colourless, so the plain-function layout can take it without a hook.
const layout = StyleSheet.create({ fill: { flex: 1 } });

const useStyles = themed((colors) =>
  StyleSheet.create({
    fill: { flex: 1 },
    gone: { display: 'none' },
    blank: { flex: 1, backgroundColor: colors.page },
  }),
);
