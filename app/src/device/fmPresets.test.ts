/*
 * Runs the FM helpers on plain numbers and strings, with no device or storage behind them. The
 * tables check the step and display rounding in tenths of a MHz, then what readPresets makes of
 * stored text and how storePreset fills a slot. One test joins the two by passing a stored list
 * through JSON and back. Bad input is expected to give null or an unchanged list, not an
 * exception.
 */
import {
  emptyPresets,
  formatFreq,
  presetLabel,
  presetsKey,
  readPresets,
  stepFreq,
  storePreset,
} from './fmPresets';

describe('FM steps', () => {
  // The input is rounded to whole tenths before the step: 100.15 becomes 1002, less 1 is 1001, so
  // 100.1. The band is checked after the step, so 120 stepped down is 1199 tenths, still above
  // 1080, and gives null.
  test.each([
    [98.5, 1, 98.6],
    [98.5, -1, 98.4],
    [88, 1, 88.1],
    // binary fractions that a plain `+ 0.1` would carry along
    [0.1 + 0.2 + 88, 1, 88.4],
    [100.15, -1, 100.1],
    [87.6, -1, 87.5],
    [107.9, 1, 108],
    [87.5, -1, null],
    [108, 1, null],
    [120, -1, null],
    [Number.NaN, 1, null],
  ] as const)('%p stepped %p gives %p', (freq, dir, next) => {
    expect(stepFreq(freq, dir)).toBe(next);
  });

  test('a hundred steps up and back land on the grid, where they began', () => {
    let f: number | null = 88.7;
    for (let i = 0; i < 100; i++) f = stepFreq(f!, 1);
    expect(f).toBe(98.7);
    for (let i = 0; i < 100; i++) f = stepFreq(f!, -1);
    expect(f).toBe(88.7);
  });

  test.each([
    [88, '88.0'],
    [98.55, '98.6'],
    [108, '108.0'],
    [0.1 + 0.2 + 88, '88.3'],
  ])('%p shows as %p', (freq, text) => {
    expect(formatFreq(freq)).toBe(text);
  });
});

describe('FM presets', () => {
  test.each([
    ['nothing stored', null, [null, null, null]],
    ['three slots', '[88.7,null,101.7]', [88.7, null, 101.7]],
    ['a short list', '[99.1]', [99.1, null, null]],
    ['extra slots dropped', '[88,89,90,91]', [88, 89, 90]],
    ['off-grid rounded', '[88.6999999]', [88.7, null, null]],
    ['out of band or not numbers', '[50,"99.1",true]', [null, null, null]],
    ['not a list', '{"a":1}', [null, null, null]],
    ['not JSON', '[88.7', [null, null, null]],
  ])('read back: %s', (_case, text, presets) => {
    expect(readPresets(text)).toEqual(presets);
  });

  // A refused slot or frequency returns the presets as they were: 86 is 860 tenths, below the 875
  // minimum, so 88.7 stays.
  test.each([
    ['into an empty slot', emptyPresets, 0, 88.7, [88.7, null, null]],
    ['over a stored one', [88.7, 90, null], 1, 101.7, [88.7, 101.7, null]],
    ['rounded to 0.1', emptyPresets, 2, 0.1 + 0.2 + 99, [null, null, 99.3]],
    ['a slot that does not exist', emptyPresets, 3, 88.7, [null, null, null]],
    ['a frequency out of band', [88.7, null, null], 0, 86, [88.7, null, null]],
  ])('store %s', (_case, presets, slot, freq, next) => {
    expect(storePreset(presets, slot, freq)).toEqual(next);
  });

  test('what is stored reads back the same', () => {
    const p = storePreset(storePreset(emptyPresets, 0, 88.7), 2, 108);
    expect(readPresets(JSON.stringify(p))).toEqual(p);
  });

  test('each device has its own key', () => {
    expect(presetsKey('RL2026000001')).not.toBe(presetsKey('RL2026000002'));
  });

  test.each([
    [0, 88.7, '预设 1 88.7 MHz'],
    [2, 108, '预设 3 108.0 MHz'],
    [1, null, '预设 2 未设置'],
  ])('slot %p holding %p is named %p', (slot, freq, label) => {
    expect(presetLabel(slot, freq)).toBe(label);
  });
});
