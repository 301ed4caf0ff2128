/**
 * The world of a screen test: fake timers, a scripted fetch, the log's lines and the toasts
 * shown, made anew around each test. `use` receives each test's fresh pieces.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '#/platform/log';
import { settings } from '#/platform/settings';
import { onToast, type ToastPosition } from '#/platform/toast';

import { installFakeFetch } from './fakeFetch';
import { FakeWebSocket } from './fakeWebSocket';

export type ScreenWorld = {
  fetch: ReturnType<typeof installFakeFetch>;
  logged: string[];
  /** The lines logged at the error level, also in `logged`. */
  errors: string[];
  toasts: { text: string; position: ToastPosition }[];
};

/** Pieces a test file asks for beyond the fetch, the log and the fake timers. */
export type ScreenWorldOptions = {
  /** Phone storage emptied before each test, for screens that read what an earlier one left. */
  storage?: boolean;
  /** The platform WebSocket is the scripted device socket (`FakeWebSocket.last`). */
  socket?: boolean;
  /** The cloud service's base for the test, a loopback address. */
  cloudBase?: string;
};

export function screenWorldEach(
  use: (world: ScreenWorld) => void,
  options: ScreenWorldOptions = {},
): void {
  let world: ScreenWorld | undefined;
  let restoreLog = () => {};
  let stopToasts = () => {};
  const realWebSocket = globalThis.WebSocket;
  let savedCloudBase: string | undefined;
  beforeEach(async () => {
    if (options.storage) await AsyncStorage.clear();
    if (options.socket) {
      FakeWebSocket.reset();
      (globalThis as { WebSocket: unknown }).WebSocket = FakeWebSocket;
    }
    if (options.cloudBase !== undefined) {
      savedCloudBase = settings.cloudBase;
      settings.cloudBase = options.cloudBase;
    }
    jest.useFakeTimers();
    const logged: string[] = [];
    const errors: string[] = [];
    const toasts: ScreenWorld['toasts'] = [];
    world = { fetch: installFakeFetch(), logged, errors, toasts };
    restoreLog = setLogSink((level, line) => {
      logged.push(line);
      if (level === 'error') errors.push(line);
    });
    stopToasts = onToast((t) => toasts.push(t));
    use(world);
  });
  afterEach(() => {
    world?.fetch.restore();
    restoreLog();
    stopToasts();
    jest.useRealTimers();
    if (options.socket) globalThis.WebSocket = realWebSocket;
    if (savedCloudBase !== undefined) settings.cloudBase = savedCloudBase;
  });
}
