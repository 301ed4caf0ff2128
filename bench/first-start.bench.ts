// The first start, in headless Chromium at 390 × 844, of a new user (the sign-in page) and of a
// signed-in one (home), beside two floors: the toolkit's (bench/first-start-toolkit: a Redux
// provider, native stack, drawer and top tabs around one text) and a bare Expo app with the
// same navigators and libraries as the app (bench/first-start-bare). Bundle size, first paint,
// the moment the first screen's text is on screen, and the long tasks before it. Medians of
// RUNS cold loads each, all taking turns, at full CPU speed and with the CPU slowed 4×, with the
// ratios to both floors. Prints figures only.
//
// The app's web export: E2E_WEB_DIST or app/dist; the floors': TOOLKIT_WEB_DIST and
// BARE_WEB_DIST, or each one's own dist (all built when missing).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { phoneContext } from '../e2e/harness/app.ts';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium.ts';
import { startLocalStack } from '../e2e/harness/stack.ts';
import { serveStatic } from '../e2e/harness/staticServer.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';
import { floorBuild } from './support/floorBuild.ts';

const RUNS = Number(process.env.RUNS ?? 8);
const RATES = (process.env.RATES ?? '1,4').split(',').map(Number);
// The first texts: the sign-in page's (a new user's first screen, and the bare floor's, which
// draws it over home), home's tab (a signed-in user's), and the toolkit floor's one text.
const SIGN_IN_TEXT = '手机短信登录';
const HOME_TEXT = '我的';
const TOOLKIT_TEXT = 'Roadlark';

