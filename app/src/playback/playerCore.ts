/**
 * The player's rules as one reducer: a state and an event in, the next state and the effects the
 * screen must carry out (engine commands, store writes, page requests, a toast, the delayed list
 * refresh). The screen only wires these to the engine, the store, the network and the widgets.
 */
import { isFiniteNumber as isNum } from '#/model/guards';
import { transTime } from '#/model/time';

import { type Link, LINK_FINE } from './link';
import { type ListeningEvent, listeningStep, sleepEnds, withVolume } from './playerListening';
import {
  _next,
  isPending,
  pageOfNext,
  type QueueEvent,
  queueStep,
  request,
  startEntry,
} from './playerQueue';
import {
  clamp01,
  type Effect,
  NO_STREAM_TOAST,
  noteLeaving,
  type PlayerEvent,
  type PlayerState,
  playingEntry,
  PREPARE_SECONDS,
  type Step,
  zeroTime,
} from './playerState';
import { askAgain, linkBack, type LinkEvent, linkStep, reload } from './playerStream';
import { trackKey } from './resume';
import { SLEEP_OFF, sleepExpired } from './sleepTimer';
import { speedKey } from './speed';

export {
  type Carried,
  type Effect,
  type EngineCommand,
  initialState,
  NO_STREAM_TOAST,
  type PageRequest,
  type PageSource,
  type PlayerEvent,
  type PlayerState,
  playingEntry,
  PREPARE_SECONDS,
  shownPosition,
  type Step,
} from './playerState';
export {
  commentParams,
  entriesOfTracks,
  FIRST_ENTRY_TOAST,
  LIST_END_TEXT,
  LIST_REFRESH_MS,
  openingRecord,
  titledRows,
} from './playerQueue';

function firstStream(s: PlayerState): Step {
  const entry = playingEntry(s) ?? { num: s.num, title: s.title, imgurl: s.imgurl };
  const effects = startEntry(
    s,
    { ...entry, playurl: s.url, title: s.title, imgurl: s.imgurl },
    s.playing,
  );
  effects.push({ kind: 'askRate', key: speedKey(s.mysong) });
  // A timer carried in from an earlier screen runs on; one that ran out meanwhile is off.
  const sleep = sleepExpired(s.sleep, s.now) ? SLEEP_OFF : s.sleep;
  effects.push({ kind: 'sleep', sleep });
  return { state: { ...s, sleep, started: true }, effects };
}

function progress(s: PlayerState, position: number): Step {
  const state: PlayerState = {
    ...s,
    position,
    currentTime: transTime(position),
    sliderProgress: isNum(s.duration) && s.duration > 0 ? clamp01(position / s.duration) : 0,
  };
  const effects: Effect[] = [];
  const key = trackKey(playingEntry(s));
  if (key && isNum(s.duration) && s.duration > 0) {
    effects.push({ kind: 'position', key, position, duration: s.duration, flush: false });
  }
  const nearEnd = isNum(s.duration) && s.duration - position <= PREPARE_SECONDS;
  // The last loaded entry of an album: its next page is asked for in the last seconds, as the
  // queue list would, so that its first entry can be made ready in time too.
  const page = nearEnd && s.sleep.mode !== 'endOfTrack' ? pageOfNext(s) : undefined;
  if (
    page !== undefined &&
    page !== s.mowpage &&
    page !== s.prefetched &&
    !isPending(s, 'album', page)
  ) {
    // Asked once: a failed answer is left to the next at the end, as before.
    state.prefetched = page;
    state.pending = [...s.pending, { page, source: 'album' }];
    effects.push({ kind: 'fetch', request: request(s, 'album', page) });
  }
  // In the last seconds the next entry's stream is made ready and queued, so the move has no
  // gap; not when the timer is to stop at this track's end.
  const next = s.songlist[s.num + 1];
  if (next?.playurl && s.sleep.mode !== 'endOfTrack' && s.prepared !== next.playurl && nearEnd) {
    state.prepared = next.playurl;
    effects.push({ kind: 'engine', command: { op: 'prepare', url: next.playurl } });
  }
  return withVolume(state, effects);
}

