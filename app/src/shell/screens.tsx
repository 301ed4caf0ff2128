import React from 'react';

import { screens as account } from '#/account/screens';
import { screens as catalogue } from '#/catalogue/screens';
import { screens as collections } from '#/collections/screens';
import { screens as comments } from '#/comments/screens';
import { screens as device } from '#/device/screens';
import { screens as downloads } from '#/downloads/screens';
import { screens as migu } from '#/migu/screens';
import { drawerEntries, type DrawerRoute, type MainRoute, mainRoutes } from '#/navigation/routes';
import type { ScreenTable } from '#/navigation/screenTable';
import { screens as pages } from '#/pages/screens';
import { screens as playback } from '#/playback/screens';
import { screens as search } from '#/search/screens';

type Loader = NonNullable<ScreenTable[keyof ScreenTable]>;
type Screen = Awaited<ReturnType<Loader>>;

// Each feature registers its own screens.
const built: ScreenTable = {
  ...account,
  ...catalogue,
  ...collections,
  ...comments,
  ...device,
  ...downloads,
  ...migu,
  ...pages,
  ...playback,
  ...search,
};

/**
 * A screen loaded through `import()` is drawn once its chunk is in (the navigators suspend).
 * Once the chunk has arrived (the idle prefetch), the lazy component is handed an already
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
    const route = r as unknown as keyof ScreenTable;
    const load = built[route];
    if (!load) throw new Error(`no screen registered for route ${r}`);
    // Made once, so each screen keeps one component identity across renders.
    let made: Screen | undefined;
    loaders[r] = () => (made ??= component(load));
    everyLoader.push(loaders[r]);
  }
  return loaders;
}

/** Starts loading every screen's code (web: fetches their chunks); each is loaded once. */
export function prefetchScreens(): void {
  for (const load of everyLoader) load();
}

export const drawerScreens = table<DrawerRoute>(drawerEntries.map((e) => e.route));

export const stackScreens = table<Exclude<MainRoute, 'Simple'>>(
  mainRoutes.filter((r): r is Exclude<MainRoute, 'Simple'> => r !== 'Simple'),
);
