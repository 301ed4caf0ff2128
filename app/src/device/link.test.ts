/*
 * Drives the device link from both ends: the test calls the operations the screen would call and
 * plays the device through a fake socket. Frames and sends finish through promises, so tests await
 * `whenIdle` before looking at their results, while socket events such as opening and closing take
 * effect at once. Toasts, log lines and states are gathered in arrays to compare with. The log
 * sink and AsyncStorage are shared by the tests, so `afterEach` puts both back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '#/platform/log';
import { settings } from '#/platform/settings';

import { createDeviceLink, type SocketLike, type ToastPosition } from './link';
import { CONNECTED_MARK, type DeviceState } from './protocol';
import { SENT_LOG_KEY } from './sendcmd';

const URL = 'ws://127.0.0.1:9000';
/** The reason of a normal close, as the fake socket must receive it. */
const NORMAL_CLOSE = '-------Closing normally--------';

// Loopback only, even for a socket that never dials.
jest.mock('#/platform/settings', () => ({ settings: { deviceEndpoint: 'ws://127.0.0.1:9555' } }));

/** A socket the test plays the device side of. Nothing is dialled. */
function fakeSockets() {
  const made: FakeSocket[] = [];
  class FakeSocket implements SocketLike {
    readyState = 0;
    sent: string[] = [];
    closedWith: [number | undefined, string | undefined][] = [];
    onopen: SocketLike['onopen'] = null;
    onerror: SocketLike['onerror'] = null;
    onclose: SocketLike['onclose'] = null;
    onmessage: SocketLike['onmessage'] = null;
    constructor(readonly url: string) {
      made.push(this);
    }
    send(data: string) {
      // Like a real socket that is still connecting, this one throws instead of queuing, so `sent`
      // holds only what went out while open.
      if (this.readyState !== 1) throw new Error('INVALID_STATE_ERR');
      this.sent.push(data);
    }
    close(code?: number, reason?: string) {
      this.closedWith.push([code, reason]);
      // Closing only moves to 2 (closing); `onclose` waits until the test calls `drop`. That lets
      // a test look at the link between the two. A socket already closing or closed keeps its
      // state.
      if (this.readyState < 2) this.readyState = 2;
    }
    // The device side.
    accept() {
      this.readyState = 1;
      this.onopen?.({});
    }
    frame(data: unknown) {
      // Text goes through untouched so that a test can send broken JSON; anything else is
      // serialised first.
      this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
    }
    fail(message?: string) {
      this.onerror?.({ message });
    }
    drop() {
      // The state changes before the handler runs, as the link dials again only when its socket is
      // neither 0 nor 1.
      this.readyState = 3;
      this.onclose?.({ code: 1006 });
    }
  }
  return { WS: FakeSocket, made };
}

/** `url` null leaves the endpoint to the setting. */
function setup(url: string | null = URL) {
  const { WS, made } = fakeSockets();
  const toasts: [string, ToastPosition][] = [];
  const lines: string[] = [];
  const restore = setLogSink((_l, line) => lines.push(line));
  const link = createDeviceLink({
    WebSocket: WS,
    url: url ?? undefined,
    toast: (text, { position }) => toasts.push([text, position]),
  });
  const states: DeviceState[] = [];
  link.subscribe((s) => states.push(s));
  // Looks up the newest socket at each call, so after a reconnect it gives the new one. A test
  // that needs the old socket must keep its own reference.
  const sock = () => {
    const last = made.at(-1);
    if (!last) throw new Error('no socket was made');
    return last;
  };
  return { link, made, sock, toasts, lines, states, restore };
}

let env: ReturnType<typeof setup> | undefined;
// A sent-command log left in storage would be read by the next test's link and could settle a
// result there, so storage is emptied each time.
afterEach(async () => {
  env?.restore();
  env = undefined;
  await AsyncStorage.clear();
});

