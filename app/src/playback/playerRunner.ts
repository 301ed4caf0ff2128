/**
 * The player's core run on a core store: its effects carried out against the engine, the
 * playback store, the content service, the listening memory, toasts and the clock. The store
 * lives with the screen; a page answer that comes after the screen closed is still written
 * to the playback store, while the engine, toasts and timers are gone with the screen.
 */
import { type CoreContext, type CoreStore, createCoreStore } from '#/model/core';
import type { CurrentPlay, PlayRequest } from '#/model/play';
import { logError } from '#/platform/log';
import { network as platformNetwork } from '#/platform/network';
import type { NetworkWatch } from '#/platform/network.types';
import { showToast } from '#/platform/toast';
import { fetchContent } from '#/services';

import type { AudioEngine } from './audioEngine';
import { type Clock, platformClock } from './clock';
import type { Verdict } from './link';
import { type ListeningMemory, listeningMemory } from './memory';
import {
  type Effect,
  initialState,
  LIST_REFRESH_MS,
  type PageRequest,
  type PlayerEvent,
  type PlayerState,
  step,
} from './playerCore';
import { setReconnecting } from './playerLink';
import { HINT_MS } from './resume';
import { type Sleep, SLEEP_OFF, SLEEP_TICK_MS } from './sleepTimer';
import { isSpeed } from './speed';
import { probeStream } from './streamProbe';

/**
 * An album page is looked up by `album_id`, a ranking page by `rank_key`. For example, `{ source:
 * 'album', page: 3, album_id: 12 }` asks `albums/browse` for page 3 of album 12. A rejection is
 * not handled here; `fetchLater` turns it into `pageFailed`.
 */
export function requestPage(r: PageRequest): Promise<unknown> {
  // Values go as pairs: an id or key from the service stays one parameter whatever it holds.
  return r.source === 'album'
    ? fetchContent('albums/browse', { album_id: r.album_id as number | string, page: r.page })
    : fetchContent('ranks/tracks', { rank_key: r.rank_key as string, page: r.page });
}

/** The sleep timer outlives a player screen: moving back to the album and reopening keeps it. */
let carriedSleep: Sleep = SLEEP_OFF;

/**
 * Only `engine` and `writePlay` must be given; `createPlayerStore` fills in the rest with the
 * platform's own. The store's `dispose` releases the engine, so it must not be shared with
 * anything that outlives the store.
 */
export type RunnerDeps = {
  engine: AudioEngine;
  writePlay: (song: CurrentPlay) => void;
  /**
   * May resolve with an answer that has no tracks: the core treats that as a failed page, just
   * like a rejection.
   */
  fetchPage?: (r: PageRequest) => Promise<unknown>;
  memory?: ListeningMemory;
  clock?: Clock;
  toast?: (text: string) => void;
  network?: NetworkWatch;
  probe?: (url: string) => Promise<Verdict>;
};

export type PlayerStore = CoreStore<PlayerState, PlayerEvent>;

/**
 * Events from the engine, network and timers go through `step`, and `perform` carries out the
 * effects, whose results come back as further events. The caller must call `dispose` to end the
 * listeners and release the engine.
 */
