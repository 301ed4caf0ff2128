// Static styles of the web's plain elements as one class rule each: an inline style is set
// property by property on every element React creates (the largest single cost of a screen's
// mount at 4× CPU), a class is one attribute. Only values that change stay inline.
import type React from 'react';

// Properties whose numbers have no unit.
const UNITLESS = new Set([
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineClamp',
  'WebkitLineClamp',
  'opacity',
  'zIndex',
  'order',
  'lineHeight',
]);

// CSS names from style keys; a vendor prefix's capital gives its leading dash (WebkitX: -webkit-x).
const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The text of a rule's declarations for a style object, as React would set them inline. */
export function cssText(style: React.CSSProperties): string {
  return Object.entries(style)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => {
      const value = typeof v === 'number' && v !== 0 && !UNITLESS.has(k) ? `${v}px` : String(v);
      return `${kebab(k)}:${value}`;
    })
    .join(';');
}

let sheet: CSSStyleSheet | null = null;
const made = new Set<string>();

/**
 * The class holding a static style; its rule joins the page the first time it is asked for. A
 * style asked for while drawing may come as a function, made only that first time.
 */
export function plainClass(
  name: string,
  style: React.CSSProperties | (() => React.CSSProperties),
): string {
  const cls = `rl-${name}`;
  if (made.has(cls) || typeof document === 'undefined') return cls;
  made.add(cls);
  if (!sheet) {
    const element = document.createElement('style');
    element.id = 'roadlark-plain';
    document.head.appendChild(element);
    sheet = element.sheet;
  }
  // Through the sheet's own list: text added to the element would have the browser parse the
  // whole sheet again for each rule, and most of them are made while the app's code starts.
  sheet?.insertRule(
    `.${cls}{${cssText(typeof style === 'function' ? style() : style)}}`,
    sheet.cssRules.length,
  );
  return cls;
}
