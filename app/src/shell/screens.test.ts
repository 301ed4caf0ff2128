// Every route's screen is registered once: in a start table (the first screens, in the start
// bundle) or in the later chunk's table, never in both and never in neither. The shell can only
// tell a missing later screen once that chunk is in, so this holds the tables together.
import { screens as accountStart } from '#/account/screens';
import { screens as catalogueStart } from '#/catalogue/screens';
import { drawerEntries, mainRoutes } from '#/navigation/routes';

import { laterScreens } from './later';
import { inTurns } from './screens';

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

describe('inTurns', () => {
  // Each step's work runs in a task of its own: the next waits for the step to settle and then
  // for the next task, even when a step fails.
  test('one step per task, in order, past a failed one', async () => {
    const log: string[] = [];
    const tasks: (() => void)[] = [];
    const step =
      (name: string, fails = false) =>
      async () => {
        log.push(name);
        if (fails) throw new Error(name);
      };
    inTurns([step('a'), step('b', true), step('c')], (fn) => tasks.push(fn));
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await settle();
    expect(log).toEqual(['a']);
    for (const expected of [
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]) {
      expect(tasks).toHaveLength(1);
      tasks.shift()!();
      await settle();
      expect(log).toEqual(expected);
    }
    // After the last step one more turn is asked for, and it runs nothing.
    tasks.shift()?.();
    await settle();
    expect(tasks).toHaveLength(0);
    expect(log).toEqual(['a', 'b', 'c']);
  });
});
