import { after } from '#/platform/timers';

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
