/*
 * Measures the contrast of both palettes from their hex values, then draws a small probe to see
 * which palette `themed` hands out for each system scheme. The `themed` tests share one `make`
 * mock and one `mockScheme`, and the last of them counts calls made by those before it, so their
 * order matters.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { themed } from './scheme';
import { colors, darkColors, type Palette } from './tokens';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with `mock`.
 */
let mockScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Reads the variable at each call, so a test sets it just before rendering.
  default: () => mockScheme,
}));

/**
 * Relative luminance from 0 (black) to 1 (white), for colours written as # and six hex digits. In
 * #121212 each channel is 18 / 255 = 0.071, which comes to about 0.006.
 */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 255, n & 255]
    .map((v) => v / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
}
/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter; white on
 * black gives 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

describe('palettes', () => {
  // Words and the surface they are drawn on.
  const pairs: [keyof Palette, keyof Palette][] = [
    ['text', 'page'],
    ['text', 'shade'],
    ['muted', 'page'],
    ['muted', 'shade'],
    ['textSoft', 'page'],
    ['inactive', 'page'],
    ['inactive', 'highlight'],
    ['link', 'page'],
    ['link', 'highlight'],
    ['warning', 'page'],
    ['accent', 'page'],
    ['faint', 'page'],
  ];
  // By day the hints and placeholders stay faint; every other pair is read by both palettes.
  const cases = [
    ...pairs.filter(([fg]) => fg !== 'faint').map(([fg, bg]) => ['day', colors, fg, bg] as const),
    ...pairs.map(([fg, bg]) => ['night', darkColors, fg, bg] as const),
  ];
  test.each(cases)('by %s, %s on %s reads at 4.5:1', (_, p, fg, bg) => {
    expect(contrast(p[fg], p[bg])).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ['day', colors],
    ['night', darkColors],
  ] as const)('by %s, white words on a filled button read at 4.5:1', (_, p) => {
    expect(contrast(p.onButton, p.button)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(p.text, p.page)).toBeGreaterThanOrEqual(7);
  });

  test('the night palette has a dark page and light words', () => {
    expect(luminance(darkColors.page)).toBeLessThan(0.02);
    expect(luminance(darkColors.text)).toBeGreaterThan(0.7);
  });
});

describe('themed', () => {
  const make = jest.fn((c: Palette, scheme: string) => ({ page: c.page, scheme }));
  const useThemed = themed(make);
  function Probe() {
    const t = useThemed();
    return <Text testID="probe">{`${t.scheme} ${t.page}`}</Text>;
  }

  test.each([
    ['light', 'light #ffffff'],
    ['dark', 'dark #121212'],
    // No scheme known (an old browser): the day palette.
    [null, 'light #ffffff'],
  ] as const)('scheme %s draws %s', (scheme, shown) => {
    mockScheme = scheme;
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent(shown);
  });

  // Needs the table above to have run: its three draws made two builds, since null shares the
  // light one. Drawing dark twice more must add none.
  test('builds once per scheme, however often it is read', () => {
    expect(make).toHaveBeenCalledTimes(2);
    mockScheme = 'dark';
    const first = render(<Probe />);
    first.rerender(<Probe />);
    expect(make).toHaveBeenCalledTimes(2);
  });
});
