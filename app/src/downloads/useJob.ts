import { useCallback, useSyncExternalStore } from 'react';

import { downloads } from './downloads';
import type { Job } from './queue';

/** One track's download, redrawn only when that one changes. */
export function useJob(key: string | undefined): Job | undefined {
  const d = downloads();
  const get = useCallback(() => (key ? d.getState().jobs[key] : undefined), [d, key]);
  return useSyncExternalStore(d.subscribe, get, get);
}
