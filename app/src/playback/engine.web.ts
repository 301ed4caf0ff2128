/**
 * The audio engine of the web: two `Audio` elements for the whole page, made on first use and
 * kept. The playing one takes each new stream by a change of `src` (a warm element starts
 * sooner than a new one); the other holds the stream made ready for the next entry, and the two
 * swap roles when the playing one ends. The engine whose player plays holds both; a newer
 * engine takes them over, and an older one then finds itself silent.
 *
 * Reports come from the element's own events: `paused` is the element's own, and waiting for
 * data is its `waiting` and `stalled`, ended by `playing` or by the position moving on.
 */
import { createNanoEvents } from 'nanoevents';

import { isFiniteNumber } from '#/model/guards';
import { logError, quietly } from '#/platform/log';
import { after } from '#/platform/timers';

import type { AudioEngine, EngineEvents, NowPlaying, RemoteAction } from './audioEngine';
import { createEngineReports } from './engineReports';

/** What the engine uses of a media element (tests hand in a small fake). */
export type Media = Pick<
  HTMLMediaElement,
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'ended'
  | 'error'
  | 'readyState'
  | 'playbackRate'
  | 'defaultPlaybackRate'
  | 'volume'
  | 'preload'
  | 'src'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
> & { preservesPitch?: boolean; dataset: DOMStringMap };

/** What the engine uses of the Media Session API. */
export type Session = Pick<MediaSession, 'setActionHandler' | 'setPositionState'> & {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
};

/** The page's two elements and which engine holds them. */
export type MediaPool = {
  readonly make: () => Media;
  elements: [Media, Media] | null;
  holder: object | null;
};

export function createMediaPool(make: () => Media): MediaPool {
  return { make, elements: null, holder: null };
}

const pagePool = createMediaPool(() => new Audio());

const HAVE_METADATA = 1;

/** The element holds no stream any more (and fetches nothing). */
function empty(m: Media) {
  quietly(() => {
    m.pause();
    if (m.src) {
      m.removeAttribute('src');
      m.load();
    }
    delete m.dataset.prepared;
  });
}

const pageSession = (): Session | undefined =>
  typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;

const makeMetadata = (info: NowPlaying): MediaMetadata | null =>
  typeof MediaMetadata === 'undefined'
    ? null
    : new MediaMetadata({
        title: info.title ?? '',
        artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
      });

export type WebEngineOptions = {
  pool?: MediaPool;
  session?: () => Session | undefined;
  metadata?: (info: NowPlaying) => MediaMetadata | null;
};

