/*
 * Pins the exact text cssText gives for small style objects, one table row for each rule on units,
 * names and left-out values.
 */
import { cssText } from './plainClass';

describe('cssText', () => {
  it.each([
    [
      'lengths take px, as React sets them inline',
      { width: 44, paddingLeft: 8 },
      'width:44px;padding-left:8px',
    ],
    ['a zero stays bare', { margin: 0 }, 'margin:0'],
    [
      'unitless numbers stay numbers',
      { flex: 1, flexShrink: 0, fontWeight: 500, zIndex: 2, lineHeight: 1.5 },
      'flex:1;flex-shrink:0;font-weight:500;z-index:2;line-height:1.5',
    ],
    [
      'vendor prefixes are written as CSS names',
      { WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' },
      '-webkit-line-clamp:2;-webkit-box-orient:vertical',
    ],
    [
      'strings pass as they are',
      { fontWeight: '500', width: '100%' },
      'font-weight:500;width:100%',
    ],
    ['values left out are not written', { width: undefined, height: 3 }, 'height:3px'],
  ] as const)('%s', (_what, style, css) => {
    // The whole string is compared, so declarations must follow the object's key order, joined by
    // semicolons with none at the end. The cast widens the literal types that `as const` gives the
    // rows.
    expect(cssText(style as React.CSSProperties)).toBe(css);
  });
});
