import React from 'react';

import { screens as account } from '#/account/screens';
import { screens as catalogue } from '#/catalogue/screens';
import { drawerEntries, type DrawerRoute, type MainRoute, mainRoutes } from '#/navigation/routes';
import type { ScreenTable } from '#/navigation/screenTable';

import { loadLater } from './loadLater';

type Loader = NonNullable<ScreenTable[keyof ScreenTable]>;
type Screen = Awaited<ReturnType<Loader>>;

// The first screens (a new user's sign-in page, home and its tabs) are in the start bundle;
// every other screen comes with the later chunk (./later.ts), each feature's table spread there.
const atStart: ScreenTable = { ...account, ...catalogue };

type Route = keyof ScreenTable;

function laterLoader(route: Route): Loader {
  return () =>
    loadLater().then(({ laterScreens }) => {
      const load = laterScreens[route];
      if (!load) throw new Error(`no screen registered for route ${route}`);
      return load();
    });
}

/**
 * A screen of the later chunk is drawn once the chunk is in (the navigators suspend). Once the
 * chunk has arrived (the idle prefetch), the lazy component is handed an already
 * settled thenable, so opening the route renders at once instead of suspending and waiting out
 * React's delay before a fallback is replaced.
 */
function component(load: Loader): Screen {
  const got = load();
  if (!(got instanceof Promise)) return got;
  let ready: { default: Screen } | undefined;
  const pending = got.then((screen) => (ready = { default: screen }));
  return React.lazy(() => {
    if (!ready) return pending;
    const settled = ready;
    // Resolves inside `then` itself: React reads the module before it would suspend.
    return { then: (resolve: (m: { default: Screen }) => void) => resolve(settled) } as never;
  });
}

const everyLoader: (() => Screen)[] = [];

function table<R extends string>(routes: readonly R[]): Record<R, () => Screen> {
  const loaders = {} as Record<R, () => Screen>;
  for (const r of routes) {
    const route = r as unknown as Route;
    const load = atStart[route] ?? laterLoader(route);
    // Made once, so each screen keeps one component identity across renders.
    let made: Screen | undefined;
    loaders[r] = () => (made ??= component(load));
    everyLoader.push(loaders[r]);
  }
  return loaders;
}

/** Starts loading every screen's code (web: fetches the later chunk); each is loaded once. */
export function prefetchScreens(): void {
  for (const load of everyLoader) load();
}

export const drawerScreens = table<DrawerRoute>(drawerEntries.map((e) => e.route));

export const stackScreens = table<Exclude<MainRoute, 'Simple'>>(
  mainRoutes.filter((r): r is Exclude<MainRoute, 'Simple'> => r !== 'Simple'),
);
