/*
 * Runs the sender against AsyncStorage and against small hand-written stores that are slow or
 * fail. Each test builds a harness whose callbacks record frames, toasts and log lines in arrays,
 * asks for some sends, then compares the arrays with the log kept under SENT_LOG_KEY. The stored
 * log and the log sink outlive a single test, so the afterEach hook has to reset both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '#/platform/log';

import { type Command, commands } from './protocol';
import { createSender, type KeyValueStorage, nextNum, SENT_LOG_KEY } from './sendcmd';

/** In-memory storage whose every call finishes a few macrotasks later, as real storage does. */
function slowStorage(initial: Record<string, string> = {}) {
  // The map is handed back with the storage, so a test can look at what was written without
  // waiting for a read.
  const data = new Map(Object.entries(initial));
  // A timer, not a resolved promise: overlapping sends would then all read the log before the
  // first write landed, and the ordering tests would catch it.
  const later = () => new Promise<void>((r) => setTimeout(r, 1));
  const storage: KeyValueStorage = {
    async getItem(k) {
      await later();
      return data.has(k) ? data.get(k)! : null;
    },
    async setItem(k, v) {
      await later();
      data.set(k, v);
    },
    async removeItem(k) {
      await later();
      data.delete(k);
    },
  };
  return { data, storage };
}

/**
 * The callbacks push into the very arrays returned here, so a test sees later sends without asking
 * again.
 */
function harness(storage: KeyValueStorage = AsyncStorage) {
  const frames: string[] = [];
  const toasts: string[] = [];
  const lines: string[] = [];
  // An object rather than a plain boolean: isOpen reads it on each call, so a test can close the
  // link after the sender is built.
  const link = { open: true };
  // The level is dropped, so an error line and a sent line are told apart by their text alone.
  const restore = setLogSink((_level, line) => lines.push(line));
  const sender = createSender({
    isOpen: () => link.open,
    send: (t) => frames.push(t),
    toast: (t) => toasts.push(t),
    storage,
  });
  return { sender, frames, toasts, lines, link, restore };
}

/**
 * Stays undefined in tests that build no harness, such as the nextNum table; the hook below then
 * has no sink to restore.
 */
let h: ReturnType<typeof harness> | undefined;
afterEach(async () => {
  h?.restore();
  h = undefined;
  // Numbering continues from the stored log, so a leftover btfresh 2 would make the next test
  // start at 3.
  await AsyncStorage.clear();
});

/**
 * An absent log reads as null, because the fallback text 'null' parses to it.
 */
const storedLog = async () => JSON.parse((await AsyncStorage.getItem(SENT_LOG_KEY)) ?? 'null');

