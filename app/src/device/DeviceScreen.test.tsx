/*
 * Plays the device's side of the conversation against DeviceScreen and checks what is drawn, sent,
 * toasted, logged and stored. Each test renders the screen on a fake socket, opens it, pushes
 * device messages through peer and then reads rows and labels by test id or the sent commands as
 * JSON. screenWorldEach supplies fresh toast and log arrays, held in module variables that the
 * helpers share. Effects run through promise chains, so an action is followed by settle before its
 * results are read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { headsetReport, HOTSPOT_PASSWORD } from '#/test/deviceReports';
import { FakeWebSocket } from '#/test/fakeWebSocket';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';

import { DeviceScreen, SEARCHING_HEADING, SERIAL_WAITING } from './DeviceScreen';
import { PRESETS_NEED_SERIAL } from './FmControls';
import { FM_REFUSAL, presetsKey } from './fmPresets';
import { CONNECTED_MARK, PAIRING_MARK } from './protocol';
import { SENT_LOG_KEY } from './sendcmd';

// Loopback only, even though the fake socket never dials.
jest.mock('#/platform/settings', () => ({ settings: { deviceEndpoint: 'ws://127.0.0.1:9555' } }));

/**
 * Named once so the leak checks on ids, logs and storage look for the same password that the
 * report carries.
 */
const PASSWORD = HOTSPOT_PASSWORD;
/** The device's full report, with the fields a test is about. */
const headset = headsetReport;
/** The reason of a normal close, as the fake socket must receive it. */
const NORMAL_CLOSE = '-------Closing normally--------';

let toasts: ScreenWorld['toasts'];
let logLines: string[];

// Unmounting closes the socket and removes the sent-command log asynchronously. Settling here lets
// that work finish inside the test that caused it rather than in the next one.
afterEach(async () => {
  cleanup();
  await settle();
});

// After the file's own hooks, so that the screen is taken down under the fake timers.
screenWorldEach(
  (w) => {
    toasts = w.toasts;
    logLines = w.logged;
  },
  { storage: true, socket: true },
);

/** Lets the link's storage reads and writes (promise chains, no timers) run to the end. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 60; i++) await Promise.resolve();
  });
}

/**
 * Renders without opening the socket, for tests that look at the connecting phase or at the first
 * toast. The navigation mock is returned so calls on it can be checked.
 */
function renderScreen() {
  const navigation = { openDrawer: jest.fn(), navigate: jest.fn() };
  render(<DeviceScreen navigation={navigation as never} route={{} as never} />);
  return navigation;
}

/**
 * Looked up on each call, so after a reconnect it means the new socket. A test that needs the old
 * one must keep its own reference.
 */
const dev = () => FakeWebSocket.last;
const sent = () => dev().sentJson();
const texts = () => toasts.map((t) => t.text);

/**
 * Delivers the messages back to back in one act, in argument order, and settles once afterwards. A
 * test that must see the state between two messages needs two calls.
 */
async function peer(...messages: unknown[]) {
  await act(async () => {
    for (const m of messages) dev().peerSend(m);
  });
  await settle();
}

async function openScreen() {
  const navigation = renderScreen();
  await act(async () => dev().peerOpen());
  await settle();
  // Drops the connection toast so that tests can compare the whole list with their own. The array
  // is emptied in place because the test world holds the same one.
  toasts.length = 0;
  return navigation;
}

const text = (id: string) => screen.getByTestId(id);
/**
 * The anchored pattern needs an index after the prefix, and the result follows the order on
 * screen. With no such rows it is an empty array, which is how the tests tell that a stage is not
 * showing.
 */
const rowTexts = (prefix: string) =>
  screen.queryAllByTestId(new RegExp(`^${prefix}-\\d+$`)).map(collectText);

