/**
 * The world of a screen test: fake timers, a scripted fetch and the log's lines, made anew
 * around each test. `use` receives each test's fresh pieces.
 */
import { setLogSink } from '#/platform/log';
import { installFakeFetch } from './fakeFetch';

export type ScreenWorld = { fetch: ReturnType<typeof installFakeFetch>; logged: string[] };

export function screenWorldEach(use: (world: ScreenWorld) => void): void {
  let world: ScreenWorld | undefined;
  let restoreLog = () => {};
  beforeEach(() => {
    jest.useFakeTimers();
    const logged: string[] = [];
    world = { fetch: installFakeFetch(), logged };
    restoreLog = setLogSink((_level, line) => logged.push(line));
    use(world);
  });
  afterEach(() => {
    world?.fetch.restore();
    restoreLog();
    jest.useRealTimers();
  });
}