describe('the connection', () => {
  test('open connects to the endpoint; opened toasts in the middle and shows the screen', () => {
    env = setup();
    env.link.open();
    expect(env.made).toHaveLength(1);
    expect(env.sock().url).toBe(URL);
    expect(env.link.isOpen()).toBe(false);
    env.sock().accept();
    expect(env.toasts).toEqual([['连接成功', 'center']]);
    expect(env.link.getState().disconnected).toBe(false);
    expect(env.link.isOpen()).toBe(true);
    // nothing is sent on opening
    expect(env.sock().sent).toEqual([]);
  });

  test('the endpoint defaults to the setting, read at each open', () => {
    env = setup(null);
    env.link.open();
    expect(env.sock().url).toBe('ws://127.0.0.1:9555');
    // Without this drop the socket would still be connecting and `link` would return without
    // reading the changed setting.
    env.sock().drop();
    settings.deviceEndpoint = 'ws://127.0.0.1:9556';
    env.link.link();
    expect(env.sock().url).toBe('ws://127.0.0.1:9556');
  });

  // The handler logs, toasts and asks for the close, but the reconnect view comes only with the
  // close event. The fake does not raise that by itself, hence the separate `drop`.
  test('an error is logged, toasts "连接失败", closes normally, and the close shows the reconnect view', () => {
    env = setup();
    env.link.open();
    env.sock().fail('connection refused');
    expect(env.lines).toEqual(['error: connection refused']);
    // The socket is closed normally, with the reason the device expects.
    expect(env.sock().closedWith).toEqual([[1000, NORMAL_CLOSE]]);
    env.sock().drop();
    expect(env.toasts).toEqual([
      ['连接失败', 'center'],
      ['连接断开', 'center'],
    ]);
    expect(env.link.getState().disconnected).toBe(true);
    expect(env.states.at(-1)?.disconnected).toBe(true);
  });

  // The constructor throws inside `open`, so there is no socket and no event will follow. The link
  // must then give both toasts and the disconnected state itself. This test builds its own link
  // because the shared fake never throws, and silences the expected error line.
  test('an endpoint the platform refuses ends the same way as a failed connection', () => {
    const toasts: string[] = [];
    const restore = setLogSink(() => undefined);
    const link = createDeviceLink({
      WebSocket: class {
        constructor() {
          throw new SyntaxError('bad url');
        }
      } as never,
      url: 'nonsense',
      toast: (t) => toasts.push(t),
    });
    link.open();
    restore();
    expect(toasts).toEqual(['连接失败', '连接断开']);
    expect(link.getState().disconnected).toBe(true);
  });

  test('reconnecting keeps the device state', async () => {
    env = setup();
    env.link.open();
    env.sock().accept();
    env.sock().frame({ cmd: 'signal4G', dbm: -60 });
    env.sock().frame({
      cmd: 'headset',
      btswitch: 1,
      btstate: 1,
      btname: 'A',
      btbondedlist: ['A', 'B'],
      fmswitch: 1,
      fmfreq: 99.9,
    });
    await env.link.whenIdle();
    // Taken while connected, so it has `disconnected: false`. The drop may change that one field,
    // and the reconnect must bring back an equal state.
    const before = env.link.getState();
    env.sock().drop();
    expect(env.link.getState()).toEqual({ ...before, disconnected: true });
    env.link.link();
    expect(env.made).toHaveLength(2);
    env.sock().accept();
    expect(env.link.getState()).toEqual(before);
    // Shows that `before` held real device data, so the comparisons above did not just match two
    // blank states.
    expect(before).toMatchObject({
      signalText: '-60(网络质量良好)',
      pairedList: ['A' + CONNECTED_MARK, 'B'],
      connectedName: 'A',
      fmFreq: 99.9,
    });
  });

  // The first `link` call meets a socket in state 0, the second one in state 1; both must return
  // before making another.
  test('reconnect does nothing while a connection is being made or is open', () => {
    env = setup();
    env.link.open();
    env.link.link();
    env.sock().accept();
    env.link.link();
    expect(env.made).toHaveLength(1);
  });

  test('events of a replaced socket change nothing', () => {
    env = setup();
    env.link.open();
    const old = env.sock();
    // Set by hand without raising `onclose`, so the link may dial again while the old socket still
    // has its close event to deliver. When that comes, the handler finds that it no longer belongs
    // to the current socket and stops; otherwise the live connection would be shown as lost.
    old.readyState = 3;
    env.link.link();
    env.sock().accept();
    old.drop();
    old.frame({ cmd: 'signal4G', dbm: -60 });
    expect(env.link.getState().disconnected).toBe(false);
    expect(env.link.getState().signalText).toBe('');
  });

  // The store is disposed before the socket is closed, so whatever arrives afterwards finds it
  // deaf to events.
  test('dispose closes normally, removes the sent-command log and stops handling the link', async () => {
    env = setup();
    env.link.open();
    env.sock().accept();
    env.sock().frame({ cmd: 'headset', btswitch: 1, btstate: 0, btbondedlist: [] });
    await env.link.whenIdle();
    // The headset report makes the link send a `btfresh`, which writes the log. Without an entry
    // here, the null check after `dispose` would prove nothing.
    expect(await AsyncStorage.getItem(SENT_LOG_KEY)).not.toBeNull();
    const s = env.sock();
    await env.link.dispose();
    expect(s.closedWith).toEqual([[1000, NORMAL_CLOSE]]);
    expect(await AsyncStorage.getItem(SENT_LOG_KEY)).toBeNull();
    s.frame({ cmd: 'signal4G', dbm: -60 });
    env.link.btctrl(true);
    s.drop();
    await env.link.whenIdle();
    // The late close still toasts, because the socket handler does that directly, but its state
    // change is dropped and `disconnected` stays false.
    expect(env.toasts.at(-1)).toEqual(['连接断开', 'center']);
    expect(env.link.getState().disconnected).toBe(false);
    expect(env.link.getState().signalText).toBe('');
    expect(await AsyncStorage.getItem(SENT_LOG_KEY)).toBeNull();
    env.link.open();
    expect(env.made).toHaveLength(1);
  });
});

