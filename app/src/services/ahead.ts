/**
 * Reads started on a tap, ahead of the screen that shows them: the tap starts the screen's first
 * read before navigating, and the screen, made a moment later, takes that request in flight
 * instead of sending its own. A read is handed over once; one that failed, or that was started
 * too long ago, is dropped and the screen asks afresh.
 */
import { getComments } from './cloud';
import type { CloudResult, CommentListQuery, CommentPage } from './cloudOps';
import { type ContentPath, fetchContent, type Read, type Sent } from './contentOps';

/** Past this a read started on a tap is no longer the screen's: it asks again. */
export const HANDOVER_MS = 5000;

type Held = { at: number; answer: Promise<unknown> };

export type Ahead = {
  /** Starts `ask` now and holds its answer for the next `take` of `key`. */
  start(key: string, ask: () => Promise<unknown>, usable?: (answer: unknown) => boolean): void;
  /** The held read of `key` if it is fresh and has not failed, else `ask()`; held reads go once. */
  take<T>(key: string, ask: () => Promise<T>): Promise<T>;
};

export function createAhead(now: () => number = Date.now): Ahead {
  const held = new Map<string, Held>();
  const drop = (key: string, entry: Held) => {
    if (held.get(key) === entry) held.delete(key);
  };
  return {
    start(key, ask, usable = () => true) {
      // Reads nobody took are let go, so the table stays small.
      for (const [k, e] of held) if (now() - e.at > HANDOVER_MS) held.delete(k);
      const entry: Held = { at: now(), answer: ask() };
      held.set(key, entry);
      entry.answer.then(
        (answer) => {
          if (!usable(answer)) drop(key, entry);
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
  };
}

export const ahead = createAhead();

const contentKey = (path: string, sent: unknown) => `content ${path} ${JSON.stringify(sent)}`;
const commentsKey = (q: CommentListQuery) => `comments ${JSON.stringify(q)}`;

/** A content read started on a tap for the screen it opens. */
export function startContent<P extends ContentPath>(path: P, sent: Sent<P>): void {
  ahead.start(contentKey(path, sent), () => fetchContent(path, sent));
}

/** The screen's content read: the one started on the tap that opened it, else its own. */
export function takeContent<P extends ContentPath>(path: P, sent: Sent<P>): Promise<Read<P>> {
  return ahead.take(contentKey(path, sent), () => fetchContent(path, sent));
}

/** A comment page asked on a tap; a refusal is not handed over. */
export function startComments(q: CommentListQuery): void {
  ahead.start(
    commentsKey(q),
    () => getComments(q),
    (r) => (r as CloudResult).status === 200,
  );
}

export function takeComments(q: CommentListQuery): Promise<CloudResult<CommentPage>> {
  return ahead.take(commentsKey(q), () => getComments(q));
}
