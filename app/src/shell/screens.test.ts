// Every route's screen is registered once: in a start table (the first screens, in the start
// bundle) or in the later chunk's table, never in both and never in neither. The shell can only
// tell a missing later screen once that chunk is in, so this holds the tables together.
import { screens as accountStart } from '#/account/screens';
import { screens as catalogueStart } from '#/catalogue/screens';
import { drawerEntries, mainRoutes } from '#/navigation/routes';

import { laterScreens } from './later';

const routes = [
  ...new Set([...drawerEntries.map((e) => e.route), ...mainRoutes.filter((r) => r !== 'Simple')]),
];
const startTables = [accountStart, catalogueStart];

describe('screen tables', () => {
  test.each(routes)('%s is registered once', (route) => {
    const at = [...startTables, laterScreens].filter((t) => route in t);
    expect(at).toHaveLength(1);
  });

  test('the first screens are in the start bundle', () => {
    for (const route of ['SignInPage', 'Home', 'XMLY'] as const) {
      expect(startTables.some((t) => route in t)).toBe(true);
      expect(route in laterScreens).toBe(false);
    }
  });

  test('no table registers a route the app does not have', () => {
    const known = new Set<string>(routes);
    for (const table of [...startTables, laterScreens]) {
      for (const route of Object.keys(table)) expect(known.has(route)).toBe(true);
    }
  });

  test('a start screen loads at once, without waiting for a chunk', () => {
    for (const table of startTables) {
      for (const load of Object.values(table)) expect(load()).not.toBeInstanceOf(Promise);
    }
  });
});
