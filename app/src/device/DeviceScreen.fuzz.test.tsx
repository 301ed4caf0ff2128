/*
 * Feeds DeviceScreen a long stream of generated frames over a fake socket, mixed with taps, switch
 * changes, text entries and dropped links. After each batch the screen root must still be drawn,
 * and at the end no error may have been collected. The test ids met on the way are gathered as
 * well, which proves that the stream got past the frames the screen ignores. The generator takes a
 * fixed number and also supplies the random choices for the taps, so the order of draws from it is
 * part of the scenario.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeWebSocket } from '#/test/fakeWebSocket';
import { frameGenerator } from '#/test/fuzzFrames';
import { screenWorldEach } from '#/test/screenWorld';

import { DeviceScreen } from './DeviceScreen';

// Jest hoists this call above the imports, so DeviceScreen already sees the replaced endpoint when
// its module loads.
jest.mock('#/platform/settings', () => ({ settings: { deviceEndpoint: 'ws://127.0.0.1:9555' } }));

let errors: string[];
// Rebinds errors to the array of the current test's world; the test reads it at the very end.
screenWorldEach(
  (w) => {
    errors = w.errors;
  },
  { storage: true, socket: true },
);

/**
 * Gives pending promise chains 60 microtask turns inside act, so the state updates they cause are
 * rendered before the next step. No timer is advanced.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 60; i++) await Promise.resolve();
  });
}

/**
 * Rows carry an index after their name, the other controls do not, hence the two alternatives.
 * Both are anchored, so an id that merely contains one of these names is not tapped.
 */
const TAPPABLE =
  /^(paired-row|choose-row|pairing-row|available-row)-\d+$|^(fm-submit|serial-button|reconnect)$/;

test('thousands of random and malformed frames, with taps between, never break the screen', async () => {
  const g = frameGenerator(90210, { longLists: false });
  const r = g.r;
  const navigation = { openDrawer: jest.fn(), navigate: jest.fn() };
  render(<DeviceScreen navigation={navigation as never} route={{} as never} />);
  await act(async () => FakeWebSocket.last.peerOpen());
  let frames = 0;
  const seen = new Set<string>();
  // Strips the row index before recording, so paired-row-0 and paired-row-3 both count as
  // paired-row, while fm-input stays as it is.
  const look = () => {
    for (const n of screen.UNSAFE_root.findAll((x) => typeof x.props.testID === 'string')) {
      seen.add(String(n.props.testID).replace(/-\d+$/, ''));
    }
  };
  for (let batch = 0; batch < 120; batch++) {
    await act(async () => {
      for (let i = 0; i < 25; i++) FakeWebSocket.last.peerSend(g.frame());
    });
    frames += 25;
    // The taps below pick from the tree as it stands, so the batch has to be rendered first.
    await settle();
    // a few taps on whatever the screen shows now
    for (let t = r.int(3); t > 0; t--) {
      const controls = screen.UNSAFE_root.findAll(
        (n) => typeof n.props.testID === 'string' && TAPPABLE.test(n.props.testID),
      );
      const switches = ['bt-switch', 'fm-switch'].flatMap((id) => screen.queryAllByTestId(id));
      const input = screen.queryByTestId('fm-input');
      // A switch or entry choice falls through to pressing a control when the matching element is
      // not drawn. With k = 0 and no switches, for example, the last branch runs.
      const k = r.int(4);
      if (k === 0 && switches.length) {
        fireEvent(r.pick(switches), 'valueChange', r.int(2) === 0);
      } else if (k === 1 && input) {
        // Mixes values inside the FM range, an exponent form above it, an empty entry, letters and
        // padded digits.
        fireEvent.changeText(input, r.pick(['99.1', '87.5', '1e3', '', 'x', ' 108 ']));
      } else if (controls.length) {
        fireEvent.press(r.pick(controls));
      }
      await settle();
      look();
    }
    // now and then the device drops the link and the user reconnects
    if (r.int(30) === 0) {
      await act(async () => FakeWebSocket.last.peerClose());
      // Looking here is needed to record the reconnect button, which is gone again once the link
      // has reopened.
      look();
      // getByTestId throws when the button is missing, so each drop also checks that the way back
      // is offered. The press creates a new socket, and FakeWebSocket.last then refers to that
      // one.
      fireEvent.press(screen.getByTestId('reconnect'));
      await act(async () => FakeWebSocket.last.peerOpen());
    }
    expect(screen.getByTestId('screen-Singal')).toBeOnTheScreen();
    look();
  }
  // 120 batches of 25 frames give 3000, a guard against the loop ending early or being shortened
  // unnoticed.
  expect(frames).toBe(3000);
  // the stream reached the drawn stages, not only the refusals
  for (const id of ['paired-row', 'choose-row', 'available-row', 'fm-input', 'reconnect']) {
    expect(seen).toContain(id);
  }
  expect(errors).toEqual([]);
}, 60_000);