function ended(s: PlayerState): Step {
  const key = trackKey(playingEntry(s));
  // Heard to its end: nothing to continue next time.
  const heard: Effect[] =
    key && isNum(s.duration) && s.duration > 0
      ? [{ kind: 'position', key, position: s.duration, duration: s.duration, flush: true }]
      : [];
  const atEnd = { ...s, position: s.duration };
  if (s.sleep.mode === 'endOfTrack') {
    const stop = sleepEnds(zeroTime(atEnd));
    const effects: Effect[] = [
      ...heard,
      ...stop.effects,
      { kind: 'engine', command: { op: 'seek', seconds: 0 } },
    ];
    return { state: { ...stop.state, position: 0, prepared: undefined }, effects };
  }
  const r = _next({ ...atEnd, position: undefined }, true);
  const effects = [...r.effects, ...heard];
  // A new entry starts from its own beginning; otherwise the ended stream goes back to its
  // start: playing again while a page loads, paused where playback stopped.
  if (r.state.num !== s.num) return { state: r.state, effects };
  effects.push({ kind: 'engine', command: { op: 'seek', seconds: 0 } });
  if (r.state.playing) effects.push({ kind: 'engine', command: { op: 'play' } });
  return { state: r.state, effects };
}

function setPlaying(s: PlayerState, playing: boolean, command: boolean): Step {
  if (playing && !s.url) {
    return { state: { ...s, playing: false }, effects: [{ kind: 'toast', text: NO_STREAM_TOAST }] };
  }
  if (command && playing && !s.playing) {
    // A stream that was given up (or is lost) is asked for again at once.
    if (s.link.kind === 'broken') {
      const on: PlayerState = { ...s, playing: true, link: LINK_FINE };
      return withVolume(on, reload(on, s.link.at));
    }
    if (s.link.kind === 'lost') {
      const on: PlayerState = { ...s, playing: true };
      return s.online ? askAgain(on, 0) : { state: on, effects: [] };
    }
  }
  const effects: Effect[] = command
    ? [{ kind: 'engine', command: { op: playing ? 'play' : 'pause' } }]
    : [];
  if (!playing) effects.push(...noteLeaving(s));
  // A pause ends a wait for data: nothing is stalled that is not meant to sound.
  const link = !playing && s.link.kind === 'waiting' ? LINK_FINE : s.link;
  return withVolume({ ...s, playing, link }, effects);
}

/** Events of one topic go to its rules; the rest meet here, where the topics touch. */
export function step(s: PlayerState, e: PlayerEvent): Step {
  switch (e.type) {
    case 'start':
      return s.started ? { state: s, effects: [] } : firstStream(s);
    case 'shown': {
      const songlist = [...s.mysong.songs];
      const state = { ...s, songlist, listRows: songlist };
      if (s.started) return { state, effects: [] };
      return firstStream(state);
    }
    case 'loaded': {
      // A stream let go (an entry without one) says nothing more.
      if (!s.url) return { state: s, effects: [] };
      const state = { ...linkBack(s), duration: e.duration, playTime: transTime(e.duration) };
      // Taken over as it plays: the bar and its time show where it stands at once, without
      // waiting for its next report; `position` stays for that report to set and note.
      if (isNum(e.position) && e.position >= 0) {
        state.currentTime = transTime(e.position);
        state.sliderProgress = e.duration > 0 ? clamp01(e.position / e.duration) : 0;
      }
      return { state, effects: [] };
    }
    case 'progress':
      if (!s.url) return { state: s, effects: [] };
      return progress(s, e.position);
    case 'ended':
      return ended(s);
    case 'play':
      return setPlaying(s, true, true);
    case 'pause':
      return setPlaying(s, false, true);
    case 'playState':
      // A lost stream's element stops by itself; that is no pause of the user's.
      if (!s.url || s.link.kind === 'lost' || s.link.kind === 'probing') {
        return { state: s, effects: [] };
      }
      return e.playing === s.playing ? { state: s, effects: [] } : setPlaying(s, e.playing, false);
    case 'seek': {
      const value = clamp01(e.value);
      // Before the first load report there is no length to scale: go to the start.
      const seconds = isNum(s.duration) && s.duration > 0 ? s.duration * value : 0;
      // A lost stream comes back where the bar now stands.
      const link: Link =
        s.link.kind === 'lost' || s.link.kind === 'broken' ? { ...s.link, at: seconds } : s.link;
      return {
        state: { ...s, sliderProgress: value, link },
        effects: [{ kind: 'engine', command: { op: 'seek', seconds } }],
      };
    }
    case 'prev':
    case 'next':
    case 'toggleList':
    case 'hideList':
    case 'tapRow':
    case 'loadMore':
    case 'pageArrived':
    case 'pageFailed':
    case 'refresh':
    case 'retryPage':
      return queueStep(s, e satisfies QueueEvent);
    case 'skip':
    case 'resumeKnown':
    case 'hintTap':
    case 'hintExpired':
    case 'rateKnown':
    case 'rateChosen':
    case 'sleepChosen':
    case 'tick':
    case 'chooser':
      return listeningStep(s, e satisfies ListeningEvent);
    case 'error':
    case 'waiting':
    case 'network':
    case 'linkDue':
    case 'probed':
      return linkStep(s, e satisfies LinkEvent);
  }
}
