import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the first draw, measured the way the safe-area
 * provider measures them after it (a fixed box padded by `env(safe-area-inset-*)`). Without
 * them the provider draws nothing until its effect has measured, and the first screen comes one
 * draw later, in a task of its own. Its own measure still runs and changes nothing when equal.
 */
export function windowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const box = document.createElement('div');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(box);
  const style = window.getComputedStyle(box);
  const px = (v: string) => (v ? parseInt(v, 10) || 0 : 0);
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  box.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