describe('numbering', () => {
  test('each cmd counts on its own: btfresh 1, serial 1, btfresh 2', async () => {
    h = harness();
    await h.sender.sendcmd(commands.btfresh());
    await h.sender.sendcmd(commands.serial());
    const last = await h.sender.sendcmd(commands.btfresh());
    // The resolved value is the command as numbered (2), not as built (1).
    expect(last).toEqual({ cmd: 'btfresh', num: 2 });
    expect(h.frames).toEqual([
      '{"cmd":"btfresh","num":1}',
      '{"cmd":"serial","num":1}',
      '{"cmd":"btfresh","num":2}',
    ]);
    expect(await storedLog()).toEqual([
      { cmd: 'btfresh', num: 1 },
      { cmd: 'serial', num: 1 },
      { cmd: 'btfresh', num: 2 },
    ]);
    expect(h.lines).toEqual(h.frames.map((f) => '发送的信息:' + f));
  });

  test('num keeps its place among the fields', async () => {
    h = harness();
    await h.sender.sendcmd(commands.btconnect('A'));
    await h.sender.sendcmd(commands.btconnect('A'));
    // Compared as text because toEqual ignores key order. Overwriting num after the spread keeps
    // the place it had in the built command, ahead of btname.
    expect(h.frames[1]).toBe('{"cmd":"btconnect","num":2,"btname":"A"}');
  });

  test('a log left by an earlier visit is continued', async () => {
    // The newest entry of each cmd counts: btfresh 5 leads to 6, serial 2 to 3, and wifipw, which
    // has none, starts at 1. The three old entries stay, so the log ends with six.
    await AsyncStorage.setItem(
      SENT_LOG_KEY,
      JSON.stringify([
        { cmd: 'btfresh', num: 4 },
        { cmd: 'serial', num: 2 },
        { cmd: 'btfresh', num: 5 },
      ]),
    );
    h = harness();
    await h.sender.sendcmd(commands.btfresh());
    await h.sender.sendcmd(commands.serial());
    await h.sender.sendcmd(commands.wifipw());
    expect(h.frames).toEqual([
      '{"cmd":"btfresh","num":6}',
      '{"cmd":"serial","num":3}',
      '{"cmd":"wifipw","num":1}',
    ]);
    expect(await storedLog()).toHaveLength(6);
  });

  test('sends asked for at once are numbered and logged in the order asked', async () => {
    const { data, storage } = slowStorage();
    h = harness(storage);
    // Nothing is awaited between the calls. Without the queue all four would find no log, take num
    // 1 and overwrite one another's entry.
    const results = await Promise.all([
      h.sender.sendcmd(commands.btfresh()),
      h.sender.sendcmd(commands.serial()),
      h.sender.sendcmd(commands.btfresh()),
      h.sender.sendcmd(commands.btfresh()),
    ]);
    expect(results.map((c) => c && [c.cmd, c.num])).toEqual([
      ['btfresh', 1],
      ['serial', 1],
      ['btfresh', 2],
      ['btfresh', 3],
    ]);
    expect(JSON.parse(data.get(SENT_LOG_KEY)!)).toEqual(results);
    expect(h.frames).toEqual(results.map((c) => JSON.stringify(c)));
  });

  // In the third row the scan from the end passes over 7, null and the entry whose num is 'x',
  // then reaches 3 and gives 4. In the last row serial goes from 9 to 10, whatever btfresh has
  // reached.
  test.each([
    [null, 'btfresh', 1],
    [[], 'btfresh', 1],
    [[{ cmd: 'btfresh', num: 3 }, { cmd: 'btfresh', num: 'x' }, null, 7], 'btfresh', 4],
    [
      [
        { cmd: 'btfresh', num: 3 },
        { cmd: 'serial', num: 9 },
      ],
      'serial',
      10,
    ],
  ])('nextNum(%j, %p) = %p', (sentLog, cmd, num) => {
    expect(nextNum(sentLog, cmd)).toBe(num);
  });
});

describe('a closed link', () => {
  test('gives "设备未连接" and nothing is logged or sent', async () => {
    h = harness();
    h.link.open = false;
    expect(await h.sender.sendcmd(commands.serial())).toBeNull();
    expect(h.toasts).toEqual(['设备未连接']);
    expect(h.frames).toEqual([]);
    expect(h.lines).toEqual([]);
    // The link is checked before the log is read or written, so a refused send uses up no number.
    expect(await AsyncStorage.getItem(SENT_LOG_KEY)).toBeNull();
  });

  test('is checked when the send has its turn, not when it was asked for', async () => {
    h = harness();
    // TypeScript forgets inside callbacks that the outer variable was assigned; a const keeps the
    // type without undefined.
    const harnessed = h;
    const sender = createSender({
      isOpen: () => harnessed.link.open,
      send: (t) => {
        harnessed.frames.push(t);
        harnessed.link.open = false; // the link drops right after the first frame
      },
      toast: (t) => harnessed.toasts.push(t),
    });
    // Both are asked for while the link is open. The second gets its turn after the first frame
    // has closed it, so it stops at the first check and leaves no entry.
    const [first, second] = await Promise.all([
      sender.sendcmd(commands.btfresh()),
      sender.sendcmd(commands.btfresh()),
    ]);
    expect(first).toEqual({ cmd: 'btfresh', num: 1 });
    expect(second).toBeNull();
    expect(h.toasts).toEqual(['设备未连接']);
    expect(await storedLog()).toEqual([{ cmd: 'btfresh', num: 1 }]);
  });
});

