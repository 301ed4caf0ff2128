/**
 * The world of a screen test: fake timers, a scripted fetch, the log's lines and the toasts
 * shown, made anew around each test. `use` receives each test's fresh pieces.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '#/platform/log';
import { onToast, type ToastPosition } from '#/platform/toast';
import { installFakeFetch } from './fakeFetch';

export type ScreenWorld = {
  fetch: ReturnType<typeof installFakeFetch>;
  logged: string[];
  toasts: { text: string; position: ToastPosition }[];
};

export type ScreenWorldOptions = {
  /** Phone storage emptied before each test, for screens that read what an earlier one left. */
  clearStorage?: boolean;
};

export function screenWorldEach(
  use: (world: ScreenWorld) => void,
  options: ScreenWorldOptions = {},
): void {
  let world: ScreenWorld | undefined;
  let restoreLog = () => {};
  let stopToasts = () => {};
  beforeEach(async () => {
    jest.useFakeTimers();
    if (options.clearStorage) await AsyncStorage.clear();
    const logged: string[] = [];
    const toasts: ScreenWorld['toasts'] = [];
    world = { fetch: installFakeFetch(), logged, toasts };
    restoreLog = setLogSink((_level, line) => logged.push(line));
    stopToasts = onToast((t) => toasts.push(t));
    use(world);
  });
  afterEach(() => {
    world?.fetch.restore();
    restoreLog();
    stopToasts();
    jest.useRealTimers();
  });
}
