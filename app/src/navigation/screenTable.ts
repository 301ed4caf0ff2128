import type React from 'react';

import type { DrawerRoute, MainRoute } from './routes';

// Screens take their typed props from the route table; the table itself only needs a component.
type AnyScreen = React.ComponentType<any>;

/**
 * What a feature registers: each of its routes with a function that loads its screen. The
 * screen's module runs only when the route is first opened, so the first screen does not wait
 * for the code of every other one. The shell decides which tables are in the start bundle (the
 * first screens'); the rest it reaches through one later chunk, fetched once the first screen is
 * up or when such a route is opened.
 */
export type ScreenTable = Partial<
  Record<Exclude<MainRoute, 'Simple'> | DrawerRoute, () => AnyScreen | Promise<AnyScreen>>
>;