export function createWebAudioEngine(options: WebEngineOptions = {}): AudioEngine {
  const { pool = pagePool, session = pageSession, metadata = makeMetadata } = options;
  const emitter = createNanoEvents<EngineEvents>();
  const me = {};
  let released = false;
  let media: Media | null = null;
  let spare: Media | null = null;
  let offMedia: (() => void) | null = null;
  let offSpare: (() => void) | null = null;
  let hasStream = false;
  let rate = 1;
  let volume = 1;
  let nowPlaying: NowPlaying = {};
  // `failed`: the prepared stream could not be had; it is not started at the end.
  let ready: { url: string; failed: boolean } | null = null;
  const reports = createEngineReports(emitter, after);

  /**
   * The page's elements, taken on first use from whichever engine held them (it falls silent
   * for good: a newer player has them).
   */
  function hold(): boolean {
    if (released) return false;
    if (media) return pool.holder === me;
    pool.elements ??= [pool.make(), pool.make()];
    pool.holder = me;
    const [a, b] = pool.elements;
    empty(a);
    empty(b);
    media = a;
    spare = b;
    listen();
    return true;
  }

  const holding = () => !released && pool.holder === me && media !== null;

  /** Reports are taken only from the playing element, for the stream it plays now. */
  const live = () => holding() && hasStream && !reports.failed && !reports.held;

  function sendLoaded() {
    const m = media!;
    if (reports.loaded || !isFiniteNumber(m.duration) || m.duration <= 0) return;
    const start = reports.length(m.duration);
    if (start) {
      // Sound only from where it was: the position first, then the play.
      quietly(() => (m.currentTime = start.seconds));
      if (start.play) playMedia();
    }
  }

  function onTime() {
    const m = media!;
    if (!reports.loaded) return;
    const t = m.currentTime;
    reports.position(t, !m.paused);
    reports.progress(t);
    showPosition();
  }

  function onPlayFlag() {
    const m = media!;
    // The pause at the end of a stream is no pause of the user's.
    if (m.ended) return;
    const playing = !m.paused;
    if (!reports.playing(playing)) return;
    const s = session();
    if (s) s.playbackState = playing ? 'playing' : 'paused';
  }

  function onError() {
    const err = media!.error;
    reports.error(err?.message || `media error ${err?.code ?? ''}`.trim());
  }

  function listen() {
    offMedia?.();
    offSpare?.();
    const m = media!;
    const s = spare!;
    const on = (el: Media, type: string, fn: () => void) => {
      el.addEventListener(type, fn);
      return () => el.removeEventListener(type, fn);
    };
    const guarded = (fn: () => void) => () => {
      if (live()) fn();
    };
    const starved = guarded(() => {
      if (!m.paused) reports.waiting(true);
    });
    const offs = [
      on(m, 'loadedmetadata', guarded(sendLoaded)),
      on(m, 'durationchange', guarded(sendLoaded)),
      on(m, 'timeupdate', guarded(onTime)),
      on(m, 'seeked', guarded(onTime)),
      on(m, 'play', guarded(onPlayFlag)),
      on(m, 'pause', guarded(onPlayFlag)),
      on(
        m,
        'playing',
        guarded(() => {
          reports.waiting(false);
          // The position as the sound starts: the first word that it sounds.
          reports.progress(m.currentTime);
        }),
      ),
      on(m, 'waiting', starved),
      on(m, 'stalled', starved),
      on(
        m,
        'ended',
        guarded(() => reports.ended(advance)),
      ),
      on(m, 'error', guarded(onError)),
    ];
    offMedia = () => offs.forEach((off) => off());
    const offReady = on(s, 'error', () => {
      if (ready && s.src) ready.failed = true;
    });
    offSpare = offReady;
  }

  /** play(), with its promise answered: a pause or a new stream before it sounds is no fault. */
  function playMedia() {
    const m = media!;
    const mine = reports.stream;
    let started: Promise<void> | undefined;
    try {
      started = m.play();
    } catch (err) {
      logError(err);
      return;
    }
    started?.catch((err: unknown) => {
      if (mine !== reports.stream || !holding() || media !== m) return;
      const name = err instanceof Error || err instanceof DOMException ? err.name : '';
      // Overtaken by a pause or a load; an unplayable stream says so by its error event.
      if (name === 'AbortError' || name === 'NotSupportedError') return;
      logError(err);
      // Refused (the browser's autoplay rule): the player shows the play button again.
      if (name === 'NotAllowedError') reports.refused();
    });
  }

  function tune(m: Media) {
    quietly(() => {
      m.preservesPitch = true;
      m.defaultPlaybackRate = rate;
      m.playbackRate = rate;
      m.volume = volume;
    });
  }

  /** The spare element becomes the playing one; the ended one empties and waits as the spare. */
  function swap() {
    const old = media!;
    media = spare;
    spare = old;
    delete media!.dataset.prepared;
    if (pool.elements) pool.elements = [media!, spare];
    listen();
    empty(old);
  }

  /** The queued stream starts now, if it could be had; the end is reported once it sounds. */
  function advance(): boolean {
    const next = ready;
    if (!next || next.failed) {
      dropReady();
      return false;
    }
    ready = null;
    swap();
    tune(media!);
    // A new stream before its play(), whose answer belongs to it.
    reports.advanced(next.url);
    playMedia();
    return true;
  }

  function dropReady() {
    if (!ready) return;
    ready = null;
    if (spare) empty(spare);
  }

  /** Reports what is known of a stream taken over as it plays, after the load that asked. */
  function reportLater() {
    const mine = reports.stream;
    void Promise.resolve().then(() => {
      if (mine !== reports.stream || !live()) return;
      const m = media!;
      if (m.readyState >= HAVE_METADATA) sendLoaded();
      reports.progress(m.currentTime);
      reports.standing(!m.paused);
    });
  }

  function showNowPlaying() {
    const s = session();
    if (!s) return;
    try {
      s.metadata = metadata(nowPlaying);
    } catch (err) {
      logError(err);
    }
    const remote = (action: RemoteAction) => () => {
      if (holding()) emitter.emit('remote', action);
    };
    handle(s, 'play', remote('play'));
    handle(s, 'pause', remote('pause'));
    handle(s, 'nexttrack', remote('next'));
    handle(s, 'previoustrack', remote('prev'));
    handle(s, 'seekto', (d) => {
      if (d.seekTime != null && holding()) quietly(() => (media!.currentTime = d.seekTime!));
    });
  }

  function showPosition() {
    const s = session();
    const m = media!;
    if (!s || !isFiniteNumber(m.duration) || m.duration <= 0) return;
    try {
      s.setPositionState({
        duration: m.duration,
        playbackRate: m.playbackRate || 1,
        position: Math.min(Math.max(m.currentTime, 0), m.duration),
      });
    } catch {
      // An inconsistent moment (a stream being swapped): the next report sets it.
    }
  }

  function clearNowPlaying() {
    const s = session();
    if (!s) return;
    s.metadata = null;
    s.playbackState = 'none';
    for (const a of ['play', 'pause', 'nexttrack', 'previoustrack', 'seekto'] as const) {
      handle(s, a, null);
    }
  }

  return {
    load(url, autoplay, info: NowPlaying = {}, at?: number) {
      if (!hold()) return;
      hasStream = true;
      nowPlaying = info;
      const m0 = media!;
      const resume = at !== undefined && at > 0;
      if (reports.load(url, resume)) {
        // Already playing since the end of the last one: only taken over.
        if (!autoplay) m0.pause();
        showNowPlaying();
        reportLater();
        return;
      }
      reports.fresh(resume ? { seconds: at, play: autoplay } : null);
      if (ready && ready.url === url && !ready.failed && !resume) {
        ready = null;
        swap();
        tune(media!);
        if (autoplay) playMedia();
        reportLater();
      } else {
        dropReady();
        // Paused first, so that the new stream starts only when asked.
        quietly(() => {
          m0.pause();
          m0.preload = 'auto';
          m0.src = url;
        });
        tune(m0);
        if (autoplay && !resume) playMedia();
      }
      showNowPlaying();
    },
    prepare(url) {
      if (!hold() || ready?.url === url) return;
      dropReady();
      const s = spare!;
      ready = { url, failed: false };
      quietly(() => {
        s.dataset.prepared = '1';
        s.preload = 'auto';
        s.src = url;
      });
      tune(s);
    },
    unprepare() {
      if (holding()) dropReady();
    },
    play() {
      if (holding() && hasStream) playMedia();
    },
    pause() {
      if (holding()) quietly(() => media!.pause());
    },
    stop() {
      if (!holding()) {
        // Its elements went to a newer engine: an end it still holds back goes out no more.
        if (!released) reports.stop();
        return;
      }
      dropReady();
      hasStream = false;
      reports.stop();
      quietly(() => media!.pause());
    },
    seekTo(seconds) {
      if (!holding() || !hasStream) return;
      reports.leftEnd();
      quietly(() => (media!.currentTime = seconds));
    },
    setRate(r) {
      rate = r;
      if (holding()) {
        tune(media!);
        tune(spare!);
      }
    },
    setVolume(v) {
      volume = v;
      if (holding()) {
        tune(media!);
        tune(spare!);
      }
    },
    release() {
      if (released) return;
      const held = holding();
      reports.release();
      offMedia?.();
      offSpare?.();
      released = true;
      if (!held) return;
      pool.holder = null;
      empty(media!);
      empty(spare!);
      clearNowPlaying();
    },
    on(event, listener) {
      return emitter.on(event, listener);
    },
  };
}

function handle(s: Session, action: MediaSessionAction, fn: MediaSessionActionHandler | null) {
  try {
    s.setActionHandler(action, fn);
  } catch {
    // A browser without this action: its button is simply not offered.
  }
}

/** The engine the player uses on this platform. */
export const createAudioEngine = (): AudioEngine => createWebAudioEngine();
