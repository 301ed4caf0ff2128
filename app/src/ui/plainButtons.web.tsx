// The web's glyph button: a plain <button> with the glyph and its caption as plain spans.
// react-native-web's Pressable, View and two Texts (the icon set's and the caption's) cost hooks,
// a responder and a style resolution each, and every pushed page's top bar has one or more.
// The press feedback is the page's style rule, as the kit's list rows do it.
import Ionicons from '@expo/vector-icons/Ionicons';
import type React from 'react';
import { StyleSheet } from 'react-native';

import type { PlainIconButtonProps } from './plainButtons';
import { plainClass } from './plainClass';
import { pressClass, systemFont } from './plainDom';

export type { PlainIconButtonProps };

const PRESS_CLASS = pressClass();

// The button's own box: as react-native-web's View draws, centred as the native form is.
const BOX = `${PRESS_CLASS} ${plainClass('glyph-button', {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  position: 'relative',
  flexShrink: 0,
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
  border: 0,
  background: 'none',
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
})}`;
const GLYPH = plainClass('glyph', {
  fontFamily: Ionicons.getFontFamily(),
  fontWeight: 'normal',
  fontStyle: 'normal',
  userSelect: 'none',
});
const CAPTION = plainClass('glyph-caption', { fontFamily: systemFont });

// The box styles a plain button takes over as they are (numbers in px); any other key keeps
// the native form, so nothing is drawn differently from what the caller asked for.
const PLAIN_KEYS = new Set([
  'width',
  'height',
  'minWidth',
  'minHeight',
  'maxWidth',
  'maxHeight',
  'padding',
  'paddingLeft',
  'paddingRight',
  'paddingTop',
  'paddingBottom',
  'margin',
  'marginLeft',
  'marginRight',
  'marginTop',
  'marginBottom',
  'alignSelf',
]);

/** The button's box as CSS, or null when it asks for something a plain box does not copy. */
export function plainBox(style: PlainIconButtonProps['btnStyle']): React.CSSProperties | null {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(flat)) {
    if (value === undefined) continue;
    if (key === 'paddingHorizontal' || key === 'paddingVertical') {
      if (typeof value !== 'number') return null;
      const [a, b] = key === 'paddingHorizontal' ? ['Left', 'Right'] : ['Top', 'Bottom'];
      out[`padding${a}`] ??= value;
      out[`padding${b}`] ??= value;
      continue;
    }
    if (!PLAIN_KEYS.has(key)) return null;
    if (key !== 'alignSelf' && typeof value !== 'number') return null;
    out[key] = value;
  }
  return out as React.CSSProperties;
}

let fontAsked = false;
/** The icon set's component loads its font on mount; plain glyphs ask for it once. */
export function askGlyphFont(): void {
  if (fontAsked) return;
  fontAsked = true;
  Ionicons.loadFont().catch(() => {
    fontAsked = false;
  });
}

export function plainIconButton({
  icon,
  text,
  color,
  textColor,
  imgSize,
  fontSize,
  btnStyle,
  onPress,
  onPressIn,
  accessibilityLabel,
  testID,
}: PlainIconButtonProps): React.ReactElement | null {
  const own = plainBox(btnStyle);
  const code = Ionicons.glyphMap[icon];
  if (!own || code === undefined) return null;
  return (
    <button
      type="button"
      className={BOX}
      style={own}
      aria-label={accessibilityLabel ?? text}
      data-testid={testID}
      onClick={onPress}
      onPointerDown={onPressIn}
    >
      {/* The glyph is a private-use character: never read out. */}
      <span aria-hidden className={GLYPH} style={{ fontSize: imgSize, color }}>
        {String.fromCodePoint(Number(code))}
      </span>
      {text ? (
        <span className={CAPTION} style={{ fontSize, color: textColor }}>
          {text}
        </span>
      ) : null}
    </button>
  );
}
