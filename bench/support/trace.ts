import { writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/** What the renderer's main thread spent its time on, by kind, in ms of self time. */
export type TraceSplit = Record<'script' | 'style' | 'layout' | 'paint' | 'gc' | 'other', number>;

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
};

const KIND: Record<string, keyof TraceSplit> = {
  Layout: 'layout',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  InvalidateLayout: 'layout',
  ScheduleStyleRecalculation: 'style',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  PaintImage: 'paint',
  'Decode Image': 'paint',
  HitTest: 'layout',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'V8.GC_MARK_COMPACTOR': 'gc',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  V8Execute: 'script',
};

/** Self time of each trace event on the renderer main thread, summed by kind. */
export function splitTrace(events: TraceEvent[]): TraceSplit {
  const split: TraceSplit = { script: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0 };
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return split;
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // A stack of open spans; each span's self time is its length less its children's.
  const stack: { end: number; kind: keyof TraceSplit; self: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.end <= upTo) {
      const done = stack.pop()!;
      split[done.kind] += done.self / 1000;
    }
  };
  for (const e of spans) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const parent = stack.at(-1);
    if (parent) parent.self -= dur;
    // A span of no kind of its own inside script is script (V8's inner spans).
    const kind = KIND[e.name] ?? (parent?.kind === 'script' ? 'script' : 'other');
    stack.push({ end: e.ts + dur, kind, self: dur });
  }
  close(Infinity);
  return split;
}

/** Runs `work` under a Chromium performance trace and hands back the main thread's split. */
export async function traced<T>(page: Page, work: () => Promise<T>): Promise<[T, TraceSplit]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink',
        '__metadata',
      ],
    },
  });
  const out = await work();
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  // BENCH_TRACE=<file.json> keeps the trace for the browser's performance panel.
  const file = process.env.BENCH_TRACE;
  if (file?.endsWith('.json')) writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return [out, splitTrace(events)];
}
