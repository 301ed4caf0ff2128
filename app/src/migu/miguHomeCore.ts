/**
 * The MIGU home as a pure core: its state, the tab change and what the source answers. The
 * source of today answers nothing, so the refresh spinners stay on and the end text never shows.
 */
import type { Step } from '#/model/core';

import type { RecSong, Sheet } from './miguSource';

export type MiguHomeState = {
  /** The song sheets of "精品歌单". */
  data: readonly Sheet[];
  /** The songs of "金曲推荐". */
  rec: readonly RecSong[];
  /** Both lists show their refresh spinner. */
  refreshing: boolean;
  /** Both lists show the end text under their last row. */
  isfooter: boolean;
  /** The source's request that failed, and why; shown with "重试" under the list. */
  failed: { which: 'sheets' | 'songs'; cause: unknown } | null;
};

export const initialMiguHome: MiguHomeState = {
  data: [],
  rec: [],
  refreshing: true,
  isfooter: false,
  failed: null,
};

export type MiguHomeEvent =
  | { type: 'tab'; index: number }
  | { type: 'RequestData' }
  | { type: 'RequestRec' }
  | { type: 'sheets'; sheets: readonly Sheet[] | null }
  | { type: 'songs'; songs: readonly RecSong[] | null }
  | { type: 'failed'; which: 'sheets' | 'songs'; cause: unknown }
  /** Ask again for what failed. */
  | { type: 'retry' };

export type MiguHomeEffect = { type: 'sheets' } | { type: 'songs' } | { type: 'tags' };

export function miguHomeStep(
  s: MiguHomeState,
  e: MiguHomeEvent,
): Step<MiguHomeState, MiguHomeEffect> {
  switch (e.type) {
    case 'tab':
      if (e.index === 1) {
        return {
          state: s.isfooter || !s.refreshing ? { ...s, isfooter: false, refreshing: true } : s,
          effects: [{ type: 'songs' }],
        };
      }
      // No tab sits at position 2; its tag request is kept for a source that has tags.
      if (e.index === 2) return { state: s, effects: [{ type: 'tags' }] };
      return { state: s };
    case 'RequestData':
      return { state: asking(s, 'sheets'), effects: [{ type: 'sheets' }] };
    case 'RequestRec':
      return { state: asking(s, 'songs'), effects: [{ type: 'songs' }] };
    case 'failed':
      return { state: { ...s, refreshing: false, failed: { which: e.which, cause: e.cause } } };
    case 'retry':
      if (!s.failed) return { state: s };
      return { state: asking(s, s.failed.which), effects: [{ type: s.failed.which }] };
    case 'sheets':
      // Nothing from the source leaves the page as it is.
      return e.sheets
        ? { state: { ...s, data: e.sheets, refreshing: false, isfooter: true, failed: null } }
        : { state: s };
    case 'songs':
      return e.songs
        ? { state: { ...s, rec: e.songs, refreshing: false, isfooter: true, failed: null } }
        : { state: s };
  }
}

/** Asking again clears that request's failure and shows the refresh spinner. */
function asking(s: MiguHomeState, which: 'sheets' | 'songs'): MiguHomeState {
  if (s.failed?.which !== which) return s;
  return { ...s, failed: null, refreshing: true };
}
