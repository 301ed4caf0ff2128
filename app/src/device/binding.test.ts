import { bindStep, initialBindState, type BindState } from './binding';

const ready: BindState = { ...initialBindState, scan: 'ready', token: 't', userId: 'u1' };

describe('the binding core', () => {
  test.each([
    ['before the session has been read', initialBindState, ''],
    ['before the session has been read, with text', initialBindState, 'key=A&wifiname=b'],
    ['without text', ready, ''],
    ['after the first result', { ...ready, scan: 'done' as const }, 'key=A&wifiname=b'],
  ])('a scan %s is ignored', (_case, state, text) => {
    expect(bindStep(state, { type: 'scanned', text })).toEqual({ state });
  });

  test('a result without text leaves the scanner taking the next one', () => {
    const { state } = bindStep(ready, { type: 'scanned', text: undefined });
    expect(bindStep(state, { type: 'scanned', text: 'key=A1&wifiname=b' }).effects).toEqual([
      { type: 'bind', token: 't', deviceSN: 'A1', userId: 'u1' },
    ]);
  });

  test.each([
    ['a reason', { err_message: '设备已绑定' }, '设备已绑定'],
    ['no reason', { err_code: 500 }, '绑定失败'],
    ['an empty reason', { err_message: '' }, '绑定失败'],
    ['an answer that is not JSON', '<html>502</html>', '绑定失败'],
  ])('a refusal with %s goes back, then alerts %j', (_case, body, message) => {
    const done = { ...ready, scan: 'done' as const };
    expect(bindStep(done, { type: 'answer', status: 403, body }).effects).toEqual([
      { type: 'back', then: [{ type: 'alert', title: '提示', message }] },
    ]);
  });

  test('a typed serial after the scan has been used sends nothing', () => {
    const done = { ...ready, scan: 'done' as const };
    expect(bindStep(done, { type: 'manual', text: 'RL2026000002' })).toEqual({ state: done });
  });

  test('a session read once more changes nothing', () => {
    expect(bindStep(ready, { type: 'session', session: { userName: 'other' } })).toEqual({
      state: ready,
    });
  });
});
