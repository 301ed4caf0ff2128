// What the web's plain elements share (the kit's web rows and marks are plain DOM for speed):
// the press dimming, given by one style rule of the page, and the font react-native-web's Text
// draws with. Only the web's own files use these.
import type React from 'react';

import { pressedOpacity } from './tokens';

const PRESS_CLASS = 'roadlark-press';

/** The class that dims a plain element while it is pressed; its rule joins the page once. */
export function pressClass(): string {
  if (typeof document !== 'undefined' && !document.getElementById(PRESS_CLASS)) {
    const rule = document.createElement('style');
    rule.id = PRESS_CLASS;
    rule.textContent = `.${PRESS_CLASS}:active{opacity:${pressedOpacity}}`;
    document.head.appendChild(rule);
  }
  return PRESS_CLASS;
}

/** As react-native-web's Text draws by default. */
export const systemFont =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** A box as react-native-web's View draws one. */
export const viewBox: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  position: 'relative',
  minWidth: 0,
  minHeight: 0,
  flexShrink: 0,
};

/** A <button> with the browser's own look taken off: the kit draws its buttons itself. */
export const buttonReset: React.CSSProperties = {
  margin: 0,
  padding: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};