export function createPlayerStore(request: PlayRequest, deps: RunnerDeps): PlayerStore {
  const {
    engine,
    writePlay,
    fetchPage = requestPage,
    memory = listeningMemory(),
    clock = platformClock,
    toast = showToast,
    network = platformNetwork,
    probe = probeStream,
  } = deps;
  // Set exactly while the repeating tick runs, which keeps it to one interval at a time.
  let stopTicks: (() => void) | null = null;
  // Page answers still grow the queue in the playback store once the screen has gone.
  let afterClose: PlayerState | null = null;

  // Brings the interval in line with the sleep mode. Going from off to `at` starts it, a second
  // `at` leaves the running one alone because a tick carries only the current time, and any other
  // mode stops it.
  function ticks(sleep: Sleep, ctx: CoreContext<PlayerState, PlayerEvent>) {
    if (sleep.mode === 'at' && !stopTicks) {
      stopTicks = clock.every(SLEEP_TICK_MS, () =>
        ctx.dispatch({ type: 'tick', now: clock.now() }),
      );
    } else if (sleep.mode !== 'at' && stopTicks) {
      stopTicks();
      stopTicks = null;
    }
  }

  function runEngine(c: Extract<Effect, { kind: 'engine' }>['command']) {
    switch (c.op) {
      case 'load':
        return engine.load(c.url, c.autoplay, { title: c.title, artworkUrl: c.imgurl }, c.at);
      case 'play':
        return engine.play();
      case 'pause':
        return engine.pause();
      case 'stop':
        return engine.stop();
      case 'seek':
        return engine.seekTo(c.seconds);
      case 'rate':
        return engine.setRate(c.rate);
      case 'volume':
        return engine.setVolume(c.value);
      case 'prepare':
        return engine.prepare(c.url);
      case 'unprepare':
        return engine.unprepare();
    }
  }

  function fetchLater(req: PageRequest, ctx: CoreContext<PlayerState, PlayerEvent>) {
    // Chooses the way for a page answer when it arrives, not when it was asked for, as the screen
    // may close in between.
    const deliver = (event: PlayerEvent) => {
      if (!ctx.disposed()) return ctx.dispatch(event);
      if (!afterClose) return;
      // Only the playback store hears of it now.
      const r = step(afterClose, event);
      afterClose = r.state;
      // With 20 entries and a next waiting at index 19, a late page of 20 tracks writes a queue of
      // 40 together with the entry at index 20, while the `load` for that entry is dropped. A
      // failed page writes nothing.
      for (const f of r.effects) if (f.kind === 'store') writePlay(f.song);
    };
    // Both handlers sit in one `then`, so an error thrown while delivering an answer is not
    // reported as a failed page.
    fetchPage(req).then(
      (answer) => deliver({ type: 'pageArrived', request: req, answer }),
      (err: unknown) => {
        logError(err);
        deliver({ type: 'pageFailed', request: req });
      },
    );
  }

  function perform(effect: Effect, ctx: CoreContext<PlayerState, PlayerEvent>) {
    switch (effect.kind) {
      case 'store':
        return writePlay(effect.song);
      case 'engine':
        return runEngine(effect.command);
      case 'toast':
        return toast(effect.text);
      case 'fetch':
        return fetchLater(effect.request, ctx);
      case 'refreshLater':
        // `clock.after` hands back its cancel function, which is registered so that the timer ends
        // with the store.
        return ctx.onDispose(clock.after(LIST_REFRESH_MS, () => ctx.dispatch({ type: 'refresh' })));
      case 'askResume': {
        // The key goes back with the answer, because the queue may have moved to another entry
        // before the lookup ends.
        const key = effect.key;
        memory
          .stoppedAt(key)
          .then((stopped) => ctx.dispatch({ type: 'resumeKnown', key, stopped }), logError);
        return;
      }
      case 'hintLater': {
        const key = effect.key;
        return ctx.onDispose(
          clock.after(HINT_MS, () => ctx.dispatch({ type: 'hintExpired', key })),
        );
      }
      case 'position':
        return memory.note(
          effect.key,
          { position: effect.position, duration: effect.duration },
          effect.flush,
        );
      case 'askRate':
        memory.rateOf(effect.key).then((rate) => {
          // Without a saved rate no event is sent, and the current speed stands.
          if (rate !== undefined) ctx.dispatch({ type: 'rateKnown', rate });
        }, logError);
        return;
      case 'saveRate':
        if (isSpeed(effect.rate)) memory.saveRate(effect.key, effect.rate);
        return;
      case 'sleep':
        // Kept outside the store, so the next `createPlayerStore` starts from this setting.
        carriedSleep = effect.sleep;
        return ticks(effect.sleep, ctx);
      case 'linkLater': {
        // A later `linkLater` does not cancel this timer; `what` and `token` come back unchanged
        // to tell which wait has ended.
        const { what, token } = effect;
        return ctx.onDispose(
          clock.after(effect.ms, () => ctx.dispatch({ type: 'linkDue', what, token })),
        );
      }
      case 'probe': {
        const url = effect.url;
        probe(url).then(
          (verdict) => ctx.dispatch({ type: 'probed', url, verdict }),
          () => ctx.dispatch({ type: 'probed', url, verdict: 'unreachable' }),
        );
        return;
      }
    }
  }

  const store = createCoreStore<PlayerState, PlayerEvent, Effect>(
    initialState(request, { sleep: carriedSleep, now: clock.now() }),
    step,
    perform,
  );
  // Holds the unsubscribe functions that `dispose` runs. The store must exist first, since these
  // listeners dispatch into it.
  const offs = [
    engine.on('loaded', (duration, position) =>
      store.dispatch({ type: 'loaded', duration, position }),
    ),
    engine.on('progress', (position) => store.dispatch({ type: 'progress', position })),
    engine.on('end', () => store.dispatch({ type: 'ended' })),
    engine.on('error', () => store.dispatch({ type: 'error' })),
    engine.on('playState', (playing) => store.dispatch({ type: 'playState', playing })),
    engine.on('remote', (action) => store.dispatch({ type: action })),
    engine.on('waiting', (waiting) => store.dispatch({ type: 'waiting', waiting })),
    network.onOnlineChange((online) => store.dispatch({ type: 'network', online })),
    // Back in front: whatever failed meanwhile is asked for again.
    network.onForeground(() => store.dispatch({ type: 'network', online: network.isOnline() })),
    store.subscribe(() => setReconnecting(store.getState().link.kind === 'lost')),
  ];
  // Comes after the subscriptions, so a link state changed by starting offline also reaches
  // `setReconnecting`.
  if (!network.isOnline()) store.dispatch({ type: 'network', online: false });
  const dispose = store.dispose;
  return {
    ...store,
    dispose() {
      // A second call does nothing, so the engine is released once and `afterClose` keeps what
      // late pages added.
      if (store.disposed()) return;
      const last = store.getState();
      // Set before the core store is disposed, so a page answer arriving afterwards finds a state
      // to grow.
      afterClose = last;
      // Where the track was left is written now; then the sound stops with the screen.
      for (const f of step(last, { type: 'pause' }).effects) {
        // The pause is stepped only for its position effect: its new state is thrown away and its
        // other effects are not run.
        if (f.kind === 'position') {
          memory.note(f.key, { position: f.position, duration: f.duration }, true);
        }
      }
      memory.flush();
      stopTicks?.();
      stopTicks = null;
      // Listeners go before the engine is released, so nothing it emits while closing reaches the
      // store.
      for (const off of offs) off();
      setReconnecting(false);
      dispose();
      engine.release();
    },
  };
}