// Marks taken inside the page: the first text's insertion into the document and the frame
// after it, paints, and every long task.
const INSTRUMENT = (FIRST_TEXT: string) => `(() => {
  const marks = { longTasks: [] };
  window.__firstStart = marks;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) marks[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const seen = () => {
    if (marks.textInserted !== undefined) return;
    if (document.body && document.body.textContent.includes(${JSON.stringify(FIRST_TEXT)})) {
      marks.textInserted = performance.now();
      requestAnimationFrame(() => setTimeout(() => (marks.textShown = performance.now()), 0));
      obs.disconnect();
    }
  };
  const obs = new MutationObserver(seen);
  obs.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

type Marks = {
  textInserted?: number;
  textShown?: number;
  'first-paint'?: number;
  'first-contentful-paint'?: number;
  longTasks: { start: number; duration: number }[];
};

type Run = {
  firstPaint: number;
  firstText: number;
  longTasks: number;
  longTaskMs: number;
  scripts: string[];
  fontBytes: number;
  images: number;
  contentRequests: number;
};

async function coldStart(
  browser: Browser,
  target: Target,
  settings: object,
  rate: number,
): Promise<Run> {
  const context = await phoneContext(browser);
  await context.addInitScript(
    ({ s, storage }) => {
      (globalThis as Record<string, unknown>).__ROADLARK_SETTINGS__ = s;
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    },
    { s: settings, storage: target.storage },
  );
  await context.addInitScript({ content: INSTRUMENT(target.text) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const fonts: number[] = [];
  let images = 0;
  let contentRequests = 0;
  page.on('response', (res) => {
    const u = new URL(res.url());
    if (/\.(ttf|woff2?)$/.test(u.pathname)) {
      void res
        .body()
        .then((b) => fonts.push(b.length))
        .catch(() => undefined);
    }
    if (res.request().resourceType() === 'image') images++;
    if (u.pathname.includes('openapi-gateway-app/')) contentRequests++;
  });
  await page.goto(target.url);
  await page.waitForFunction(
    () => (globalThis as unknown as { __firstStart: Marks }).__firstStart.textShown !== undefined,
    undefined,
    { timeout: 60000, polling: 50 },
  );
  // What the start goes on to fetch behind the first screen.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(300);
  const marks = await page.evaluate(
    () => (globalThis as unknown as { __firstStart: Marks }).__firstStart,
  );
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'),
        )
        .filter((e) => e.startTime < before)
        .map((e) => new URL(e.name).pathname),
    marks.textShown!,
  );
  await context.close();
  const before = marks.longTasks.filter((t) => t.start < marks.textShown!);
  return {
    firstPaint: marks['first-contentful-paint'] ?? marks['first-paint'] ?? NaN,
    firstText: marks.textShown!,
    longTasks: before.length,
    longTaskMs: before.reduce((n, t) => n + t.duration, 0),
    scripts: [...new Set(scripts)],
    fontBytes: fonts.reduce((n, b) => n + b, 0),
    images,
    contentRequests,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function gzipOf(dist: string, files: string[]) {
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const body = readFileSync(path.join(dist, f));
    raw += body.length;
    gz += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gz };
}

function allJs(dist: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of execFileSync('ls', [path.join(dist, dir)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)) {
      const rel = path.join(dir, name);
      if (name.endsWith('.js')) out.push(rel);
      else if (!name.includes('.')) walk(rel);
    }
  };
  walk('_expo');
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

type Target = {
  label: string;
  dist: string;
  url: string;
  text: string;
  storage: Record<string, string>;
};

const appDist = ensureWebBuild();
const toolkitDist = floorBuild('first-start-toolkit', process.env.TOOLKIT_WEB_DIST);
const bareDist = floorBuild('first-start-bare', process.env.BARE_WEB_DIST);
const stack = await startLocalStack();
const appServer = await serveStatic(appDist);
const toolkitServer = await serveStatic(toolkitDist);
const bareServer = await serveStatic(bareDist);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: chromiumArgs,
});

const targets: Target[] = [
  { label: 'app, signed out', dist: appDist, url: appServer.url, text: SIGN_IN_TEXT, storage: {} },
  {
    label: 'app, signed in',
    dist: appDist,
    url: appServer.url,
    text: HOME_TEXT,
    storage: { userName: 'u-bench-0001' },
  },
  {
    label: 'toolkit floor',
    dist: toolkitDist,
    url: toolkitServer.url,
    text: TOOLKIT_TEXT,
    storage: {},
  },
  {
    label: 'same-libraries floor',
    dist: bareDist,
    url: bareServer.url,
    text: SIGN_IN_TEXT,
    storage: {},
  },
];
const [appOut, appIn, toolkit, bare] = targets as [Target, Target, Target, Target];

try {
  console.log(`first start, headless Chromium 390 × 844, medians of ${RUNS} cold loads`);
  console.log(`app: ${appDist}\ntoolkit floor: ${toolkitDist}\nsame-libraries floor: ${bareDist}`);
  let sizesShown = false;
  for (const rate of RATES) {
    const runs = new Map<Target, Run[]>(targets.map((t) => [t, []]));
    for (let i = 0; i < RUNS; i++) {
      // Take turns, each run in another order, so that a slow moment of the machine falls on all.
      for (let k = 0; k < targets.length; k++) {
        const target = targets[(i + k) % targets.length]!;
        runs.get(target)!.push(await coldStart(browser, target, stack.appSettings, rate));
      }
    }
    const of = (t: Target) => runs.get(t)!;
    if (!sizesShown) {
      sizesShown = true;
      const js = new Map(targets.map((t) => [t, gzipOf(t.dist, of(t)[0]!.scripts)]));
      const whole = gzipOf(appDist, allJs(appDist));
      console.log('');
      console.log('JS before the first text (gzip):');
      for (const t of targets) {
        const j = js.get(t)!;
        console.log(
          `  ${t.label.padEnd(22)} ${kb(j.gz).padStart(7)} (${kb(j.raw)} raw, ${of(t)[0]!.scripts.length} file(s))`,
        );
      }
      for (const t of [appOut, appIn]) {
        const gz = js.get(t)!.gz;
        console.log(
          `  ${t.label}: ${(gz / js.get(toolkit)!.gz).toFixed(2)}× the toolkit floor, ` +
            `${(gz / js.get(bare)!.gz).toFixed(2)}× the same-libraries floor`,
        );
      }
      console.log(`the app's whole web JS: ${kb(whole.raw)} (${kb(whole.gz)} gzip)`);
      console.log(
        `fonts downloaded at start: app ${kb(median(of(appOut).map((r) => r.fontBytes)))} signed out, ` +
          `${kb(median(of(appIn).map((r) => r.fontBytes)))} signed in; ` +
          `toolkit floor ${kb(median(of(toolkit).map((r) => r.fontBytes)))}, ` +
          `same-libraries floor ${kb(median(of(bare).map((r) => r.fontBytes)))}`,
      );
      for (const t of [appOut, appIn]) {
        console.log(
          `behind the first screen, ${t.label}: ${median(of(t).map((r) => r.contentRequests))} content requests, ` +
            `${median(of(t).map((r) => r.images))} images`,
        );
      }
    }
    console.log('');
    console.log(`CPU ${rate}×`);
    const row = (label: string, f: (r: Run) => number, fmt: (n: number) => string) => {
      const m = (t: Target) => median(of(t).map(f));
      console.log(`  ${label}`);
      console.log(`    ${targets.map((t) => `${t.label} ${fmt(m(t))}`).join(' · ')}`);
      for (const t of [appOut, appIn]) {
        console.log(
          `    ${t.label}: ${(m(t) / m(toolkit)).toFixed(2)}× the toolkit floor, ` +
            `${(m(t) / m(bare)).toFixed(2)}× the same-libraries floor`,
        );
      }
    };
    row('first paint', (r) => r.firstPaint, ms);
    row('first text shown', (r) => r.firstText, ms);
    console.log(
      `    each run: ${targets
        .map(
          (t) =>
            `${t.label} ${of(t)
              .map((r) => r.firstText.toFixed(0))
              .join('/')}`,
        )
        .join(' · ')}`,
    );
    row(
      'long tasks before it',
      (r) => r.longTasks,
      (n) => n.toFixed(1),
    );
    row('long-task time before it', (r) => r.longTaskMs, ms);
  }
} finally {
  await browser.close();
  await appServer.close();
  await toolkitServer.close();
  await bareServer.close();
  await stack.close();
}
