import type { Locator } from 'playwright-core';

import { traced, type TraceSplit } from './trace.ts';

/**
 * Frame times of a sweep of a scrolling list from its top to its end, one step a frame, and the
 * frames whose view showed no row at its middle (the list's window fell behind the scroll).
 */
export async function sweepFrames(
  list: Locator,
  steps = 240,
): Promise<{ frames: number[]; blank: number }> {
  // BENCH_TRACE=1 runs the sweep under a performance trace and prints the main thread's split.
  if (process.env.BENCH_TRACE) {
    const [out, split] = await traced(list.page(), () => sweep(list, steps));
    printSplit(split, out.frames.length);
    return out;
  }
  return sweep(list, steps);
}

function printSplit(split: TraceSplit, frames: number) {
  const total = Object.values(split).reduce((a, b) => a + b, 0);
  const parts = Object.entries(split)
    .map(([k, v]) => `${k} ${(v / frames).toFixed(1)}`)
    .join('  ');
  console.log(`main thread per frame (ms, traced): ${parts}  total ${(total / frames).toFixed(1)}`);
}

function sweep(list: Locator, steps: number): Promise<{ frames: number[]; blank: number }> {
  return list.evaluate(async (el, n) => {
    const deltas: number[] = [];
    let blank = 0;
    el.scrollTop = 0;
    let last = performance.now();
    for (let i = 1; i <= n; i++) {
      el.scrollTop = ((el.scrollHeight - el.clientHeight) * i) / n;
      el.dispatchEvent(new Event('scroll'));
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      deltas.push(now - last);
      last = now;
      // A row (or the footer) has a test id of its own; a spacer or the bare list has none.
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || hit.closest('[data-testid]') === el) blank++;
    }
    return { frames: deltas, blank };
  }, steps);
}
