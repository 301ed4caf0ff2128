// Lighthouse on the web export as the local stack's web server sends it (compressed, cached), in
// its mobile setting: a phone's screen, slow 4G and a CPU slowed 4×, all simulated. RUNS (3) runs
// of the app (a new user's first start, against the local stack) and as many of the toolkit
// floor, taking turns, each in a fresh Chromium: performance, FCP, LCP, TBT, accessibility and
// best practices, with what fails the last two. Prints figures only.
//
// The app: E2E_WEB_DIST or app/dist (built when missing). The floor: FLOOR_WEB_DIST or the
// toolkit's floor, bench/first-start-toolkit/dist, when built. Nothing leaves loopback: Chromium sends every request
// for another address to a proxy of this script on loopback that refuses it (and says what was
// asked), and its name lookups fail.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumArgs, findChromium } from '../e2e/harness/chromium.ts';
import { startLocalStack } from '../e2e/harness/stack.ts';
import { ensureWebBuild, repoRoot } from '../e2e/harness/webBuild.ts';
import { serveExport } from '../peers/web/server.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const floorDist =
  process.env.FLOOR_WEB_DIST ?? path.join(repoRoot, 'bench', 'first-start-toolkit', 'dist');

// Loopback is never sent to a proxy: everything else goes to this one, which refuses it and notes
// the host asked for.
const refusedHosts = new Set<string>();
const sink = net.createServer((socket) => {
  socket.on('error', () => {});
  socket.once('data', (d) => {
    const target = d.toString('latin1').split('\r\n')[0]!.split(' ')[1] ?? '';
    refusedHosts.add(target.replace(/^[a-z]+:\/\//, '').split(/[/?#]/)[0]!);
    socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
  });
});
await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
const LOOPBACK_ONLY = [
  `--proxy-server=http://127.0.0.1:${(sink.address() as AddressInfo).port}`,
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

type Run = {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  accessibility: number;
  bestPractices: number;
  failing: string[];
  offLoopback: string[];
  /** The main thread's long tasks as Lighthouse simulates them: start, length, script. */
  longTasks: { start: number; duration: number; url: string }[];
};

/** A copy of the export whose page carries the local stack's settings, as the tests give them. */
function withSettings(dist: string, settings: object): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'lighthouse-export-'));
  // Timestamps kept, so the compressed forms beside the files are taken as they are.
  cpSync(dist, copy, { recursive: true, preserveTimestamps: true });
  const index = path.join(copy, 'index.html');
  const script = `<script>globalThis.__ROADLARK_SETTINGS__=${JSON.stringify(settings)}</script>`;
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>${script}`));
  return copy;
}

async function audit(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // Root (as on CI) needs Chromium's sandbox off, as Playwright does for the other benches.
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...chromiumArgs,
      ...LOOPBACK_ONLY,
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const s = lhr.configSettings;
    if (s.formFactor !== 'mobile' || s.throttlingMethod !== 'simulate') {
      throw new Error(`not the mobile setting: ${s.formFactor}, ${s.throttlingMethod}`);
    }
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const failing = ['accessibility', 'best-practices'].flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
        .map((r) => `${c}: ${r.id}`),
    );
    const requests =
      (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)
        ?.items ?? [];
    const offLoopback = requests
      .map((r) => r.url)
      .filter(
        (u) => /^(https?|wss?):/.test(u) && !/^[a-z]+:\/\/(127\.0\.0\.1|localhost)[:/]/.test(u),
      );
    const longTasks = (
      (
        lhr.audits['long-tasks']?.details as
          { items?: { url: string; startTime: number; duration: number }[] } | undefined
      )?.items ?? []
    ).map((t) => ({
      start: t.startTime,
      duration: t.duration,
      url: t.url.replace(/^https?:\/\/[^/]+/, ''),
    }));
    return {
      longTasks,
      performance: score('performance'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      failing,
      offLoopback,
    };
  } finally {
    await chrome.kill();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const range = (xs: number[], f: (n: number) => string) =>
  `${f(median(xs)).padStart(7)} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
const ms = (n: number) => `${(n / 1000).toFixed(2)} s`;
const whole = (n: number) => n.toFixed(0);

function report(label: string, runs: Run[]) {
  console.log(`${label} (${runs.length} runs; median, range)`);
  console.log(
    `  performance      ${range(
      runs.map((r) => r.performance),
      whole,
    )}`,
  );
  console.log(
    `  FCP              ${range(
      runs.map((r) => r.fcp),
      ms,
    )}`,
  );
  console.log(
    `  LCP              ${range(
      runs.map((r) => r.lcp),
      ms,
    )}`,
  );
  console.log(
    `  TBT              ${range(
      runs.map((r) => r.tbt),
      (n) => `${n.toFixed(0)} ms`,
    )}`,
  );
  console.log(
    `  accessibility    ${range(
      runs.map((r) => r.accessibility),
      whole,
    )}`,
  );
  console.log(
    `  best practices   ${range(
      runs.map((r) => r.bestPractices),
      whole,
    )}`,
  );
  // The median run's long tasks: what blocks the thread, and when.
  const mid = [...runs].sort((a, b) => a.tbt - b.tbt)[Math.floor(runs.length / 2)];
  for (const t of mid?.longTasks ?? []) {
    console.log(
      `  long task        at ${t.start.toFixed(0).padStart(5)} ms, ${t.duration.toFixed(0).padStart(4)} ms  ${t.url}`,
    );
  }
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  if (failing.length) console.log(`  failing audits   ${failing.join(', ')}`);
  const off = [...new Set(runs.flatMap((r) => r.offLoopback))];
  if (off.length) console.log(`  asked off loopback (refused): ${off.join(', ')}`);
}

const stack = await startLocalStack();
const appCopy = withSettings(ensureWebBuild(), stack.appSettings);
const app = await serveExport(appCopy);
const floor = existsSync(path.join(floorDist, 'index.html'))
  ? await serveExport(floorDist)
  : undefined;
try {
  console.log('Lighthouse 12, mobile: simulated slow 4G (150 ms RTT, 1.6 Mbit/s) and 4× CPU');
  console.log(`app:   ${app.url} (${appCopy}, compressed)`);
  console.log(
    floor
      ? `floor: ${floor.url} (${floorDist}, compressed)`
      : `floor: not built (no ${floorDist}/index.html; set FLOOR_WEB_DIST or build the toolkit floor)`,
  );
  const appRuns: Run[] = [];
  const floorRuns: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await audit(app.url));
    if (floor) floorRuns.push(await audit(floor.url));
  }
  console.log('');
  report('Roadlark', appRuns);
  if (floor) {
    report('floor', floorRuns);
    const ratio = (f: (r: Run) => number) =>
      (median(appRuns.map(f)) / median(floorRuns.map(f))).toFixed(2);
    console.log(
      `ratios app / floor: LCP ${ratio((r) => r.lcp)}×, TBT ${ratio((r) => r.tbt)}×, ` +
        `performance ${ratio((r) => r.performance)}×`,
    );
  }
  console.log('goal: performance ≥ 90, LCP ≤ 2.5 s, TBT ≤ 200 ms, accessibility 100');
  console.log(
    `asked of other hosts (refused by the proxy): ${refusedHosts.size ? [...refusedHosts].join(', ') : 'none'}`,
  );
} finally {
  sink.close();
  await app.close();
  await floor?.close();
  await stack.close();
  rmSync(appCopy, { recursive: true, force: true });
}
