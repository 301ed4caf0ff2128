/*
 * Drives `bindStep` directly with hand-made states and events and compares what it returns, so no
 * screen, camera or request takes part. Where a rule spans several events, the state returned by
 * one step is handed to the next. The cases cover what may start a bind, what is sent, and how a
 * refusal differs between a scan and typed fields.
 */
import { type BindState, bindStep, initialBindState } from './binding';

/**
 * The state a signed-in session leads to; `via` is still null, which the answers below treat as a
 * scan.
 */
const ready: BindState = { ...initialBindState, scan: 'ready', token: 't', userId: 'u1' };

describe('the binding core', () => {
  test.each([
    ['before the session has been read', initialBindState, ''],
    ['before the session has been read, with text', initialBindState, 'key=A&wifiname=b'],
    ['without text', ready, ''],
    ['after the first result', { ...ready, scan: 'done' as const }, 'key=A&wifiname=b'],
  ])('a scan %s is ignored', (_case, state, text) => {
    // `toEqual` passes over undefined properties, so this accepts a missing `effects` as well as
    // an undefined one.
    expect(bindStep(state, { type: 'scanned', text })).toEqual({ state });
  });

  test('a result without text leaves the scanner taking the next one', () => {
    const { state } = bindStep(ready, { type: 'scanned', text: undefined });
    expect(bindStep(state, { type: 'scanned', text: 'key=A1&wifiname=b' }).effects).toEqual([
      { type: 'bind', token: 't', deviceSN: 'A1', code: null, userId: 'u1' },
    ]);
  });

  test.each([
    ['a reason', { err_message: '设备已绑定' }, '设备已绑定'],
    ['no reason', { err_code: 500 }, '绑定失败'],
    ['an empty reason', { err_message: '' }, '绑定失败'],
    ['an answer that is not JSON', '<html>502</html>', '绑定失败'],
  ])('a refusal with %s goes back, then alerts %j', (_case, body, message) => {
    // With `via` null the step takes the scan's path: the alert waits inside `back` until the
    // screen has been left.
    const done = { ...ready, scan: 'done' as const };
    expect(bindStep(done, { type: 'answer', status: 403, body }).effects).toEqual([
      { type: 'back', then: [{ type: 'alert', title: '提示', message }] },
    ]);
  });

  // `scan` is checked before the fields are read, so even a valid serial and code send nothing.
  test('a typed serial after the scan has been used sends nothing', () => {
    const done = { ...ready, scan: 'done' as const };
    expect(bindStep(done, { type: 'manual', text: 'RL2026000002', code: 'K7M2QX' })).toEqual({
      state: done,
    });
  });

  test('a session read once more changes nothing', () => {
    expect(bindStep(ready, { type: 'session', session: { userName: 'other' } })).toEqual({
      state: ready,
    });
  });

  test('a bad code scanned twice leaves once, with one toast: one scan per visit', () => {
    const first = bindStep(ready, { type: 'scanned', text: 'key=RL1&ssid=car' });
    const second = bindStep(first.state, { type: 'scanned', text: 'key=RL1&ssid=car' });
    // The code lacks `wifiname` and yields no serial, yet `scan` still becomes `done`; that is
    // what silences the second and third scan.
    expect([first.effects, second.effects]).toEqual([
      [{ type: 'toast', text: '获取验证码失败' }, { type: 'back' }],
      undefined,
    ]);
    // Nor does a good code after it bind.
    const third = bindStep(second.state, {
      type: 'scanned',
      text: 'key=RL1&wifiname=c&code=ABC234',
    });
    expect(third.effects).toBeUndefined();
  });

  test.each([
    ['the code of the QR text', 'key=RL1&wifiname=car&code=K7M2QX', 'RL1', 'K7M2QX'],
    ['no code (an older QR text): the service refuses it', 'key=RL1&wifiname=car', 'RL1', null],
  ])('a scan sends %s', (_case, text, deviceSN, code) => {
    expect(bindStep(ready, { type: 'scanned', text }).effects).toEqual([
      { type: 'bind', token: 't', deviceSN, code, userId: 'u1' },
    ]);
  });

  test.each([
    ['a serial and a code', 'RL2026000002', 'k7m2qx', { deviceSN: 'RL2026000002', code: 'K7M2QX' }],
    ['no code', 'RL2026000002', '  ', 'code'],
    ['no serial', '  ', 'K7M2QX', 'serial'],
    [
      'a pasted QR text and no code',
      ' key=rl2026000002&wifiname=Car&code=P4RT8W ',
      '',
      { deviceSN: 'RL2026000002', code: 'P4RT8W' },
    ],
  ])('typed fields with %s', (_case, text, code, outcome) => {
    // A string outcome names the field found missing and expects no effect; an object holds the
    // parts of the bind that differ by case, such as `k7m2qx` sent as `K7M2QX`.
    const r = bindStep(ready, { type: 'manual', text, code });
    if (typeof outcome === 'string') {
      expect([r.state.manualRefused, r.effects]).toEqual([outcome, undefined]);
    } else {
      expect(r.effects).toEqual([{ type: 'bind', token: 't', userId: 'u1', ...outcome }]);
    }
  });

  test('a refused typed bind stays with the fields, says why, and may be sent again', () => {
    const sent = bindStep(ready, { type: 'manual', text: 'RL2', code: 'ABC234' });
    const refused = bindStep(sent.state, {
      type: 'answer',
      status: 403,
      body: { err_message: '设备不在配对状态，请按设备上的配对键后重试' },
    });
    expect(refused.effects).toEqual([
      { type: 'alert', title: '提示', message: '设备不在配对状态，请按设备上的配对键后重试' },
    ]);
    // `via` is `manual` here, so the refusal also sets `scan` back to `ready`; without that the
    // second bind would be ignored.
    expect(refused.state.binding).toBe(false);
    expect(
      bindStep(refused.state, { type: 'manual', text: 'RL2', code: 'ABC235' }).effects,
    ).toEqual([{ type: 'bind', token: 't', deviceSN: 'RL2', code: 'ABC235', userId: 'u1' }]);
  });
});
