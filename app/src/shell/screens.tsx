import { screens as account } from '#/account/screens';
import { screens as catalogue } from '#/catalogue/screens';
import { drawerEntries, type DrawerRoute, type MainRoute, mainRoutes } from '#/navigation/routes';
import type { ScreenTable } from '#/navigation/screenTable';
import { after } from '#/platform/timers';

import { type LaterComponent, laterComponent } from './laterComponent';
import { loadLater, whenLaterArrives } from './loadLater';

type Loader = NonNullable<ScreenTable[keyof ScreenTable]>;
type Screen = Awaited<ReturnType<Loader>>;

// The first screens (a new user's sign-in page, home and its tabs) are in the start bundle;
// every other screen comes with the later chunk (./later.ts), each feature's table spread there.
const atStart: ScreenTable = { ...account, ...catalogue };

type Route = keyof ScreenTable;

function laterLoader(route: Route): () => Promise<Screen> {
  return () =>
    loadLater().then(async ({ laterScreens }) => {
      const load = laterScreens[route];
      if (!load) throw new Error(`no screen registered for route ${route}`);
      return load();
    });
}

// A screen whose code failed (its prefetch in a tunnel) loads afresh once the chunk comes.
const retryOnArrival = (retry: () => void) => whenLaterArrives(retry);

/** A start screen is in the bundle: its loader hands it over at once. */
function atOnce(load: NonNullable<ScreenTable[Route]>): Screen {
  const got = load();
  return got instanceof Promise ? laterComponent(() => got) : got;
}

const everyPreload: (() => Promise<void>)[] = [];

function table<R extends string>(routes: readonly R[]): Record<R, () => Screen> {
  const loaders = {} as Record<R, () => Screen>;
  for (const r of routes) {
    const route = r as unknown as Route;
    const start = atStart[route];
    // Made once, so each screen keeps one component identity across renders.
    let made: Screen | undefined;
    let later: LaterComponent<object> | undefined;
    loaders[r] = () =>
      (made ??= start
        ? atOnce(start)
        : (later = laterComponent(laterLoader(route), retryOnArrival)));
    everyPreload.push(async () => {
      loaders[r]();
      await later?.preload();
    });
  }
  return loaders;
}

/**
 * Loads every screen's code (web: fetches the later chunk), each once. One screen's modules run
 * per task: all of them in one would hold a tap made meanwhile for a long task.
 */
export function prefetchScreens(): void {
  inTurns(everyPreload, (next) => after(0, next));
}

/** Runs `steps` one after another, each once the one before has settled and a new task began. */
export function inTurns(
  steps: readonly (() => Promise<void>)[],
  nextTask: (fn: () => void) => void,
): void {
  const run = (i: number) => {
    const step = steps[i];
    if (!step) return;
    const next = () => nextTask(() => run(i + 1));
    step().then(next, next);
  };
  run(0);
}

export const drawerScreens = table<DrawerRoute>(drawerEntries.map((e) => e.route));

export const stackScreens = table<Exclude<MainRoute, 'Simple'>>(
  mainRoutes.filter((r): r is Exclude<MainRoute, 'Simple'> => r !== 'Simple'),
);
