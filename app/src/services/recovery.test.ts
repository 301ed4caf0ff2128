import { readStep } from './recovery';

type S = Parameters<ReturnType<typeof readStep<string[]>>>[0];
const step = readStep<string[]>((a) => (Array.isArray(a) ? (a as string[]) : null), 'categories');
const initial: S = { status: 'loading', value: null, cause: null, seq: 0 };

function run(events: Parameters<typeof step>[1][]) {
  let s = initial;
  const effects: unknown[] = [];
  for (const e of events) {
    const r = step(s, e);
    s = r.state;
    effects.push(...(r.effects ?? []));
  }
  return { s, effects };
}

test.each([
  [
    'an answer it accepts',
    [{ type: 'ask' }, { type: 'answer', seq: 1, answer: ['a'] }],
    'ok',
    ['a'],
    1,
  ],
  [
    'an answer it cannot use is a failure, logged',
    [{ type: 'ask' }, { type: 'answer', seq: 1, answer: { error_no: 1 } }],
    'failed',
    null,
    2,
  ],
  [
    'a rejection is a failure, logged',
    [{ type: 'ask' }, { type: 'failed', seq: 1, cause: new TypeError('x') }],
    'failed',
    null,
    2,
  ],
  [
    'an older request’s late answer is dropped; the value stays while a retry is out',
    [
      { type: 'ask' },
      { type: 'answer', seq: 1, answer: ['a'] },
      { type: 'ask' },
      { type: 'failed', seq: 1, cause: 'late' },
    ],
    'loading',
    ['a'],
    2,
  ],
] as const)('%s', (_n, events, status, value, effectCount) => {
  const { s, effects } = run(events as never);
  expect([s.status, s.value]).toEqual([status, value]);
  expect(effects).toHaveLength(effectCount);
});
