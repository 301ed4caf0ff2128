/*
 * Checks the shared network watch without a real platform: a stub takes the place of the
 * platform's start function, and app state changes are sent by hand. Each test builds its own
 * watch, so the online flag never carries over. The AppState spy has to be in place before the
 * watch is first used, because that use registers the listener.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { createNetworkWatch } from './network.shared';

/**
 * Returns a function that sends a state to every listener registered since the spy was installed.
 */
function appStateDriver() {
  const listeners: ((s: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    listeners.push(fn as (s: AppStateStatus) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  return (s: AppStateStatus) => listeners.forEach((fn) => fn(s));
}

afterEach(() => jest.restoreAllMocks());

describe('network watch', () => {
  test('starts the platform on first use and tells only real changes of the online state', () => {
    appStateDriver();
    const start = jest.fn();
    const watch = createNetworkWatch(start);
    expect(start).not.toHaveBeenCalled();
    const seen: boolean[] = [];
    watch.onOnlineChange((o) => seen.push(o));
    expect(start).toHaveBeenCalledTimes(1);
    watch.isOnline();
    expect(start).toHaveBeenCalledTimes(1);

    // The flag starts as true, so the first report changes nothing; of the six, only the
    // third-from-start kind of flip counts: false, true, false.
    for (const o of [true, false, false, true, true, false]) watch.report(o);
    expect(seen).toEqual([false, true, false]);
    expect(watch.isOnline()).toBe(false);
  });

  test('the platform reports through the function it is handed', () => {
    appStateDriver();
    let platformSays: (o: boolean) => void = () => {};
    const watch = createNetworkWatch((report) => {
      platformSays = report;
    });
    expect(watch.isOnline()).toBe(true);
    platformSays(false);
    expect(watch.isOnline()).toBe(false);
  });

  test('a return to the foreground is told once per return, not for each background change', () => {
    const drive = appStateDriver();
    const watch = createNetworkWatch(() => {});
    const back = jest.fn();
    const stop = watch.onForeground(back);
    drive('background');
    drive('inactive');
    drive('active');
    // The state was already active, so this is not a return.
    drive('active');
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    drive('background');
    drive('active');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
