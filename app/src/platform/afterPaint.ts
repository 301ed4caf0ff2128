import { after } from './timers';

/** Runs `fn` once the frame being drawn now is on screen (the task after the next frame). */
export function afterPaint(fn: () => void): () => void {
  let cancel = () => {};
  const frame = requestAnimationFrame(() => {
    cancel = after(0, fn);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancel();
  };
}

type IdleGlobal = { requestIdleCallback?: (fn: () => void, opts: { timeout: number }) => number };

/** Runs `fn` once the page is idle after the frame on screen now (at once where none tells). */
export function afterPaintWhenIdle(fn: () => void, timeoutMs = 1000): void {
  afterPaint(() => {
    const idle = (globalThis as IdleGlobal).requestIdleCallback;
    if (idle) idle(fn, { timeout: timeoutMs });
    else fn();
  });
}
