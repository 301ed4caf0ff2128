/*
 * Checks the push rules as plain functions, with nothing drawn and nothing sent. A state from
 * initialPush is fed events through the function pushStep returns, and the new state and the
 * effects are compared; the first tests instead look at the body uploadBody builds. Because each
 * step returns the next state, a test must pass that state on to see what an earlier event
 * changed.
 */
import { initialPush, type PushContext, pushStep, uploadBody } from './pushList';

const devices = [
  { deviceSN: 'RL-0001', level: 1 },
  { deviceSN: 'RL-0002', level: 0 },
];
/**
 * Ids come both as text and as numbers, and each form has to reach the body unchanged; an entry's
 * own position is left out of it.
 */
const column = [
  { id: '10002', order_num: '10000', position: '2-4', isxmly: true },
  { id: 100020004, order_num: '3', position: '2-4', isxmly: true },
  { id: 55, order_num: '7', position: '2-4' }, // an older entry, without isxmly
];
const ctx: PushContext = { userId: 'u1', position: [2, 4], hasToken: true };

test('the body for column "2-4" of three entries, in its field order', () => {
  const body = uploadBody(initialPush(devices, column), 0, ctx);
  // Comparing the JSON text pins the field order, which toEqual would ignore. The entries' isxmly
  // leaves as isxmla.
  expect(JSON.stringify(body)).toBe(
    JSON.stringify({
      deviceSN: 'RL-0001',
      userId: 'u1',
      current_voice: 0,
      current_list: false,
      button_position: [2, 4],
      list: [
        { id: '10002', order_num: '10000', isxmla: true },
        { id: 100020004, order_num: '3', isxmla: true },
        { id: 55, order_num: '7' },
      ],
    }),
  );
  // JSON text drops undefined fields, so this separately proves that the key is absent.
  expect(body.list[2]).not.toHaveProperty('isxmla');
});

test('button_position is two numbers whatever form the position came in', () => {
  const body = uploadBody(initialPush(devices, column), 0, { ...ctx, position: ['2', '4'] });
  expect(body.button_position).toEqual([2, 4]);
});

// Each row gives the switch events in order, the tapped device's index, its serial and the
// expected current_list. Untouched, the second device has no slot in value, which starts as
// [false]; undefined counts as off.
test.each<[string, [number, boolean][], number, string, boolean]>([
  ['switches untouched, first device', [], 0, 'RL-0001', false],
  ['switches untouched, second device', [], 1, 'RL-0002', false],
  ['second switch on, second device', [[1, true]], 1, 'RL-0002', true],
  ['second switch on, first device', [[1, true]], 0, 'RL-0001', false],
  [
    'first switch on then off',
    [
      [0, true],
      [0, false],
    ],
    0,
    'RL-0001',
    false,
  ],
])('current_list by switch: %s', (_name, switches, tapped, serial, currentList) => {
  const step = pushStep(ctx);
  let s = initialPush(devices, column);
  for (const [index, on] of switches) s = step(s, { type: 'switch', index, on }).state;
  const out = step(s, { type: 'upload', index: tapped });
  expect(out.effects).toHaveLength(1);
  const effect = out.effects![0]!;
  // Narrows the effect's type so that its request can be read below.
  if (effect.type !== 'push') throw new Error(`expected a push, got ${effect.type}`);
  expect(effect.request.deviceSN).toBe(serial);
  expect(effect.request.currentList).toBe(currentList);
});

describe('an upload', () => {
  const step = pushStep(ctx);

  test('an empty column sends nothing and says so', () => {
    const out = step(initialPush(devices, []), { type: 'upload', index: 0 });
    expect(out.effects).toEqual([{ type: 'toast', text: '还没有收藏内容' }]);
    expect(out.state.sending).toBe(false);
  });

  test('without a token nothing is sent and nothing shown', () => {
    const out = pushStep({ ...ctx, hasToken: false })(initialPush(devices, column), {
      type: 'upload',
      index: 0,
    });
    // The step leaves effects out when it has none, hence the fallback to an empty list.
    expect(out.effects ?? []).toEqual([]);
  });

  test('one at a time: a tap while a push is on its way sends nothing', () => {
    const first = step(initialPush(devices, column), { type: 'upload', index: 0 });
    expect(first.state.sending).toBe(true);
    expect(step(first.state, { type: 'upload', index: 1 }).effects ?? []).toEqual([]);
  });

  test.each<[boolean, string]>([
    [true, '上传成功'],
    [false, '上传失败'],
  ])('an answer (success %s) shows %s and closes the screen', (ok, text) => {
    const sent = step(initialPush(devices, column), { type: 'upload', index: 0 }).state;
    const out = step(sent, { type: 'answered', ok });
    expect(out.effects).toEqual([{ type: 'toast', text }, { type: 'back' }]);
  });

  test('no answer: logged, the screen stays, and a second tap sends the whole column again', () => {
    const sent = step(initialPush(devices, column), { type: 'upload', index: 0 }).state;
    const error = new TypeError('Network request failed');
    const out = step(sent, { type: 'unanswered', error });
    expect(out.effects).toEqual([{ type: 'log', error }]);
    // Works because the unanswered event set sending back to false; otherwise this tap would be
    // ignored.
    const again = step(out.state, { type: 'upload', index: 0 });
    const effect = again.effects![0]!;
    expect(effect.type === 'push' && effect.request.entries).toHaveLength(3);
  });
});
