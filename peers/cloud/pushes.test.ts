/*
 * Drives the push endpoint over a running test cloud and reads the result back through the dev
 * route, as the device would see it. One cloud serves the whole run: the owner has two bound
 * devices, the stranger has none. Stored pushes carry over from test to test, so the refusal tests
 * compare the device's list before and after instead of expecting it to be empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_KNOWN_SERIALS, SIMULATOR_SERIAL } from './server.ts';
import { assertRefused, freshPhone, startTestCloud, type TestCloud } from './testkit.ts';

let t: TestCloud;
type User = { token: string; userId: string };
let owner: User;
let stranger: User;

// The serial at index 2 is left unbound on purpose; a later test needs a known device that the
// caller has not bound.
before(async () => {
  t = await startTestCloud();
  owner = await t.signIn(freshPhone());
  stranger = await t.signIn(freshPhone());
  for (const deviceSN of [SIMULATOR_SERIAL, DEFAULT_KNOWN_SERIALS[1]!]) {
    const bound = await t.bindNow(owner, deviceSN);
    assert.equal(bound.status, 200);
  }
});
after(() => t.close());

/**
 * Mixes text and number in both id and order_num, and leaves isxmla out of the last entry, so a
 * converted type or a filled-in default would fail the comparison.
 */
const column = {
  current_voice: 0,
  current_list: true,
  button_position: [2, 3],
  list: [
    { id: '1001', order_num: '10000', isxmla: true },
    { id: 2002, order_num: 7, isxmla: true },
    { id: 'mg-9', order_num: 10000, isxmla: false },
    { id: 3003, order_num: '4' },
  ],
};
/**
 * The given fields are spread last, so a test replaces just the part of the column it is about.
 */
const push = (u: User, deviceSN: string, fields: Record<string, unknown> = {}) =>
  t.call('POST', '/api/client/push/list', {
    body: { deviceSN, userId: u.userId, ...column, ...fields },
    token: u.token,
  });
const pushed = (deviceSN: string) => t.call('GET', `/dev/pushed?deviceSN=${deviceSN}`);

describe('pushing a column', () => {
  test('a bound device receives the list as sent, and the device can read it back', async () => {
    const serial = DEFAULT_KNOWN_SERIALS[1]!;
    // Nothing has been pushed to this serial yet, so the list read below can only come from this
    // test's push.
    assertRefused(await pushed(serial), 404);
    const answer = await push(owner, serial);
    assert.equal(answer.status, 200);
    const read = await pushed(serial);
    assert.equal(read.status, 200);
    assert.equal(read.body.deviceSN, serial);
    assert.equal(read.body.userId, owner.userId);
    assert.equal(read.body.current_voice, 0);
    assert.equal(read.body.current_list, true);
    assert.deepEqual(read.body.button_position, [2, 3]);
    // The text "10000" and the number 10000 mark different kinds of album: kept apart.
    assert.deepEqual(read.body.list, column.list);
    // The clock does not move between the push and this line, so the time can be compared exactly.
    assert.equal(read.body.pushedAt, new Date(t.now()).toISOString());
  });

  test('the latest push is the one the device reads', async () => {
    await push(owner, SIMULATOR_SERIAL);
    // The later push wins by its higher row id; moving the clock only gives it a different
    // pushedAt.
    t.advance(1000);
    await push(owner, SIMULATOR_SERIAL, {
      current_list: false,
      button_position: [3, 5],
      list: [{ id: 1, order_num: 0 }],
    });
    const read = await pushed(SIMULATOR_SERIAL);
    assert.equal(read.body.current_list, false);
    assert.deepEqual(read.body.button_position, [3, 5]);
    assert.deepEqual(read.body.list, [{ id: 1, order_num: 0 }]);
  });

  test('a device the caller has not bound is refused and receives nothing', async () => {
    // The closing 404 on this serial shows that the refused push stored nothing.
    const serial = DEFAULT_KNOWN_SERIALS[2]!;
    assertRefused(await push(stranger, serial), 403, /未绑定该设备/);
    // An unknown serial is answered as an unbound one: the answer tells nothing about it.
    assertRefused(await push(stranger, 'RL0000000000'), 403, /未绑定该设备/);
    assertRefused(await pushed(serial), 404);
    const before = (await pushed(SIMULATOR_SERIAL)).body;
    assertRefused(await push(stranger, SIMULATOR_SERIAL), 403, /未绑定该设备/);
    assert.deepEqual(
      (await pushed(SIMULATOR_SERIAL)).body,
      before,
      'the owner’s list is untouched',
    );
  });

  // Each case spoils one field of an otherwise good column, so the 400 can only come from that
  // field. The bounds are met from outside: kind 4 and column 6 are refused here, while [3, 5] is
  // accepted above.
  const malformed: [string, Record<string, unknown>][] = [
    ['kind 0', { button_position: [0, 1] }],
    ['kind 4', { button_position: [4, 1] }],
    ['column 6', { button_position: [1, 6] }],
    ['one number', { button_position: [1] }],
    ['three numbers', { button_position: [1, 2, 3] }],
    ['numbers as text', { button_position: ['1', '2'] }],
    ['current_list as text', { current_list: 'true' }],
    ['current_voice as text', { current_voice: '0' }],
    ['an empty list', { list: [] }],
    ['an entry without id', { list: [{ order_num: '1' }] }],
    ['an entry with a fractional id', { list: [{ id: 1.5, order_num: '1' }] }],
    [
      'isxmla as text, after a good entry',
      {
        list: [
          { id: 1, order_num: 1 },
          { id: 2, order_num: 2, isxmla: 'yes' },
        ],
      },
    ],
    ['list not a list', { list: { id: 1 } }],
  ];
  test('malformed bodies are refused and change nothing', async () => {
    const before = (await pushed(SIMULATOR_SERIAL)).body;
    for (const [name, fields] of malformed) {
      // Gives each attempt its own time, so a push stored by mistake would show in pushedAt even
      // if the rest looked the same.
      t.advance(1);
      const answer = await push(owner, SIMULATOR_SERIAL, fields);
      // Checked first with the case name, so a failure says which body was let through.
      assert.equal(answer.status, 400, name);
      assertRefused(answer, 400);
    }
    assert.deepEqual((await pushed(SIMULATOR_SERIAL)).body, before);
  });
});
