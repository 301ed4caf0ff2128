// Where a cold start's long tasks go, in headless Chromium at 390 × 844 and BENCH_CPU (4): one
// cold load of the signed-out start and one of the signed-in start under a Chromium trace with
// the JS sampler on. For each long task before the first text: what kind of work it is, the
// modules whose top-level code (their factory, nested factories not counted) ran in it, and the
// functions with the most self time, by source file. Figures only.
//
// Needs a web export with source maps: `npx expo export --platform web --source-maps` (with the
// tree-shaking variables of `export:web`) into PROFILE_WEB_DIST (default app/dist-profile).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

import { phoneContext } from '../e2e/harness/app.ts';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium.ts';
import { startLocalStack } from '../e2e/harness/stack.ts';
import { serveStatic } from '../e2e/harness/staticServer.ts';
import { repoRoot } from '../e2e/harness/webBuild.ts';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const DIST = process.env.PROFILE_WEB_DIST ?? path.join(repoRoot, 'app', 'dist-profile');
const TOP = Number(process.env.TOP ?? 12);
const WHO = (process.env.WHO ?? 'out,in').split(',');

const MARKS = (text: string) => `(() => {
  const seen = () => {
    if (document.body && document.body.textContent.includes(${JSON.stringify(text)})) {
      performance.mark('textInserted');
      requestAnimationFrame(() => setTimeout(() => performance.mark('textShown'), 0));
      obs.disconnect();
    }
  };
  const obs = new MutationObserver(seen);
  obs.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: any;
};
type CallFrame = {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
};
type ProfileNode = { id: number; callFrame: CallFrame; parent?: number };

// Source maps of the start script and the later chunk, read once.
const maps = new Map<string, { consumer: SourceMapConsumer; text: string } | null>();
function mapOf(url: string) {
  const pathname = (() => {
    try {
      return new URL(url).pathname;
    } catch {
      return '';
    }
  })();
  if (!pathname.endsWith('.js')) return null;
  if (!maps.has(pathname)) {
    try {
      const file = path.join(DIST, pathname);
      const text = readFileSync(file, 'utf8');
      const consumer = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
      maps.set(pathname, { consumer, text });
    } catch {
      maps.set(pathname, null);
    }
  }
  return maps.get(pathname) ?? null;
}

const shortSource = (s: string) =>
  s
    .replace(/^.*node_modules\//, 'nm:')
    .replace(/^.*\/app\/src\//, 'src/')
    .replace(/^.*\/app\//, 'app/');

type Frame = { file: string; fn: string; factory: boolean };
const frameCache = new Map<number, Frame>();
function frameOf(node: ProfileNode): Frame {
  const cached = frameCache.get(node.id);
  if (cached) return cached;
  const cf = node.callFrame;
  let frame: Frame = {
    file: cf.url ? cf.url : `(${cf.functionName || 'program'})`,
    fn: cf.functionName,
    factory: false,
  };
  const m = mapOf(cf.url);
  if (m) {
    const pos = m.consumer.originalPositionFor({
      line: cf.lineNumber + 1,
      column: cf.columnNumber,
    });
    // A module's factory is the function handed to Metro's `__d(`.
    const lineStart = lineOffset(m.text, cf.lineNumber);
    const at = lineStart + cf.columnNumber;
    const factory = m.text.slice(Math.max(0, at - 13), at + 1).includes('__d(function');
    // A factory's own position has no mapping: its module is the first mapped place after it.
    const inside = factory
      ? m.consumer.originalPositionFor({
          line: cf.lineNumber + 1,
          column: cf.columnNumber + 1,
          bias: SourceMapConsumer.LEAST_UPPER_BOUND,
        } as never)
      : pos;
    frame = {
      file: inside.source ? shortSource(inside.source) : '(bundle)',
      fn: factory ? '(module top level)' : pos.name || cf.functionName || '(anonymous)',
      factory,
    };
  }
  frameCache.set(node.id, frame);
  return frame;
}
const lineStarts = new Map<string, number[]>();
function lineOffset(text: string, line: number): number {
  let starts = lineStarts.get(text.slice(0, 64));
  if (!starts) {
    starts = [0];
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) starts.push(i + 1);
    lineStarts.set(text.slice(0, 64), starts);
  }
  return starts[line] ?? 0;
}

const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
const top = (m: Map<string, number>, n = TOP) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `      ${(v / 1000).toFixed(1).padStart(6)} ms  ${k}`)
    .join('\n');

async function profile(browser: Browser, settings: object, url: string, who: string) {
  const context = await phoneContext(browser);
  const storage: Record<string, string> = who === 'in' ? { userName: 'u-bench-0001' } : {};
  await context.addInitScript(
    ({ s, storage }) => {
      (globalThis as Record<string, unknown>).__ROADLARK_SETTINGS__ = s;
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    },
    { s: settings, storage },
  );
  await context.addInitScript({ content: MARKS(who === 'in' ? '我的' : '手机短信登录') });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'disabled-by-default-v8.cpu_profiler',
        'toplevel',
      ],
    },
    transferMode: 'ReportEvents',
  } as never);
  await page.goto(url);
  await page.waitForFunction(
    () => performance.getEntriesByName('textShown').length > 0,
    undefined,
    {
      timeout: 60000,
      polling: 50,
    },
  );
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  await context.close();

  const shown = events.find((e) => e.name === 'textShown');
  if (!shown) throw new Error('no textShown mark in the trace');
  const mainTid = events.find(
    (e) => e.name === 'thread_name' && e.pid === shown.pid && e.args?.name === 'CrRendererMain',
  )?.tid;
  const main = events.filter((e) => e.pid === shown.pid && e.tid === mainTid);
  const tasks = main
    .filter(
      (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .filter((e) => (e.dur ?? 0) >= 50_000 && e.ts < shown.ts)
    .sort((a, b) => a.ts - b.ts)
    // A task can be reported under both names: keep the outer one.
    .filter((e, i, all) => i === 0 || e.ts >= all[i - 1]!.ts + all[i - 1]!.dur!);

  // The sampler's nodes and samples, on the trace's clock.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const chunks = events
    .filter((e) => e.name === 'ProfileChunk' && e.pid === shown.pid)
    .sort((a, b) => a.ts - b.ts);
  const start = events.find((e) => e.name === 'Profile' && e.pid === shown.pid);
  let t = start?.args?.data?.startTime ?? chunks[0]?.ts ?? 0;
  for (const c of chunks) {
    const p = c.args?.data?.cpuProfile ?? {};
    for (const n of p.nodes ?? []) nodes.set(n.id, n);
    const deltas: number[] = c.args?.data?.timeDeltas ?? [];
    (p.samples ?? []).forEach((id: number, i: number) => {
      t += deltas[i] ?? 0;
      samples.push({ ts: t, node: id });
    });
  }
  const interval = samples.length > 1 ? (samples.at(-1)!.ts - samples[0]!.ts) / samples.length : 0;

  const navStart =
    main.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame')?.ts ??
    tasks[0]?.ts ??
    0;
  const at = (ts: number) => `${((ts - navStart) / 1000).toFixed(0)} ms`;
  console.log(
    `\n${who === 'in' ? 'signed in' : 'signed out'}, CPU ${CPU}×: first text shown at ${at(shown.ts)}, ` +
      `${tasks.length} long task(s) before it`,
  );
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const kinds = new Map<string, number>();
    for (const e of main) {
      if (e.ph !== 'X' || e.ts < task.ts || e.ts >= end || e === task) continue;
      if (
        [
          'EvaluateScript',
          'v8.compile',
          'FunctionCall',
          'TimerFire',
          'FireAnimationFrame',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'ParseHTML',
          'EventDispatch',
          'RunMicrotasks',
          'v8.evaluateModule',
        ].includes(e.name)
      )
        add(kinds, e.name, e.dur ?? 0);
    }
    const factories = new Map<string, number>();
    const selfByFn = new Map<string, number>();
    const selfByFile = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < task.ts || s.ts >= end) continue;
      const leaf = nodes.get(s.node);
      if (!leaf) continue;
      const lf = frameOf(leaf);
      add(selfByFn, `${lf.fn} (${lf.file})`, interval);
      add(selfByFile, lf.file, interval);
      for (
        let n: ProfileNode | undefined = leaf;
        n;
        n = n.parent ? nodes.get(n.parent) : undefined
      ) {
        const f = frameOf(n);
        if (f.factory) {
          add(factories, f.file, interval);
          break;
        }
      }
    }
    console.log(
      `  long task at ${at(task.ts)}, ${(task.dur! / 1000).toFixed(0)} ms: ` +
        [...kinds]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`)
          .join(', '),
    );
    if (factories.size) {
      // The same, summed by package (or by the app's folder).
      const byPackage = new Map<string, number>();
      for (const [file, v] of factories) {
        const m = /^nm:((?:@[^/]+\/)?[^/]+)/.exec(file) ?? /^(src\/[^/]+)/.exec(file);
        add(byPackage, m?.[1] ?? file, v);
      }
      console.log(`    module top level by package:\n${top(byPackage)}`);
      console.log(`    module top level (own code, nested modules apart):\n${top(factories)}`);
    }
    console.log(`    self time by file:\n${top(selfByFile)}`);
    console.log(`    self time by function:\n${top(selfByFn)}`);
  }
}

const stack = await startLocalStack();
const server = await serveStatic(DIST);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: chromiumArgs,
});
try {
  console.log(`start profile: ${DIST}`);
  for (const who of WHO) await profile(browser, stack.appSettings, server.url, who);
} finally {
  await browser.close();
  await server.close();
  await stack.close();
}
