import type { Locator } from 'playwright-core';

/** Frame times of a sweep of a scrolling list from its top to its end, one step a frame. */
export function sweepFrames(list: Locator, steps = 240): Promise<number[]> {
  return list.evaluate(async (el, n) => {
    const deltas: number[] = [];
    el.scrollTop = 0;
    let last = performance.now();
    for (let i = 1; i <= n; i++) {
      el.scrollTop = ((el.scrollHeight - el.clientHeight) * i) / n;
      el.dispatchEvent(new Event('scroll'));
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      deltas.push(now - last);
      last = now;
    }
    return deltas;
  }, steps);
}
