import { useCallback, useSyncExternalStore } from 'react';

import { downloads } from './downloads';
import type { TrackRef } from './queue';

export const ALBUM_DOWNLOAD_TEXT = '下载';

/** How many of the given tracks are downloaded, following the queue. */
export function useDoneCount(tracks: readonly TrackRef[]): number {
  const d = downloads();
  const count = useCallback(() => {
    const jobs = d.getState().jobs;
    return tracks.filter((t) => jobs[t.key]?.status === 'done').length;
  }, [d, tracks]);
  return useSyncExternalStore(d.subscribe, count, count);
}