/** The visible text of a node, whatever wraps it. */
function collectText(node: { props: { children?: unknown } }): string {
  // Strings and numbers are taken as they are, arrays are joined without a separator, and an
  // element with a title yields that title without looking at its children. Null and booleans add
  // nothing, so conditional parts that are not drawn leave no trace.
  const walk = (c: unknown): string => {
    if (typeof c === 'string' || typeof c === 'number') return String(c);
    if (Array.isArray(c)) return c.map(walk).join('');
    if (c && typeof c === 'object' && 'props' in c) {
      const p = (c as { props: { title?: string; children?: unknown } }).props;
      return p.title ? p.title : walk(p.children);
    }
    return '';
  };
  return walk(node.props.children);
}

/** A switch's state as the phone draws it: iOS's native switch takes `value`, Android's `on`. */
function isOn(id: string): boolean | undefined {
  const { props } = screen.getByTestId(id);
  return Platform.OS === 'android' ? props.on : props.value;
}

/**
 * Fires the event a user's flick would cause. It does not set the switch, so a later isOn check
 * shows what the screen made of it.
 */
function toggle(id: string, on: boolean) {
  fireEvent(screen.getByTestId(id), 'valueChange', on);
}

describe('filling from the device', () => {
  test('a headset report and the signal fill the rows; the scan goes out', async () => {
    // Uses renderScreen because openScreen would discard the connection toast this test checks.
    const navigation = renderScreen();
    expect(dev().url).toBe('ws://127.0.0.1:9555');
    await act(async () => dev().peerOpen());
    expect(toasts).toEqual([{ text: '连接成功', position: 'center' }]);
    // Opening the link sends nothing by itself; the scan command checked further down follows the
    // device's report.
    expect(dev().sent).toEqual([]);

    await peer(
      { cmd: 'signal4G', dbm: -60 },
      headset({
        fmswitch: 1,
        btstate: 1,
        btname: 'Lark Phone',
        btbondedlist: ['Lark Phone', 'Car Kit'],
      }),
    );
    expect(text('signal-text')).toHaveTextContent('-60(网络质量良好)');
    expect(isOn('bt-switch')).toBe(true);
    expect(isOn('fm-switch')).toBe(true);
    expect(text('paired-heading')).toHaveTextContent('已配对设备');
    expect(rowTexts('paired-row')).toEqual(['Lark Phone' + CONNECTED_MARK, 'Car Kit']);
    expect(text('available-heading')).toHaveTextContent(SEARCHING_HEADING);
    expect(text('fm-freq')).toHaveTextContent('当前FM频段：98.5');
    expect(screen.getByText('FM频段范围为87.5~108')).toBeOnTheScreen();
    expect(text('fm-input').props).toMatchObject({
      placeholder: '请输入FM频段',
      autoFocus: true,
      keyboardType: 'decimal-pad',
    });
    expect(text('hotspot-line')).toHaveTextContent(`wifi热点密码：${PASSWORD}`);
    expect(text('serial-text')).toHaveTextContent('设备序列号:', { exact: true });
    expect(sent()).toEqual([{ cmd: 'btfresh', num: 1 }]);

    // The password shows as text only: no test id, label or log line carries it.
    const carriers = screen.UNSAFE_root.findAll((n) =>
      [n.props.testID, n.props.accessibilityLabel, n.props.nativeID].some(
        (v) => typeof v === 'string' && v.includes(PASSWORD),
      ),
    );
    expect(carriers).toEqual([]);
    // Ensures the loop below has lines to check; with an empty log it would pass without proving
    // anything.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) expect(line).not.toContain(PASSWORD);
    // Reads back all stored keys, so a new key written by the screen fails the test even if it
    // does not hold the password.
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(stored.map(([k]) => k)).toEqual([SENT_LOG_KEY]);
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);

    fireEvent.press(text('open-drawer'));
    fireEvent.press(text('open-device'));
    expect(navigation.openDrawer).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('Device');
  });

  // The reading -500 replaces the number with a text, while -91 and -201 keep the number and add
  // different grades. Together with -60 and -75 in other tests this covers four outcomes.
  test.each([
    [-500, '无信号'],
    [-91, '-91(网络质量较弱)'],
    [-201, '-201(网络质量较差)'],
  ])('signal %d reads "%s"', async (dbm, shown) => {
    await openScreen();
    await peer({ cmd: 'signal4G', dbm });
    expect(text('signal-text')).toHaveTextContent(shown);
  });

  // With Bluetooth reported off no scan goes out, in contrast to the report in the first test. The
  // hotspot line stays on screen but loses its password.
  test('Bluetooth and FM off hide their sections; the password needs the hotspot on', async () => {
    await openScreen();
    await peer(headset({ btswitch: 0, fmswitch: 0, wifiswitch: 0 }));
    expect(isOn('bt-switch')).toBe(false);
    expect(screen.queryByTestId('bt-section')).toBeNull();
    expect(screen.queryByTestId('fm-section')).toBeNull();
    expect(text('hotspot-line')).toHaveTextContent('wifi热点密码：', { exact: true });
    expect(dev().sent).toEqual([]);
  });
});