describe('storage failures', () => {
  // A store that works but keeps nothing; each test replaces just the call that should fail.
  const failing = (over: Partial<KeyValueStorage>): KeyValueStorage => ({
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    ...over,
  });

  // With no readable log the next num is unknown, so the sender gives up before the frame.
  test('a log that cannot be read: not sent, the error logged', async () => {
    h = harness(failing({ getItem: () => Promise.reject(new Error('disk gone')) }));
    expect(await h.sender.sendcmd(commands.serial())).toBeNull();
    expect(h.frames).toEqual([]);
    expect(h.lines).toEqual(['error: disk gone']);
  });

  // One text is not JSON, the other is JSON but not a list. The sender returns before its write in
  // both cases, so the stored text is not replaced.
  test.each([['not json'], ['{"cmd":"btfresh"}']])(
    'a log holding %p is unreadable and kept',
    async (raw) => {
      await AsyncStorage.setItem(SENT_LOG_KEY, raw);
      h = harness();
      expect(await h.sender.sendcmd(commands.serial())).toBeNull();
      expect(h.frames).toEqual([]);
      expect(h.lines).toHaveLength(1);
      expect(h.lines[0]).toMatch(/^error: sent-command log is not/);
      expect(await AsyncStorage.getItem(SENT_LOG_KEY)).toBe(raw);
    },
  );

  test('a write error is logged and the command is sent all the same', async () => {
    h = harness(failing({ setItem: () => Promise.reject(new Error('quota')) }));
    expect(await h.sender.sendcmd(commands.serial())).toEqual({ cmd: 'serial', num: 1 });
    expect(h.frames).toEqual(['{"cmd":"serial","num":1}']);
    // The order matters: the write is tried before the send, so its error comes first.
    expect(h.lines).toEqual(['error: quota', '发送的信息:{"cmd":"serial","num":1}']);
  });

  test('a socket that throws on send: logged, not reported as sent', async () => {
    h = harness();
    const lines = h.lines;
    // This sender is separate from the harness, but its lines still arrive there because the sink
    // is shared. The sent line is logged only after send returns, so a throw leaves just the
    // error.
    const sender = createSender({
      isOpen: () => true,
      send: () => {
        throw new Error('INVALID_STATE_ERR');
      },
      toast: () => undefined,
    });
    expect(await sender.sendcmd(commands.serial())).toBeNull();
    expect(lines).toEqual(['error: INVALID_STATE_ERR']);
  });

  test('a failing read of the log for a result gives null and logs', async () => {
    h = harness(failing({ getItem: () => Promise.reject(new Error('disk gone')) }));
    expect(await h.sender.readSentLog()).toBeNull();
    expect(h.lines).toEqual(['error: disk gone']);
  });
});

describe('the log over a visit', () => {
  test('readSentLog sees every send asked for before it', async () => {
    const { storage } = slowStorage();
    h = harness(storage);
    // Not awaited on purpose: the read below joins the same queue and so runs after both writes.
    void h.sender.sendcmd(commands.wifictrl(true));
    void h.sender.sendcmd(commands.wifictrl(false));
    expect(await h.sender.readSentLog()).toEqual([
      { cmd: 'wifictrl', switch: true, num: 1 },
      { cmd: 'wifictrl', switch: false, num: 2 },
    ]);
  });

  test('readSentLog with no log gives null', async () => {
    h = harness();
    expect(await h.sender.readSentLog()).toBeNull();
  });

  test('close removes the log after the sends before it and refuses later ones silently', async () => {
    const { data, storage } = slowStorage();
    h = harness(storage);
    const pending: Promise<Command | null>[] = [h.sender.sendcmd(commands.btfresh())];
    // Lets the first send pass its opening closed check and wait inside getItem. Without this
    // pause close would come first, and the check after the write would go untested.
    await new Promise((r) => setTimeout(r, 0)); // the first send is now reading the log
    const closing = h.sender.close();
    // The closed flag is set at once, while the removal waits in the queue, so this send is
    // refused even though it is asked for before the log is gone.
    pending.push(h.sender.sendcmd(commands.serial()));
    await closing;
    const results = await Promise.all(pending);
    expect(results[1]).toBeNull();
    // The first send still writes its entry after close is called; the removal queued behind it
    // takes that entry away.
    expect(data.has(SENT_LOG_KEY)).toBe(false);
    // The closed check comes before the link check, so a refusal after close shows no toast.
    expect(h.toasts).toEqual([]);
    // The send already under way when the screen went away is dropped rather than sent late.
    expect(h.frames).toEqual([]);
  });

  test('clearSentLog starts the numbering afresh', async () => {
    h = harness();
    await h.sender.sendcmd(commands.btfresh());
    await h.sender.clearSentLog();
    expect(await AsyncStorage.getItem(SENT_LOG_KEY)).toBeNull();
    // The stored log is the only counter; nothing in memory remembers the earlier 1.
    expect(await h.sender.sendcmd(commands.btfresh())).toEqual({ cmd: 'btfresh', num: 1 });
  });
});
