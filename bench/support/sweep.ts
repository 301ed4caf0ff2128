import type { Locator } from 'playwright-core';

import { traced, type TraceSplit } from './trace.ts';

/**
 * `frames`: the time from each frame's step to the next frame (rAF to rAF). `work`: the main
 * thread's own part of it, from the step to the end of the task that draws its frame (a message
 * posted in the step runs right after that task). Headless Chromium starts the next frame as
 * soon as the main thread is done once a frame takes longer than 16.7 ms, so past that the two
 * differ by the ~3 ms hand-over to the compositor; below it, `frames` waits for the 60 Hz tick
 * and `work` still tells builds apart.
 */
export type Sweep = { frames: number[]; work: number[]; blank: number; split?: TraceSplit };

/**
 * Frame times of a sweep of a scrolling list from its top to its end, one step a frame, and,
 * when `check` is on, the frames whose view showed no row at its middle (the list's window fell
 * behind the scroll). The check hit-tests the view and, where rows take no pointer, reads every
 * row's box: ~3 ms of each frame at 4× that are the bench's, not the list's, so timed sweeps
 * leave it out and a checked one counts the blank frames.
 */
export async function sweepFrames(
  list: Locator,
  steps = 240,
  // BENCH_TRACE=1 runs the sweep under a performance trace and prints the main thread's split.
  trace = Boolean(process.env.BENCH_TRACE),
  check = true,
): Promise<Sweep> {
  if (trace) {
    const [out, split, unknown, byName] = await traced(list.page(), () =>
      sweep(list, steps, check),
    );
    printSplit(split, unknown, out.frames.length);
    // BENCH_SPANS=1: every span by self time, the named ones too.
    if (process.env.BENCH_SPANS)
      console.log(`  spans per frame (ms): ${topSpans(byName, out.frames.length, 16)}`);
    return { ...out, split };
  }
  return sweep(list, steps, check);
}

/** The split per frame, in ms. */
export function perFrame(split: TraceSplit, frames: number): TraceSplit {
  return Object.fromEntries(Object.entries(split).map(([k, v]) => [k, v / frames])) as TraceSplit;
}

export function splitText(split: TraceSplit): string {
  const total = Object.values(split).reduce((a, b) => a + b, 0);
  const parts = Object.entries(split)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join('  ');
  return `${parts}  total ${total.toFixed(1)}`;
}

function topSpans(spans: Map<string, number>, frames: number, n: number): string {
  return [...spans]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, ms]) => `${name} ${(ms / frames).toFixed(2)}`)
    .join(', ');
}

function printSplit(split: TraceSplit, unknown: Map<string, number>, frames: number) {
  console.log(`main thread per frame (ms, traced): ${splitText(perFrame(split, frames))}`);
  // The spans no kind names, by self time: each counts as its parent's kind, or "other".
  const top = [...unknown]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, ms]) => `${name} ${(ms / frames).toFixed(1)}`);
  if (top.length) console.log(`  unnamed spans per frame (ms): ${top.join(', ')}`);
}

function sweep(list: Locator, steps: number, check: boolean): Promise<Sweep> {
  return list.evaluate(
    async (el, [n, checked]) => {
      const deltas: number[] = [];
      const work: number[] = [];
      let blank = 0;
      let drawn = NaN;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        drawn = performance.now();
      };
      el.scrollTop = 0;
      // The top is drawn first, and each step runs in a frame's own callback.
      for (let f = 0; f < 2; f++) await new Promise((r) => requestAnimationFrame(r));
      let last = performance.now();
      for (let i = 1; i <= n; i++) {
        drawn = NaN;
        el.scrollTop = ((el.scrollHeight - el.clientHeight) * i) / n;
        el.dispatchEvent(new Event('scroll'));
        channel.port2.postMessage(0);
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        deltas.push(now - last);
        work.push((Number.isNaN(drawn) ? now : Math.min(drawn, now)) - last);
        last = now;
        if (!checked) continue;
        // A row (or the footer) has a test id of its own; a spacer or the bare list has none.
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        if (hit && hit.closest('[data-testid]') !== el) continue;
        // Rows that take no pointer while the list flings are not hit: look for one by its box
        // (only then, as a walk of every row's box costs a long list a layout read each).
        const under = Array.from(el.querySelectorAll('[data-testid]')).some((e) => {
          const r = e.getBoundingClientRect();
          return r.top <= y && r.bottom > y && r.left <= x && r.right > x;
        });
        if (!under) blank++;
      }
      channel.port1.close();
      return { frames: deltas, work, blank };
    },
    [steps, check] as const,
  );
}
