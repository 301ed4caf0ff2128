import { writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/** What the renderer's main thread spent its time on, by kind, in ms of self time. */
export type TraceSplit = Record<
  'script' | 'style' | 'layout' | 'paint' | 'layerize' | 'hover' | 'task' | 'gc' | 'other',
  number
>;

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
};

// Blink's own spans (the `blink` category) are most of a frame's time; a span not named here
// takes its parent's kind, and a top span of no kind is "other" (printed by name below).
const KIND: Record<string, keyof TraceSplit> = {
  Layout: 'layout',
  'LocalFrameView::layout': 'layout',
  'LocalFrameView::performLayout': 'layout',
  'Blink.Layout.UpdateTime': 'layout',
  'InlineNode::ShapeTextIncludingFirstLine': 'layout',
  'InlineNode::SetTextWithOffset': 'layout',
  'ScrollAnchor::FindAnchor': 'layout',
  InvalidateLayout: 'layout',
  // The lifecycle's wrapper: its own time is the style and layout bookkeeping between phases.
  'LocalFrameView::RunStyleAndLayoutLifecyclePhases': 'layout',
  'Blink.ForcedStyleAndLayout.UpdateTime': 'layout',
  'Document::UpdateStyleAndLayout': 'layout',
  'LocalFrameView::UpdateStyleAndLayout': 'layout',
  UpdateLayoutTree: 'style',
  'Blink.Style.UpdateTime': 'style',
  'Document::updateStyle': 'style',
  'Document::recalcStyle': 'style',
  'Document::rebuildLayoutTree': 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  ScheduleStyleRecalculation: 'style',
  Paint: 'paint',
  PrePaint: 'paint',
  'Blink.PrePaint.UpdateTime': 'paint',
  'Blink.Paint.UpdateTime': 'paint',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint',
  'LocalFrameView::RunPrePaintLifecyclePhase': 'paint',
  CullRectUpdate: 'paint',
  PaintImage: 'paint',
  'Decode Image': 'paint',
  // Paint chunks made into the compositor's layers, and the hand-over to it.
  Layerize: 'layerize',
  'PaintArtifactCompositor::Update': 'layerize',
  'Blink.CompositingInputs.UpdateTime': 'layerize',
  'Blink.CompositingCommit.UpdateTime': 'layerize',
  'LocalFrameView::pushPaintArtifactToCompositor': 'layerize',
  'LocalFrameView::RunCompositingInputsLifecyclePhase': 'layerize',
  UpdateLayer: 'layerize',
  UpdateLayerTree: 'layerize',
  CompositeLayers: 'layerize',
  ScrollLayer: 'layerize',
  Commit: 'layerize',
  // The mouse-move Chromium makes up after each scroll, to find what the pointer is now over.
  'EventHandler::handleMouseMoveEvent': 'hover',
  HitTest: 'hover',
  'LayoutView::HitTest': 'hover',
  // The event loop's own time around tasks.
  RunTask: 'task',
  'WebFrameWidgetImpl::BeginMainFrame': 'task',
  'WebFrameWidgetImpl::UpdateLifecycle': 'task',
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
  'MessagePort::Accept': 'script',
  'SerializedScriptValueFactory::create': 'script',
  'PageAnimator::serviceScriptedAnimations': 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  V8Execute: 'script',
};

/** Self time of each trace event on the renderer main thread, summed by kind. */
export function splitTrace(events: TraceEvent[]): TraceSplit {
  return selfTimes(events).split;
}

/** The split, and the spans of no known kind by name (what "other" is made of). */
export function selfTimes(events: TraceEvent[]): {
  split: TraceSplit;
  unknown: Map<string, number>;
  byName: Map<string, number>;
} {
  const byName = new Map<string, number>();
  const split: TraceSplit = {
    script: 0,
    style: 0,
    layout: 0,
    paint: 0,
    layerize: 0,
    hover: 0,
    task: 0,
    gc: 0,
    other: 0,
  };
  const unknown = new Map<string, number>();
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return { split, unknown, byName };
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // A stack of open spans; each span's self time is its length less its children's.
  const stack: {
    end: number;
    kind: keyof TraceSplit;
    known: boolean;
    name: string;
    self: number;
  }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.end <= upTo) {
      const done = stack.pop()!;
      split[done.kind] += done.self / 1000;
      byName.set(done.name, (byName.get(done.name) ?? 0) + done.self / 1000);
      if (!done.known) {
        const name = `${done.name} (as ${done.kind})`;
        unknown.set(name, (unknown.get(name) ?? 0) + done.self / 1000);
      }
    }
  };
  for (const e of spans) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const parent = stack.at(-1);
    if (parent) parent.self -= dur;
    const own = KIND[e.name];
    const kind = own ?? parent?.kind ?? 'other';
    stack.push({ end: e.ts + dur, kind, known: own !== undefined, name: e.name, self: dur });
  }
  close(Infinity);
  return { split, unknown, byName };
}

/** Runs `work` under a Chromium performance trace and hands back the main thread's split. */
export async function traced<T>(
  page: Page,
  work: () => Promise<T>,
): Promise<[T, TraceSplit, Map<string, number>, Map<string, number>]> {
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
  const { split, unknown, byName } = selfTimes(events);
  return [out, split, unknown, byName];
}