describe('for a screen reader', () => {
  test('the two switches are named, and the labels beside them are not read again', async () => {
    await openScreen();
    await peer(headset({ fmswitch: 1 }));
    // toBe compares the nodes themselves, so the label has to sit on the switch and not on a
    // wrapper around it.
    expect(screen.getByLabelText('蓝牙')).toBe(text('bt-switch'));
    expect(screen.getByLabelText('FM发射')).toBe(text('fm-switch'));
    // The drawn labels stay on screen but out of the reading order.
    expect(screen.queryByText('蓝牙')).toBeNull();
    expect(screen.getByText('蓝牙', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('信号强度')).toBeTruthy();
  });
});

describe('Bluetooth through its stages', () => {
  // One long walk, because each stage depends on what the previous one left behind: paired names,
  // the connected device and the per-command counters all carry over.
  test('searching → choosing → pairing → paired, then connect and disconnect; off and on again', async () => {
    await openScreen();
    await peer(headset());
    expect(text('available-heading')).toHaveTextContent(SEARCHING_HEADING);
    expect(rowTexts('choose-row')).toEqual([]);

    await peer(
      { cmd: 'btfresh' },
      { cmd: 'btlist', btlist: ['Lark Phone', 'JBL Flip 6', 'Mi Band 8'] },
    );
    // Names already paired are left out of the selectable list: of the three reported, Lark Phone
    // is paired, so two rows remain.
    expect(text('available-heading')).toHaveTextContent('可用设备', { exact: true });
    expect(rowTexts('choose-row')).toEqual(['JBL Flip 6', 'Mi Band 8']);

    fireEvent.press(text('choose-row-0'));
    await settle();
    expect(rowTexts('choose-row')).toEqual([]);
    expect(rowTexts('pairing-row')).toEqual(['JBL Flip 6' + PAIRING_MARK, 'Mi Band 8']);
    // num counts per command name, not per message: this is the second command sent but the first
    // btbond, so it carries 1.
    expect(sent().at(-1)).toEqual({ cmd: 'btbond', btname: 'JBL Flip 6', num: 1 });
    // pairing rows take no taps
    fireEvent.press(text('pairing-row-1'));
    await settle();
    // The two are btfresh and btbond; a tap on another row during pairing must not add a third.
    expect(sent()).toHaveLength(2);

    await peer({ cmd: 'btbonded', btbonded: 1, btname: 'JBL Flip 6' });
    expect(rowTexts('paired-row')).toEqual(['Lark Phone', 'JBL Flip 6']);
    // After a successful pairing the remaining names move to rows of another kind, and the tap
    // that follows sends nothing.
    expect(rowTexts('available-row')).toEqual(['Mi Band 8']);
    fireEvent.press(text('available-row-0'));
    await settle();
    expect(sent()).toHaveLength(2);

    // A later scan changes the names but not the stage.
    await peer(
      { cmd: 'btfresh' },
      { cmd: 'btlist', btlist: ['Lark Phone', 'JBL Flip 6', 'WH-1000XM5'] },
    );
    expect(rowTexts('choose-row')).toEqual([]);
    // In this stage the row still reads Mi Band 8 although the list just sent names WH-1000XM5
    // instead. The next list holds paired names alone, and the placeholder text appears.
    expect(rowTexts('available-row')).toEqual(['Mi Band 8']);
    await peer({ cmd: 'btfresh' }, { cmd: 'btlist', btlist: ['Lark Phone', 'JBL Flip 6'] });
    expect(text('no-device')).toHaveTextContent('无可用设备');

    // What a tap on a paired row does depends on its state: this one is not connected, so
    // btconnect goes out. The same row tapped once it is connected sends btdisconnect.
    fireEvent.press(text('paired-row-1'));
    await settle();
    expect(sent().at(-1)).toEqual({ cmd: 'btconnect', num: 1, btname: 'JBL Flip 6' });
    await peer({ cmd: 'btconnected', btret: 1, btname: 'JBL Flip 6' });
    expect(rowTexts('paired-row')).toEqual(['Lark Phone', 'JBL Flip 6' + CONNECTED_MARK]);

    fireEvent.press(text('paired-row-1'));
    await settle();
    expect(sent().at(-1)).toEqual({ cmd: 'btdisconnect', num: 1, btname: 'JBL Flip 6' });
    // A disconnect can release a waiting pair request, as the next test shows. The count is taken
    // first to prove that none is released here.
    const before = sent().length;
    await peer({ cmd: 'btdisconnect', btret: 1, btname: 'JBL Flip 6' });
    expect(rowTexts('paired-row')).toEqual(['Lark Phone', 'JBL Flip 6']);
    expect(sent()).toHaveLength(before); // nothing was pending

    toggle('bt-switch', false);
    await settle();
    // The switch and its section follow the user's action at once, before the device has answered
    // the command.
    expect(isOn('bt-switch')).toBe(false);
    expect(screen.queryByTestId('bt-section')).toBeNull();
    expect(sent().at(-1)).toEqual({ cmd: 'btctrl', switch: false, num: 1 });
    await peer({ cmd: 'btctrl', ctrl: 'close', switch: 1 });

    toggle('bt-switch', true);
    await settle();
    expect(sent().at(-1)).toEqual({ cmd: 'btctrl', switch: true, num: 2 });
    expect(text('available-heading')).toHaveTextContent(SEARCHING_HEADING);
    // The paired list is gone until the device's reply brings it again. That reply also starts a
    // new scan, whose num of 2 shows that the counters survive switching off.
    expect(screen.queryByTestId('paired-heading')).toBeNull();
    await peer({
      cmd: 'btctrl',
      ctrl: 'open',
      switch: 1,
      btbondedlist: ['Lark Phone', 'JBL Flip 6'],
    });
    expect(sent().at(-1)).toEqual({ cmd: 'btfresh', num: 2 });
    await peer({ cmd: 'btfresh' }, { cmd: 'btlist', btlist: ['JBL Flip 6', 'Mi Band 8'] });
    // selectable again after the switch-off
    expect(rowTexts('choose-row')).toEqual(['Mi Band 8']);
    // The earlier pairing had ended the choosing stage. After off and on the rows can be tapped
    // again, which is why this tap sends a second btbond.
    fireEvent.press(text('choose-row-0'));
    await settle();
    expect(sent().at(-1)).toEqual({ cmd: 'btbond', btname: 'Mi Band 8', num: 2 });
  });

  test('pairing while a device is connected drops it first; btbond waits for the disconnect', async () => {
    await openScreen();
    // The list arrives without a preceding btfresh message, so the names alone are enough to fill
    // the rows. A is both paired and connected, which leaves B and C to choose from.
    await peer(headset({ btstate: 1, btname: 'A', btbondedlist: ['A'] }), {
      cmd: 'btlist',
      btlist: ['A', 'B', 'C'],
    });
    expect(rowTexts('choose-row')).toEqual(['B', 'C']);
    fireEvent.press(text('choose-row-1'));
    await settle();
    // slice(1) skips the scan sent on the report. The tap was on C, but the first command names A,
    // the device to be dropped.
    expect(sent().slice(1)).toEqual([{ cmd: 'btdisconnect', num: 1, btname: 'A' }]);
    // nothing marked yet: the pair is pending
    expect(rowTexts('choose-row')).toEqual(['B', 'C']);

    // The successful answer releases the waiting request: btbond goes out for C, its row gets the
    // mark, and A stays paired without its connected mark.
    await peer({ cmd: 'btdisconnect', btret: 1, btname: 'A' });
    expect(sent().slice(1)).toEqual([
      { cmd: 'btdisconnect', num: 1, btname: 'A' },
      { cmd: 'btbond', btname: 'C', num: 1 },
    ]);
    expect(rowTexts('pairing-row')).toEqual(['B', 'C' + PAIRING_MARK]);
    expect(rowTexts('paired-row')).toEqual(['A']);
  });

  test('a failed disconnect toasts and leaves the pair pending', async () => {
    await openScreen();
    await peer(headset({ btstate: 1, btname: 'A', btbondedlist: ['A'] }), {
      cmd: 'btlist',
      btlist: ['B'],
    });
    fireEvent.press(text('choose-row-0'));
    await settle();
    // btret 0 means the disconnect failed. A therefore keeps its mark, and no btbond follows the
    // btdisconnect.
    await peer({ cmd: 'btdisconnect', btret: 0, btname: 'A' });
    expect(texts()).toEqual(['蓝牙断开连接失败']);
    expect(sent().map((c) => c.cmd)).toEqual(['btfresh', 'btdisconnect']);
    expect(rowTexts('paired-row')).toEqual(['A' + CONNECTED_MARK]);
  });

  // Both reported names are already paired, so nothing is left to choose and the text takes the
  // place of a row. It has a choose-row id and accepts the tap, so the handler has to tell it from
  // a device name.
  test('the placeholder row "无可用设备" only toasts', async () => {
    await openScreen();
    await peer(headset({ btstate: 1, btname: 'A', btbondedlist: ['A', 'B'] }), {
      cmd: 'btlist',
      btlist: ['A', 'B'],
    });
    expect(rowTexts('choose-row')).toEqual(['无可用设备']);
    fireEvent.press(text('choose-row-0'));
    await settle();
    expect(texts()).toEqual(['无可用设备']);
    expect(sent()).toEqual([{ cmd: 'btfresh', num: 1 }]);
  });

  // Each message reports failure through its own field, btbonded, btret or switch, set to 0. These
  // toasts appear at the bottom, unlike the connection toasts, which are centred.
  test.each([
    ['btbonded', { cmd: 'btbonded', btbonded: 0, btname: 'B' }, '蓝牙配对失败'],
    ['btconnected', { cmd: 'btconnected', btret: 0, btname: 'B' }, '蓝牙连接失败'],
    ['btctrl open', { cmd: 'btctrl', ctrl: 'open', switch: 0 }, '蓝牙打开失败'],
    ['fmctrl open', { cmd: 'fmctrl', ctrl: 'open', switch: 0 }, 'FM打开失败'],
  ])('a failed %s shows its toast at the bottom', async (_name, message, toast) => {
    await openScreen();
    await peer(message);
    expect(toasts).toEqual([{ text: toast, position: 'bottom' }]);
  });
});

describe('FM', () => {
  test('the switch sends fmctrl and shows the entry; the device reports the frequency', async () => {
    await openScreen();
    // Bluetooth is off in the FM tests so that no scan command mixes with the FM commands, and the
    // whole sent list can be compared.
    await peer(headset({ btswitch: 0 }));
    expect(screen.queryByTestId('fm-input')).toBeNull();
    toggle('fm-switch', true);
    await settle();
    // The entry field appears right after the toggle, before the device confirms. The frequency
    // comes with the confirmation.
    expect(sent()).toEqual([{ cmd: 'fmctrl', switch: true, num: 1 }]);
    expect(text('fm-input').props.autoFocus).toBe(true);
    await peer({ cmd: 'fmctrl', ctrl: 'open', switch: 1, freq: 99.1 });
    expect(text('fm-freq')).toHaveTextContent('当前FM频段：99.1');
    toggle('fm-switch', false);
    await settle();
    expect(screen.queryByTestId('fm-section')).toBeNull();
    expect(sent().at(-1)).toEqual({ cmd: 'fmctrl', switch: false, num: 2 });
  });

  // A leading number is enough: '100abc' sends 100 and leading spaces are skipped. Both ends, 87.5
  // and 108, are accepted, while 87.4 and 108.1 fall just outside. Text without a leading number
  // is refused like an out-of-range value, with a toast and a line by the field, and nothing is
  // sent.
  test.each([
    ['87.5', 87.5],
    ['108', 108],
    ['100abc', 100],
    ['  99.1', 99.1],
    ['87.4', null],
    ['108.1', null],
    ['', null],
    ['abc', null],
  ])('entry "%s" sends %p', async (typed, freq) => {
    await openScreen();
    await peer(headset({ btswitch: 0, fmswitch: 1, fmfreq: 98.5 }));
    fireEvent.changeText(text('fm-input'), typed);
    fireEvent.press(text('fm-submit'));
    await settle();
    if (freq === null) {
      expect(texts()).toEqual(['FM频段不在范围内']);
      expect(screen.getByTestId('fm-refusal')).toHaveTextContent(FM_REFUSAL);
      expect(dev().sent).toEqual([]);
    } else {
      expect(texts()).toEqual([]);
      expect(screen.queryByTestId('fm-refusal')).toBeNull();
      expect(sent()).toEqual([{ cmd: 'fmfreq', num: 1, freq }]);
    }
    // the shown frequency waits for the device
    expect(text('fm-freq')).toHaveTextContent('当前FM频段：98.5');
  });

  // The device's report changes the shown frequency but leaves the entry field alone, so text
  // being typed is not overwritten by an incoming message.
  test('a reported frequency replaces the shown one; the entry text stays', async () => {
    await openScreen();
    await peer(headset({ btswitch: 0, fmswitch: 1 }));
    fireEvent.changeText(text('fm-input'), '101.7');
    fireEvent.press(text('fm-submit'));
    await settle();
    await peer({ cmd: 'fmfreq', freq: 101.7 });
    expect(text('fm-freq')).toHaveTextContent('当前FM频段：101.7');
    expect(text('fm-input').props.value).toBe('101.7');
  });
});

describe('FM steps and presets', () => {
  const SERIAL = 'RL2026000001';
  const label = (id: string) => text(id).props.accessibilityLabel as string;

  /** FM on at `fmfreq`, and the serial known unless told otherwise. */
  async function fmOn(fmfreq: number, serial: string | null = SERIAL) {
    await openScreen();
    await peer(headset({ btswitch: 0, fmswitch: 1, fmfreq }));
    if (serial !== null) {
      // The serial becomes known as it would for a user, by asking and receiving an answer.
      // Passing null skips this and leaves the presets disabled.
      fireEvent.press(text('serial-button'));
      await peer({ cmd: 'serial', serialnum: serial });
    }
    // Removes the setup commands from the record without touching the screen's counters. No fmfreq
    // has been sent so far, so the first one in a test still carries num 1.
    dev().sent.length = 0;
  }

  test('the refusal goes once the entry changes', async () => {
    await fmOn(98.5);
    fireEvent.changeText(text('fm-input'), '200');
    fireEvent.press(text('fm-submit'));
    expect(screen.getByTestId('fm-refusal')).toHaveTextContent(FM_REFUSAL);
    // The new entry, 20, is out of range as well, so it is the edit that clears the refusal and
    // not a valid value.
    fireEvent.changeText(text('fm-input'), '20');
    expect(screen.queryByTestId('fm-refusal')).toBeNull();
  });

  // Steps are 0.1 wide and start from the frequency the device reported. toEqual compares numbers
  // exactly, so a result with floating-point residue would fail: 87.6 has to become 87.5 and
  // nothing close to it.
  test.each([
    ['up', 98.5, 'fm-step-up', 98.6],
    ['down', 98.5, 'fm-step-down', 98.4],
    ['up off the grid', 88, 'fm-step-up', 88.1],
    ['down to the end', 87.6, 'fm-step-down', 87.5],
  ])('a step %s from %p sends %p', async (_case, from, id, freq) => {
    await fmOn(from, null);
    fireEvent.press(text(id));
    await settle();
    expect(sent()).toEqual([{ cmd: 'fmfreq', num: 1, freq }]);
    // shown once the device says so
    expect(text('fm-freq')).toHaveTextContent(`当前FM频段：${from}`);
  });

  // Stepping down from 87.5 or up from 108 would leave the range, so the button reports itself as
  // disabled and the press has no effect.
  test.each([
    [87.5, 'fm-step-down'],
    [108, 'fm-step-up'],
  ])('at %p the step past the end is off and sends nothing', async (from, id) => {
    await fmOn(from, null);
    expect(text(id).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(text(id));
    await settle();
    expect(dev().sent).toEqual([]);
  });

  test('a long press stores the current frequency, a tap sets it; kept for the serial', async () => {
    await fmOn(88.7);
    // Test ids count from 0 and labels from 1, so fm-preset-1 is read out as 预设 2.
    expect(label('fm-preset-1')).toBe('预设 2 未设置');
    // an empty preset sets nothing
    fireEvent.press(text('fm-preset-1'));
    await settle();
    expect(dev().sent).toEqual([]);
    fireEvent(text('fm-preset-1'), 'longPress');
    await settle();
    expect(label('fm-preset-1')).toBe('预设 2 88.7 MHz');
    // All three slots are stored as one array under the key for this serial, with null for the
    // unset ones.
    expect(JSON.parse((await AsyncStorage.getItem(presetsKey(SERIAL)))!)).toEqual([
      null,
      88.7,
      null,
    ]);
    // Moves the current frequency away from the stored one, so the 88.7 sent next can come only
    // from the preset. The list holds that single command, which also shows that storing sends
    // nothing.
    await peer({ cmd: 'fmfreq', freq: 101.7 });
    fireEvent.press(text('fm-preset-1'));
    await settle();
    expect(sent()).toEqual([{ cmd: 'fmfreq', num: 1, freq: 88.7 }]);
  });

  test('a screen reader stores through the action named for it', async () => {
    await fmOn(99.1);
    const preset = text('fm-preset-0');
    expect(preset.props.accessibilityActions).toEqual([
      { name: 'longpress', label: '保存当前频率' },
    ]);
    // A long press is hard to perform with a screen reader, so the same storing is reachable as a
    // named action. The handler is driven by the actionName in the event.
    fireEvent(preset, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    await settle();
    expect(label('fm-preset-0')).toBe('预设 1 99.1 MHz');
  });

  test('the presets shown are those stored for this serial', async () => {
    // Both entries are written before fmOn, so they are in storage when the serial arrives and the
    // presets are looked up.
    await AsyncStorage.setItem(presetsKey(SERIAL), '[101.7,null,null]');
    await AsyncStorage.setItem(presetsKey('RL2026000002'), '[null,null,90.1]');
    await fmOn(98.5, 'RL2026000002');
    expect(label('fm-preset-0')).toBe('预设 1 未设置');
    expect(label('fm-preset-2')).toBe('预设 3 90.1 MHz');
    fireEvent(text('fm-preset-0'), 'longPress');
    await settle();
    // Storing slot 0 rewrites the array for this serial and keeps 90.1 in slot 2. The other
    // serial's array must come through unchanged.
    expect(await AsyncStorage.getItem(presetsKey('RL2026000002'))).toBe('[98.5,null,90.1]');
    expect(await AsyncStorage.getItem(presetsKey(SERIAL))).toBe('[101.7,null,null]');
  });

  test('before the serial is known the presets are off and say why', async () => {
    await fmOn(98.5, null);
    expect(text('fm-presets-hint')).toHaveTextContent(PRESETS_NEED_SERIAL);
    const preset = text('fm-preset-0');
    expect(preset.props.accessibilityState).toMatchObject({ disabled: true });
    // Both gestures are tried, since storing and setting are separate paths and either could miss
    // the disabled state.
    fireEvent(preset, 'longPress');
    fireEvent.press(preset);
    await settle();
    expect(dev().sent).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).not.toContain(presetsKey(SERIAL));
  });
});

describe('serial number', () => {
  test('asks, shows "获取中···", then the number', async () => {
    await openScreen();
    fireEvent.press(text('serial-button'));
    await settle();
    expect(sent()).toEqual([{ cmd: 'serial', num: 1 }]);
    // The waiting text is shown from the press until the answer arrives, when the number replaces
    // it.
    expect(text('serial-text')).toHaveTextContent(`设备序列号:${SERIAL_WAITING}`);
    await peer({ cmd: 'serial', serialnum: 'RL2026000001' });
    expect(text('serial-text')).toHaveTextContent('设备序列号:RL2026000001');
  });

  // Nothing is queued for later: with the link not yet open the press leaves no sent command, no
  // log entry and no waiting text that could stay forever.
  test('while the link is closed it says "设备未连接" and leaves the line empty', async () => {
    renderScreen(); // still connecting
    fireEvent.press(text('serial-button'));
    await settle();
    expect(texts()).toEqual(['设备未连接']);
    expect(text('serial-text')).toHaveTextContent('设备序列号:', { exact: true });
    expect(dev().sent).toEqual([]);
    expect(await AsyncStorage.getItem(SENT_LOG_KEY)).toBeNull();
  });
});

describe('the connection', () => {
  test('a drop shows only the reconnect button; "重新连接" restores the screen with its state', async () => {
    await openScreen();
    await peer(
      { cmd: 'signal4G', dbm: -75 },
      headset({ fmswitch: 1, fmfreq: 101.7, btstate: 1, btname: 'Lark Phone' }),
    );
    // Keeps the first socket, because dev() will return the new one after the reconnect.
    const first = dev();
    await act(async () => first.peerClose());
    expect(toasts).toEqual([{ text: '连接断开', position: 'center' }]);
    expect(text('reconnect')).toHaveTextContent('重新连接');
    for (const id of ['signal-text', 'bt-switch', 'fm-switch', 'hotspot-line', 'serial-button']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }

    fireEvent.press(text('reconnect'));
    expect(FakeWebSocket.instances).toHaveLength(2);
    expect(dev()).not.toBe(first);
    await act(async () => dev().peerOpen());
    expect(texts().at(-1)).toBe('连接成功');
    // The device sends nothing after the second opening, so all values checked from here on come
    // from the state that was kept while the rows were hidden.
    expect(screen.queryByTestId('reconnect')).toBeNull();
    expect(text('signal-text')).toHaveTextContent('-75(网络质量良好)');
    expect(rowTexts('paired-row')).toEqual(['Lark Phone' + CONNECTED_MARK]);
    expect(text('fm-freq')).toHaveTextContent('当前FM频段：101.7');
    expect(text('hotspot-line')).toHaveTextContent(`wifi热点密码：${PASSWORD}`);
  });

  // An error before the link opens makes the screen close the socket itself, so two toasts follow
  // in order: first the failure, then the close.
  test('a connection that cannot be made: "连接失败", a normal close, "连接断开", the reconnect view', async () => {
    renderScreen();
    await act(async () => dev().peerError('connection refused'));
    expect(dev().closedWith).toEqual({ code: 1000, reason: NORMAL_CLOSE });
    expect(texts()).toEqual(['连接失败', '连接断开']);
    expect(toasts.every((t) => t.position === 'center')).toBe(true);
    expect(text('reconnect')).toBeOnTheScreen();
    expect(logLines).toContain('error: connection refused');
  });

  test('leaving the screen closes with 1000 and removes the sent-command log', async () => {
    await openScreen();
    await peer(headset());
    // The report triggered a scan, and that command was logged. Checking this first gives the
    // removal after unmounting something to remove.
    expect(await AsyncStorage.getItem(SENT_LOG_KEY)).not.toBeNull();
    // Held before the unmount so that the close code and reason can be read from this very socket
    // afterwards.
    const sock = dev();
    screen.unmount();
    await settle();
    expect(sock.closedWith).toEqual({ code: 1000, reason: NORMAL_CLOSE });
    expect(texts()).toEqual(['连接断开']);
    expect(await AsyncStorage.getItem(SENT_LOG_KEY)).toBeNull();
    // Closing on leave must not start a reconnect, so the count of sockets stays at one.
    expect(FakeWebSocket.instances).toHaveLength(1);
  });
});
