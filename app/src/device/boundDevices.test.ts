/*
 * Runs `readDeviceList` over answers of different shapes, one per case, and compares the list it
 * makes of them.
 */
import { readDeviceList } from './boundDevices';

describe('the my-devices answer', () => {
  // An empty array stays an empty list; only the service's own text gives `none`.
  test.each([
    [
      'a list',
      { status: 'success', message: [{ deviceSN: 'A1', level: 1 }] },
      { kind: 'devices', devices: [{ deviceSN: 'A1', level: 1 }] },
    ],
    ['an empty list', { status: 'success', message: [] }, { kind: 'devices', devices: [] }],
    [
      '"未绑定任何设备", whatever the status',
      { status: 'failed', message: '未绑定任何设备' },
      { kind: 'none' },
    ],
    [
      'another text',
      { status: 'failed', message: '登录已过期' },
      { kind: 'text', text: '登录已过期' },
    ],
    [
      'a numeric serial and a level in text',
      { message: [{ deviceSN: 42, level: '1' }] },
      { kind: 'devices', devices: [{ deviceSN: '42', level: 1 }] },
    ],
    [
      'elements that are not devices are dropped',
      { message: [null, 'A', { level: 1 }, { deviceSN: '' }, { deviceSN: 'B2' }] },
      { kind: 'devices', devices: [{ deviceSN: 'B2', level: 0 }] },
    ],
    ['no message', { status: 'success' }, null],
    ['an empty text', { message: '' }, null],
    ['not an object', '<html>', null],
    ['null', null, null],
  ])('%s', (_case, body, list) => {
    // Null stands for an unreadable answer, not for an empty list. A missing level becomes 0, as
    // for `B2`: `Number(undefined)` is NaN, and `|| 0` replaces it.
    expect(readDeviceList(body)).toEqual(list);
  });
});
