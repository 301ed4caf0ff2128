import { isRecord } from '#/model/guards';
import { log, logError } from '#/platform/log';
import { type Storage, storage as phoneStorage } from '#/platform/storage';

import { type Command, SENT_PREFIX } from './protocol';

/** Phone-storage key of the log of commands sent during the current visit of the device screen. */
export const SENT_LOG_KEY = 'cmd';
export const NOT_CONNECTED = '设备未连接';

/** What the sender needs of phone storage; tests hand in slower or failing stores. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export type SenderDeps = {
  /** Whether the link is open right now. */
  isOpen(): boolean;
  /** Sends one text frame on the open link. */
  send(text: string): void;
  /** Shows a toast ("设备未连接"). */
  toast(text: string): void;
  storage?: KeyValueStorage;
};

export type Sender = {
  /**
   * Numbers, logs and sends one command built with `num` 1. Resolves with the command as sent,
   * or null when it was not sent. Never rejects.
   */
  sendcmd(command: Command): Promise<Command | null>;
  /** The sent-command log after every send asked for so far; null when there is none. */
  readSentLog(): Promise<unknown[] | null>;
  /** Removes the log once the sends asked for before are done. */
  clearSentLog(): Promise<void>;
  /** The screen went away: refuses every later send (silently) and clears the log. */
  close(): Promise<void>;
};

class UnreadableLog extends Error {}

function parseLog(raw: string | null): unknown[] | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new UnreadableLog('sent-command log is not JSON');
  }
  if (!Array.isArray(value)) throw new UnreadableLog('sent-command log is not a list');
  return value;
}

/** Each `cmd` counts on from its own newest logged `num`; entries without a usable one are skipped. */
export function nextNum(sentLog: readonly unknown[] | null, cmd: string): number {
  if (!sentLog) return 1;
  for (let i = sentLog.length - 1; i >= 0; i--) {
    const e = sentLog[i];
    if (!isRecord(e)) continue;
    if (e.cmd === cmd && typeof e.num === 'number' && Number.isSafeInteger(e.num)) return e.num + 1;
  }
  return 1;
}

/**
 * The sender of the device link. Sends run strictly one after another in the order asked: each
 * reads the log only after the previous one has written it, so no entry is lost and no two
 * commands of one `cmd` share a `num`.
 *
 * Whether the link is open is checked when a send's turn comes (not when it is asked for), and
 * once more just before the frame goes out, since the log's storage is asynchronous. A closed
 * link at the first check gives "设备未连接" with nothing logged or sent; at the second the
 * command stays in the log (as a request the device never answers) and is not sent.
 */
export function createSender(deps: SenderDeps): Sender {
  const storage: KeyValueStorage = deps.storage ?? phoneStorage;
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    return run;
  }

  async function process(command: Command): Promise<Command | null> {
    if (closed) return null;
    if (!deps.isOpen()) {
      deps.toast(NOT_CONNECTED);
      return null;
    }
    let sentLog: unknown[] | null;
    try {
      sentLog = parseLog(await storage.getItem(SENT_LOG_KEY));
    } catch (err) {
      logError(err);
      return null;
    }
    const sent = { ...command, num: nextNum(sentLog, command.cmd) } as Command;
    const next = sentLog ? [...sentLog, sent] : [sent];
    try {
      await storage.setItem(SENT_LOG_KEY, JSON.stringify(next));
    } catch (err) {
      logError(err);
    }
    if (closed) return null;
    if (!deps.isOpen()) {
      deps.toast(NOT_CONNECTED);
      return null;
    }
    const text = JSON.stringify(sent);
    try {
      deps.send(text);
    } catch (err) {
      logError(err);
      return null;
    }
    log.info(SENT_PREFIX + text);
    return sent;
  }

  function clearSentLog(): Promise<void> {
    return enqueue(async () => {
      try {
        await storage.removeItem(SENT_LOG_KEY);
      } catch (err) {
        logError(err);
      }
    });
  }

  return {
    sendcmd: (command) => enqueue(() => process(command)),
    readSentLog: () =>
      enqueue(async () => {
        try {
          return parseLog(await storage.getItem(SENT_LOG_KEY));
        } catch (err) {
          logError(err);
          return null;
        }
      }),
    clearSentLog,
    close: () => {
      closed = true;
      return clearSentLog();
    },
  };
}
