/**
 * Reads started on a tap, ahead of the screen that shows them: the tap starts the screen's first
 * read before navigating, and the screen, made a moment later, takes that request in flight
 * instead of sending its own. A read is handed over once; one that failed, or that was started
 * too long ago, is dropped and the screen asks afresh. A read that has already answered well
 * can be taken as it is (`ready`), so the screen draws its content in its first frame.
 *
 * A tap opens its screen once that read has answered or after `OPEN_WAIT_MS`, whichever comes
 * first (`whenAnswered`): a screen made before the answer is drawn twice, and in a browser the
 * answer is read only after the tap's task and the frame that draws the empty screen, so its
 * content comes later than it would after a short wait.
 */
import { after } from '#/platform/timers';

import { getComments } from './cloud';
import type { CloudResult, CommentListQuery, CommentPage } from './cloudOps';
import { type ContentPath, fetchContent, type Read, type Sent } from './contentOps';

/** Past this a read started on a tap is no longer the screen's: it asks again. */
export const HANDOVER_MS = 5000;

/** The longest a tap waits for its screen's first answer before it opens the screen without. */
export const OPEN_WAIT_MS = 100;

type Held = { at: number; answer: Promise<unknown>; settled?: { value: unknown } };

export type Ahead = {
  /** Starts `ask` now and holds its answer for the next `take` of `key`; a fresh one held stays. */
  start(key: string, ask: () => Promise<unknown>, usable?: (answer: unknown) => boolean): void;
  /** The held read of `key` if it is fresh and has not failed, else `ask()`; held reads go once. */
  take<T>(key: string, ask: () => Promise<T>): Promise<T>;
  /**
   * The held answer of `key` if it has come, is fresh and usable: taken (as `take` would), so
   * the screen starts with it instead of asking. Undefined while it is on its way, and then
   * it stays for `take`.
   */
  ready(key: string): { value: unknown } | undefined;
  /**
   * Runs `go` once: when the held read of `key` has answered (well or not), or after `waitMs`,
   * whichever comes first; at once when nothing is held or its answer is in. A second tap on
   * the same thing while the first one waits opens nothing more.
   */
  whenAnswered(key: string, waitMs: number, go: () => void): void;
};

export function createAhead(
  now: () => number = Date.now,
  wait: (ms: number, fn: () => void) => () => void = after,
): Ahead {
  const held = new Map<string, Held>();
  const waiting = new Set<string>();
  const drop = (key: string, entry: Held) => {
    if (held.get(key) === entry) held.delete(key);
  };
  return {
    start(key, ask, usable = () => true) {
      // Reads nobody took are let go, so the table stays small.
      for (const [k, e] of held) if (now() - e.at > HANDOVER_MS) held.delete(k);
      // A press already asked (the finger went down before the tap): that read stands.
      if (held.has(key)) return;
      const entry: Held = { at: now(), answer: ask() };
      held.set(key, entry);
      entry.answer.then(
        (answer) => {
          if (!usable(answer)) drop(key, entry);
          else entry.settled = { value: answer };
        },
        () => drop(key, entry),
      );
    },
    take<T>(key: string, ask: () => Promise<T>) {
      const entry = held.get(key);
      held.delete(key);
      if (entry && now() - entry.at <= HANDOVER_MS) return entry.answer as Promise<T>;
      return ask();
    },
    ready(key) {
      const entry = held.get(key);
      if (!entry?.settled) return undefined;
      held.delete(key);
      return now() - entry.at <= HANDOVER_MS ? entry.settled : undefined;
    },
    whenAnswered(key, waitMs, go) {
      const entry = held.get(key);
      if (!entry || entry.settled) return go();
      if (waiting.has(key)) return;
      waiting.add(key);
      let gone = false;
      const once = () => {
        if (gone) return;
        gone = true;
        waiting.delete(key);
        stop();
        go();
      };
      const stop = wait(waitMs, once);
      entry.answer.then(once, once);
    },
  };
}

export const ahead = createAhead();

const contentKey = (path: string, sent: unknown) => `content ${path} ${JSON.stringify(sent)}`;
const commentsKey = (q: CommentListQuery) => `comments ${JSON.stringify(q)}`;

/** A content read started on a tap for the screen it opens. */
export function startContent<P extends ContentPath>(path: P, sent: Sent<P>): void {
  ahead.start(contentKey(path, sent), () => fetchContent(path, sent));
}

/** A content read started on a tap, and then `go` (the screen opening) once it has answered. */
export function startContentThen<P extends ContentPath>(
  path: P,
  sent: Sent<P>,
  go: () => void,
): void {
  startContent(path, sent);
  whenContentAnswered(path, sent, go);
}

/** `go` once the content read started on a tap has answered, or after `OPEN_WAIT_MS`. */
export function whenContentAnswered<P extends ContentPath>(
  path: P,
  sent: Sent<P>,
  go: () => void,
): void {
  ahead.whenAnswered(contentKey(path, sent), OPEN_WAIT_MS, go);
}

/** The screen's content read: the one started on the tap that opened it, else its own. */
export function takeContent<P extends ContentPath>(path: P, sent: Sent<P>): Promise<Read<P>> {
  return ahead.take(contentKey(path, sent), () => fetchContent(path, sent));
}

/** The content read started on a tap, if its answer has already come: taken. */
export function readyContent<P extends ContentPath>(
  path: P,
  sent: Sent<P>,
): { value: Read<P> } | undefined {
  return ahead.ready(contentKey(path, sent)) as { value: Read<P> } | undefined;
}

/** A comment page asked on a tap; a refusal is not handed over. */
export function startComments(q: CommentListQuery): void {
  ahead.start(
    commentsKey(q),
    () => getComments(q),
    (r) => (r as CloudResult).status === 200,
  );
}

/** A comment page asked on a tap, and then `go` (the list opening) once it has answered. */
export function startCommentsThen(q: CommentListQuery, go: () => void): void {
  startComments(q);
  ahead.whenAnswered(commentsKey(q), OPEN_WAIT_MS, go);
}

/** The comment page asked on a tap, if it has come and was not refused: taken. */
export function readyComments(
  q: CommentListQuery,
): { value: CloudResult<CommentPage> } | undefined {
  return ahead.ready(commentsKey(q)) as { value: CloudResult<CommentPage> } | undefined;
}

export function takeComments(q: CommentListQuery): Promise<CloudResult<CommentPage>> {
  return ahead.take(commentsKey(q), () => getComments(q));
}
