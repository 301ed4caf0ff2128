// A new user's first start, in headless Chromium at 390 × 844, beside a bare Expo app with the
// same navigators and libraries (bench/first-start-bare): bundle size, first paint, the moment
// the first screen's text is on screen, and the long tasks before it. Medians of RUNS cold
// loads each, the two apps taking turns, at full CPU speed and with the CPU slowed 4×.
// Prints figures only.
//
// The app's web export: E2E_WEB_DIST or app/dist; the bare app's: BARE_WEB_DIST or
// bench/first-start-bare/dist (both built when missing).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { phoneContext } from '../e2e/harness/app.ts';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium.ts';
import { startLocalStack } from '../e2e/harness/stack.ts';
import { serveStatic } from '../e2e/harness/staticServer.ts';
import { ensureWebBuild, repoRoot } from '../e2e/harness/webBuild.ts';

const RUNS = Number(process.env.RUNS ?? 8);
const RATES = [1, 4];
// The first text of the sign-in page, the first screen of a new user, in both apps.
const FIRST_TEXT = '手机短信登录';

const bareRoot = path.join(repoRoot, 'bench', 'first-start-bare');
const bareDist = process.env.BARE_WEB_DIST ?? path.join(bareRoot, 'dist');

function ensureBareBuild(): string {
  if (!existsSync(path.join(bareDist, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', bareDist], {
      cwd: bareRoot,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
  }
  return bareDist;
}

// Marks taken inside the page: the first text's insertion into the document and the frame
// after it, paints, and every long task.
const INSTRUMENT = `(() => {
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
  url: string,
  settings: object,
  rate: number,
): Promise<Run> {
  const context = await phoneContext(browser);
  await context.addInitScript(
    (s) => ((globalThis as Record<string, unknown>).__ROADLARK_SETTINGS__ = s),
    settings,
  );
  await context.addInitScript({ content: INSTRUMENT });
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
  await page.goto(url);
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

const appDist = ensureWebBuild();
ensureBareBuild();
const stack = await startLocalStack();
const appServer = await serveStatic(appDist);
const bareServer = await serveStatic(bareDist);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: chromiumArgs,
});

try {
  console.log(`first start of a new user, headless Chromium 390 × 844, medians of ${RUNS}`);
  console.log(`app: ${appDist}\nbare: ${bareDist}`);
  let sizesShown = false;
  for (const rate of RATES) {
    const app: Run[] = [];
    const bare: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Take turns, so that a slow moment of the machine falls on both.
      const order = i % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const which of order) {
        if (which === 'app') {
          app.push(await coldStart(browser, appServer.url, stack.appSettings, rate));
        } else {
          bare.push(await coldStart(browser, bareServer.url, stack.appSettings, rate));
        }
      }
    }
    if (!sizesShown) {
      sizesShown = true;
      const a = gzipOf(appDist, app[0]!.scripts);
      const b = gzipOf(bareDist, bare[0]!.scripts);
      const whole = gzipOf(appDist, allJs(appDist));
      console.log('');
      console.log(
        `JS before the first text: app ${kb(a.raw)} (${kb(a.gz)} gzip, ${app[0]!.scripts.length} file(s)), ` +
          `bare ${kb(b.raw)} (${kb(b.gz)} gzip): ${(a.gz / b.gz).toFixed(2)}× gzip`,
      );
      console.log(`the app's whole web JS: ${kb(whole.raw)} (${kb(whole.gz)} gzip)`);
      console.log(
        `fonts downloaded at start: app ${kb(median(app.map((r) => r.fontBytes)))}, ` +
          `bare ${kb(median(bare.map((r) => r.fontBytes)))}`,
      );
      console.log(
        `behind the first screen: app ${median(app.map((r) => r.contentRequests))} content requests, ` +
          `${median(app.map((r) => r.images))} images`,
      );
    }
    console.log('');
    console.log(`CPU ${rate}×`);
    const row = (label: string, f: (r: Run) => number, fmt: (n: number) => string) => {
      const x = median(app.map(f));
      const y = median(bare.map(f));
      console.log(
        `  ${label.padEnd(26)} app ${fmt(x).padStart(8)}   bare ${fmt(y).padStart(8)}   ${(x / y).toFixed(2)}×`,
      );
    };
    row('first paint', (r) => r.firstPaint, ms);
    row('first text shown', (r) => r.firstText, ms);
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
  await bareServer.close();
  await stack.close();
}