describe('messages and operations through the link', () => {
  // Gives a connected link whose toasts and log lines start empty, so tests list only what they
  // cause. The arrays are cleared in place because the link's callbacks push into these same
  // objects; new arrays would stay empty.
  async function opened() {
    env = setup();
    env.link.open();
    env.sock().accept();
    env.toasts.length = 0;
    env.lines.length = 0;
    return env;
  }

  test('a headset report with Bluetooth on scans; the screen sees every change', async () => {
    const e = await opened();
    e.sock().frame({ cmd: 'headset', btswitch: 1, btstate: 0, btbondedlist: ['A'] });
    await e.link.whenIdle();
    expect(e.sock().sent).toEqual(['{"cmd":"btfresh","num":1}']);
    // The same object, not just an equal one: the last state the subscriber was given is the
    // current state.
    expect(e.states.at(-1)).toBe(e.link.getState());
    expect(e.link.getState().pairedList).toEqual(['A']);
    expect(e.lines).toEqual([
      '接收的信息:{"cmd":"headset","btswitch":1,"btstate":0,"btbondedlist":["A"]}',
      '发送的信息:{"cmd":"btfresh","num":1}',
    ]);
  });

  // Walks through pairing B, connecting it and switching to P. The scan result has P in it, but P
  // is already paired, so only A and B are offered and B is row 1.
  test('a pairing and connection as the user sees it', async () => {
    const e = await opened();
    const l = e.link;
    const dev = e.sock();
    dev.frame({ cmd: 'headset', btswitch: 1, btstate: 0, btbondedlist: ['P'] });
    dev.frame({ cmd: 'btfresh' });
    dev.frame({ cmd: 'btlist', btlist: ['P', 'A', 'B'] });
    await l.whenIdle();
    expect(l.getState().chooseRows).toEqual(['A', 'B']);
    l.btbond('B', 1);
    dev.frame({ cmd: 'btbonded', btbonded: 1, btname: 'B' });
    await l.whenIdle();
    l.btconnect('B');
    await l.whenIdle();
    dev.frame({ cmd: 'btconnected', btret: 1, btname: 'B' });
    await l.whenIdle();
    expect(l.getState().pairedList).toEqual(['P', 'B' + CONNECTED_MARK]);
    l.btconnect('P'); // another device: drop B first
    await l.whenIdle();
    dev.frame({ cmd: 'btdisconnect', btret: 1, btname: 'B' });
    await l.whenIdle();
    // `num` counts separately for each command: the second `btconnect` carries 2, while the
    // `btdisconnect` before it carries 1. The list also fixes the order, with B dropped before P
    // is asked for.
    expect(dev.sent).toEqual([
      '{"cmd":"btfresh","num":1}',
      '{"cmd":"btbond","btname":"B","num":1}',
      '{"cmd":"btconnect","num":1,"btname":"B"}',
      '{"cmd":"btdisconnect","num":1,"btname":"B"}',
      '{"cmd":"btconnect","num":2,"btname":"P"}',
    ]);
    // P's connection has not been confirmed yet, so neither name carries the connected mark.
    expect(l.getState()).toMatchObject({
      pairedList: ['P', 'B'],
      connectedName: '',
      selectable: false,
    });
  });

  // The stored command has num 3. An answer with num 2 matches nothing and shows no toast; the one
  // with num 3 is taken as its result, and the link goes on to ask for the hotspot password.
  test('a hotspot result is settled against a log continued from an earlier visit', async () => {
    await AsyncStorage.setItem(
      SENT_LOG_KEY,
      JSON.stringify([{ cmd: 'wifictrl', switch: true, num: 3 }]),
    );
    const e = await opened();
    e.sock().frame({ cmd: 'wifictrl', switch: 1, num: 2 });
    await e.link.whenIdle();
    expect(e.toasts).toEqual([]);
    e.sock().frame({ cmd: 'wifictrl', switch: 1, num: 3 });
    await e.link.whenIdle();
    expect(e.toasts).toEqual([['WIFI打开成功', 'bottom']]);
    expect(e.sock().sent).toEqual(['{"cmd":"wifipw","num":1}']);
  });

  // The second frame has to read storage first, and the third must not overtake it. The final
  // `wifiSwitch: true` and 101 come from the last frame.
  test('frames are handled in arrival order, and a user change made meanwhile is kept', async () => {
    await AsyncStorage.setItem(
      SENT_LOG_KEY,
      JSON.stringify([{ cmd: 'wifictrl', switch: true, num: 1 }]),
    );
    const e = await opened();
    e.sock().frame({ cmd: 'headset', wifiswitch: 1 });
    e.sock().frame({ cmd: 'wifictrl', switch: 0, num: 1 }); // waits for the log
    e.sock().frame({ cmd: 'headset', wifiswitch: 1, fmfreq: 101 });
    // Runs at once, before the promise chain reaches even the first frame. `fmSwitch` is still
    // true at the end because each handler starts from the current state, not from one captured
    // when its frame arrived.
    e.link.fmctrl(true);
    await e.link.whenIdle();
    expect(e.link.getState()).toMatchObject({ wifiSwitch: true, fmSwitch: true, fmFreq: 101 });
    expect(e.toasts).toEqual([['WIFI打开失败', 'bottom']]);
    expect(e.lines.filter((x) => x.startsWith('接收的信息:'))).toHaveLength(3);
  });

  test('device failures toast at the bottom', async () => {
    const e = await opened();
    e.sock().frame({ cmd: 'btctrl', ctrl: 'open', switch: 0 });
    await e.link.whenIdle();
    expect(e.toasts).toEqual([['蓝牙打开失败', 'bottom']]);
  });

  // Three calls give three toasts and leave no log entry. `serialRequested` stays false because
  // the link passes on that it is not open, so the screen does not wait for a number nobody was
  // asked for.
  test('operations on a closed link make their local change, then say "设备未连接"', async () => {
    env = setup();
    env.link.open(); // still connecting
    env.link.btctrl(true);
    env.link.getserial();
    env.link.getfr('99');
    await env.link.whenIdle();
    expect(env.link.getState()).toMatchObject({
      btSwitch: true,
      searching: true,
      serialRequested: false,
    });
    expect(env.toasts).toEqual([
      ['设备未连接', 'bottom'],
      ['设备未连接', 'bottom'],
      ['设备未连接', 'bottom'],
    ]);
    expect(await AsyncStorage.getItem(SENT_LOG_KEY)).toBeNull();
  });

  test('getserial on an open link asks and waits for the number', async () => {
    const e = await opened();
    e.link.getserial();
    await e.link.whenIdle();
    expect(e.link.getState()).toMatchObject({ serialRequested: true, serialReceived: false });
    expect(e.sock().sent).toEqual(['{"cmd":"serial","num":1}']);
    e.sock().frame({ cmd: 'serial', serialnum: 'RL-2024-0001' });
    await e.link.whenIdle();
    expect(e.link.getState()).toMatchObject({ serialReceived: true, serialNumber: 'RL-2024-0001' });
  });

  // The screen's `getserial` does not say whether the link is open; the link adds that at the
  // moment of the call. The same operation is therefore refused before `accept` and sent after it.
  test('dispatch takes the operations as the named calls do; the link knows it is open', async () => {
    env = setup();
    env.link.open(); // still connecting
    env.link.dispatch({ type: 'getserial' });
    await env.link.whenIdle();
    expect(env.link.getState().serialRequested).toBe(false);
    expect(env.toasts).toEqual([['设备未连接', 'bottom']]);
    const dev = env.made[0]!;
    dev.accept();
    env.link.dispatch({ type: 'getserial' });
    env.link.dispatch({ type: 'getfr', entry: '99.1' });
    await env.link.whenIdle();
    expect(env.link.getState()).toMatchObject({ serialRequested: true, serialReceived: false });
    const asked = ['{"cmd":"serial","num":1}', '{"cmd":"fmfreq","num":1,"freq":99.1}'];
    expect(dev.sent).toEqual(asked);
    // Gone with the screen: an operation sends nothing more.
    await env.link.dispose();
    env.link.dispatch({ type: 'getserial' });
    await env.link.whenIdle();
    expect([env.link.disposed(), dev.sent]).toEqual([true, asked]);
  });

  // 108.1 lies just above the band, while 87.5 is its lower end and still counts as inside.
  test('the FM entry out of range toasts and sends nothing', async () => {
    const e = await opened();
    e.link.getfr('108.1');
    e.link.getfr('87.5');
    await e.link.whenIdle();
    expect(e.toasts).toEqual([['FM频段不在范围内', 'bottom']]);
    expect(e.sock().sent).toEqual(['{"cmd":"fmfreq","num":1,"freq":87.5}']);
  });

  test('a binary frame is ignored', async () => {
    const e = await opened();
    const before = e.link.getState();
    // Calls the handler directly, since the fake's `frame` would turn the buffer into JSON text.
    e.sock().onmessage?.({ data: new ArrayBuffer(4) });
    await e.link.whenIdle();
    expect(e.link.getState()).toBe(before);
    expect(e.lines).toEqual(['ignored a binary frame from the device']);
  });

  // The first frame both carries the password and is logged, so the link must register the secret
  // before writing that line. Later lines are covered by the registration even when the frame
  // cannot be parsed or has the password in an unexpected field.
  test('the hotspot password never reaches a log line', async () => {
    const pw = 'Road lark, 2024!';
    const e = await opened();
    const dev = e.sock();
    dev.frame({ cmd: 'headset', wifiswitch: 1, wifipw: pw, btswitch: 0 });
    dev.frame({ cmd: 'wifipw', pw });
    dev.frame(`{"cmd":"wifipw","pw":"${pw}"`); // cut off
    dev.frame(`{"cmd":"other","note":"${pw}"}`); // the password anywhere else
    dev.frame(`garbage ${pw}`);
    await e.link.whenIdle();
    dev.fail(`socket error near ${pw}`);
    expect(e.link.getState().hotspotPassword).toBe(pw);
    // Five received frames and one socket error make at least six lines; without this count the
    // loops below would pass on an empty list.
    expect(e.lines.length).toBeGreaterThanOrEqual(6);
    for (const line of e.lines) expect(line).not.toContain(pw);
    // The tail is checked alone too, so masking that stopped at the space or comma inside the
    // password would fail.
    for (const line of e.lines) expect(line).not.toContain('2024!');
  });
});
