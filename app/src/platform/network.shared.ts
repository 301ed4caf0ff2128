import { createNanoEvents } from 'nanoevents';
import { AppState, type AppStateStatus } from 'react-native';

import type { NetworkWatch } from './network.types';

type Events = { online: (online: boolean) => void; foreground: () => void };

/**
 * The watch both platforms share: one online flag fed by the platform's own reports, and the
 * foreground from `AppState` (on the web it follows the page's visibility).
 */
export function createNetworkWatch(
  start: (report: (online: boolean) => void) => void,
): NetworkWatch & {
  /** Sets the flag as the platform would; tests use it too. */
  report(online: boolean): void;
} {
  const emitter = createNanoEvents<Events>();
  let online = true;
  let started = false;
  let appState: AppStateStatus = AppState.currentState;

  const report = (next: boolean) => {
    if (next === online) return;
    online = next;
    emitter.emit('online', next);
  };
  const ensureStarted = () => {
    if (started) return;
    started = true;
    start(report);
    AppState.addEventListener('change', (next) => {
      const wasAway = appState !== 'active';
      appState = next;
      if (next === 'active' && wasAway) emitter.emit('foreground');
    });
  };

  return {
    isOnline() {
      ensureStarted();
      return online;
    },
    onOnlineChange(listener) {
      ensureStarted();
      return emitter.on('online', listener);
    },
    onForeground(listener) {
      ensureStarted();
      return emitter.on('foreground', listener);
    },
    report,
  };
}
