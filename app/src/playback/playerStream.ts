/**
 * The way to the playing stream: waiting through a stall or a tunnel, judging a failure, asking
 * a lost stream again and resuming it where it was.
 */
import { isFiniteNumber as isNum } from '#/model/guards';

import {
  GIVE_UP_MS,
  LINK_FINE,
  type LinkTimer,
  retryDelay,
  STALL_GRACE_MS,
  type Verdict,
} from './link';
import { retryPage } from './playerQueue';
import {
  type Effect,
  NO_STREAM_TOAST,
  noteLeaving,
  type PlayerEvent,
  type PlayerState,
  playingEntry,
  type Step,
  zeroTime,
} from './playerState';

const linkTimer = (what: LinkTimer, token: number, ms: number): Effect => ({
  kind: 'linkLater',
  what,
  token,
  ms,
});

/** The playing stream loaded again at `at`, playing when playback is on. */
export function reload(s: PlayerState, at: number): Effect[] {
  const entry = playingEntry(s);
  const effects: Effect[] = [
    {
      kind: 'engine',
      command: {
        op: 'load',
        url: s.url!,
        autoplay: s.playing,
        title: s.title ?? entry?.title,
        imgurl: s.imgurl,
        at,
      },
    },
  ];
  if (s.rate !== 1) effects.push({ kind: 'engine', command: { op: 'rate', rate: s.rate } });
  return effects;
}

/** The stream is lost: kept at `at`, asked again while there is a network, given up later. */
function lose(s: PlayerState, at: number, failed: boolean): Step {
  const token = s.linkTokens + 1;
  const retry = token + 1;
  const state: PlayerState = {
    ...s,
    linkTokens: retry,
    link: { kind: 'lost', at, token, retry, attempt: 0, failed },
    prepared: undefined,
  };
  const effects: Effect[] = [linkTimer('giveUp', token, GIVE_UP_MS)];
  // Nothing is asked while the platform says the network is gone: its return asks at once.
  if (s.online) effects.push(linkTimer('retry', retry, retryDelay(0, failed)));
  return { state, effects };
}

/** Asks for the lost stream again now, and once more later should this ask fail too. */
export function askAgain(s: PlayerState, attempt: number): Step {
  if (s.link.kind !== 'lost') return { state: s, effects: [] };
  const retry = s.linkTokens + 1;
  return {
    state: { ...s, linkTokens: retry, link: { ...s.link, retry, attempt: attempt + 1 } },
    effects: [
      ...reload(s, s.link.at),
      linkTimer('retry', retry, retryDelay(attempt + 1, s.link.failed)),
    ],
  };
}

/** The stream sounds (or has data) again. */
export function linkBack(s: PlayerState): PlayerState {
  return s.link.kind === 'waiting' || s.link.kind === 'lost' ? { ...s, link: LINK_FINE } : s;
}

const where = (s: PlayerState) => (isNum(s.position) ? s.position : 0);

function streamFailed(s: PlayerState): Step {
  if (!s.url) return { state: s, effects: [] };
  switch (s.link.kind) {
    case 'lost': {
      // An ask of a lost stream failed: the next ask is already due; a stalled one that has
      // now failed is asked for again soon rather than slowly.
      if (s.link.failed) return { state: s, effects: [] };
      const retry = s.linkTokens + 1;
      return {
        state: { ...s, linkTokens: retry, link: { ...s.link, failed: true, retry, attempt: 0 } },
        effects: s.online ? [linkTimer('retry', retry, retryDelay(0))] : [],
      };
    }
    case 'probing':
    case 'broken':
      return { state: s, effects: [] };
    default: {
      const at = where(s);
      if (!s.online) return lose(s, at, true);
      const retried = s.link.kind === 'fine' && s.link.retried;
      return {
        state: { ...s, link: { kind: 'probing', url: s.url, at, retried } },
        effects: [{ kind: 'probe', url: s.url }],
      };
    }
  }
}

function probed(s: PlayerState, url: string, verdict: Verdict): Step {
  if (s.link.kind !== 'probing' || s.link.url !== url || s.url !== url) {
    return { state: s, effects: [] };
  }
  const { at, retried } = s.link;
  // Cut off while the look was on its way: waited for like any loss.
  if (verdict === 'unreachable' || !s.online) return lose(s, at, true);
  if (verdict === 'there' && !retried) {
    // It answers now: a passing fault, the stream goes on where it was.
    return { state: { ...s, link: { kind: 'fine', retried: true } }, effects: reload(s, at) };
  }
  // The service does not have it (or it cannot be played): said, and the old time goes.
  return {
    state: {
      ...zeroTime(s),
      link: { kind: 'missing' },
      position: undefined,
      duration: undefined,
      playTime: undefined,
    },
    effects: [
      { kind: 'engine', command: { op: 'stop' } },
      { kind: 'toast', text: NO_STREAM_TOAST },
    ],
  };
}

function waiting(s: PlayerState, isWaiting: boolean): Step {
  if (!isWaiting) return { state: linkBack(s), effects: [] };
  if (!s.playing || s.link.kind !== 'fine' || !s.url) return { state: s, effects: [] };
  if (!s.online) return lose(s, where(s), false);
  const token = s.linkTokens + 1;
  return {
    state: { ...s, linkTokens: token, link: { kind: 'waiting', token } },
    effects: [linkTimer('stall', token, STALL_GRACE_MS)],
  };
}

function networkSaid(s0: PlayerState, online: boolean): Step {
  const s = { ...s0, online };
  if (!online) {
    if (s.link.kind === 'waiting') return lose(s, where(s), false);
    if (s.link.kind === 'lost') {
      // The ask that was due is dropped: nothing is asked until the network is back.
      const retry = s.linkTokens + 1;
      return { state: { ...s, linkTokens: retry, link: { ...s.link, retry } }, effects: [] };
    }
    return { state: s, effects: [] };
  }
  const effects: Effect[] = [];
  let state: PlayerState = s;
  if (s.link.kind === 'lost') {
    const r = askAgain(s, 0);
    state = r.state;
    effects.push(...r.effects);
  }
  if (state.pageError || state.nextFailed) {
    const r = retryPage(state);
    state = r.state;
    effects.push(...r.effects);
  }
  return { state, effects };
}

function linkDue(s: PlayerState, what: LinkTimer, token: number): Step {
  const l = s.link;
  if (what === 'stall') {
    return l.kind === 'waiting' && l.token === token
      ? lose(s, where(s), false)
      : { state: s, effects: [] };
  }
  if (l.kind !== 'lost') return { state: s, effects: [] };
  if (what === 'retry') {
    return l.retry === token && s.online ? askAgain(s, l.attempt) : { state: s, effects: [] };
  }
  if (l.token !== token) return { state: s, effects: [] };
  // Long enough: playback pauses where it was, and nothing more is asked.
  const state: PlayerState = {
    ...s,
    playing: false,
    position: l.at,
    link: { kind: 'broken', at: l.at },
  };
  return { state, effects: [{ kind: 'engine', command: { op: 'stop' } }, ...noteLeaving(state)] };
}

export type LinkEvent = Extract<
  PlayerEvent,
  { type: 'error' | 'waiting' | 'network' | 'linkDue' | 'probed' }
>;

export function linkStep(s: PlayerState, e: LinkEvent): Step {
  switch (e.type) {
    case 'error':
      return streamFailed(s);
    case 'waiting':
      return waiting(s, e.waiting);
    case 'network':
      return networkSaid(s, e.online);
    case 'linkDue':
      return linkDue(s, e.what, e.token);
    case 'probed':
      return probed(s, e.url, e.verdict);
  }
}
