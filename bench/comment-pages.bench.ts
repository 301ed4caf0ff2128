// Comment pages of the cloud service at 50 connections beside bare routes answering the same
// bytes (plain node:http, and the same framework; nothing read): answers per second of page 1, of
// page 11 (the first page built for every request: the service keeps the head pages as sent) and
// of a deep page of one album's 100,000 comments, and page 1's latency alone and beside one deep
// reader, with the ratios. A page is built per request from its rows' places and each row's text,
// kept once built; "no kept rows" is a second service keeping none, so every row of every page is
// read and written out again: that is the cost of building a page whole. The servers run in a child process, the load here. CLOUD_SERVER_MODULE measures another
// build of peers/cloud/server.ts (for a before/after), e.g. one unpacked with `git archive`.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const here = fileURLToPath(new URL('.', import.meta.url));
const serverModule =
  process.env.CLOUD_SERVER_MODULE ??
  fileURLToPath(new URL('../peers/cloud/server.ts', import.meta.url));

type Ready = {
  firstUrl: string;
  builtUrl: string;
  deepUrl: string;
  uncachedBuiltUrl: string;
  uncachedDeepUrl: string;
  deepUrls: string[];
  bareUrl: string;
  plainUrl: string;
  bytes: number;
  comments: number;
  deepPage: number;
};

const child = spawn(
  process.execPath,
  ['--import', 'tsx', `${here}support/comment-pages-server.ts`],
  {
    env: { ...process.env, CLOUD_SERVER_MODULE: serverModule },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const ready = await new Promise<Ready>((resolve, reject) => {
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => {
    out += c;
    const nl = out.indexOf('\n');
    if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)) as Ready);
  });
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

function get(url: string, agent: http.Agent): Promise<boolean> {
  return new Promise((resolve) => {
    http
      .get(url, { agent }, (res) => {
        const ok = res.statusCode === 200;
        res.resume();
        res.on('end', () => resolve(ok));
      })
      .on('error', () => resolve(false));
  });
}

type Load = { perSecond: number; failed: number; p50: number; p99: number };

/**
 * `connections` keep-alive connections, each asking again at once, for `SECONDS`; the latency
 * of each answer in ms. `urls` are taken in turn.
 */
async function load(urls: string[], connections: number, stop?: Promise<void>): Promise<Load> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const end = Date.now() + SECONDS * 1000;
  let stopped = false;
  void stop?.then(() => (stopped = true));
  const times: number[] = [];
  let failed = 0;
  let turn = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (stop ? !stopped : Date.now() < end) {
        const t0 = performance.now();
        if (!(await get(urls[turn++ % urls.length]!, agent))) failed++;
        times.push(performance.now() - t0);
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return {
    perSecond: (times.length * 1000) / (Date.now() - started),
    failed,
    p50: at(0.5),
    p99: at(0.99),
  };
}

const fmt = (l: Load) =>
  `${l.perSecond.toFixed(0)} answers/s, p50 ${l.p50.toFixed(1)} ms, p99 ${l.p99.toFixed(1)} ms` +
  (l.failed ? ` (${l.failed} failed)` : '');

try {
  // Warm up every route (and whatever the server remembers of the deep pages).
  const all = [
    ready.firstUrl,
    ready.builtUrl,
    ready.deepUrl,
    ...ready.deepUrls,
    ready.uncachedBuiltUrl,
    ready.uncachedDeepUrl,
  ];
  await load([...all, ready.bareUrl, ready.plainUrl], 4);
  const plain = await load([ready.plainUrl], CONNECTIONS);
  const bare = await load([ready.bareUrl], CONNECTIONS);
  const first = await load([ready.firstUrl], CONNECTIONS);
  const built = await load([ready.builtUrl], CONNECTIONS);
  const deep = await load([ready.deepUrl], CONNECTIONS);
  const builtWhole = await load([ready.uncachedBuiltUrl], CONNECTIONS);
  const deepWhole = await load([ready.uncachedDeepUrl], CONNECTIONS);
  // Page 1 for a few readers, alone and while one reader walks the deep pages without pause.
  const alone = await load([ready.firstUrl], 4);
  let release = () => {};
  const readerStop = new Promise<void>((r) => (release = r));
  const reader = load(ready.deepUrls, 1, readerStop);
  const beside = await load([ready.firstUrl], 4);
  release();
  const deepReader = await reader;

  console.log(`server module        ${serverModule}`);
  console.log(
    `album                ${ready.comments} comments, 5 likes each; page 1 is ${ready.bytes} characters`,
  );
  const ratio = (a: Load, b: Load) => `${(a.perSecond / b.perSecond).toFixed(2)}×`;
  console.log(`bare node:http route ${fmt(plain)}`);
  console.log(`bare framework route ${fmt(bare)}`);
  console.log(`page 1               ${fmt(first)}`);
  console.log(`page 11 (built)      ${fmt(built)}`);
  console.log(`page ${ready.deepPage}`.padEnd(21) + fmt(deep));
  console.log(`page 11, no kept rows ${fmt(builtWhole)}`);
  console.log(`page ${ready.deepPage}, no kept rows`.padEnd(21) + ' ' + fmt(deepWhole));
  console.log(
    `page 1 / bare        ${ratio(first, plain)} node:http, ${ratio(first, bare)} framework`,
  );
  console.log(
    `page 11 / bare       ${ratio(built, plain)} node:http, ${ratio(built, bare)} framework`,
  );
  console.log(
    `page ${ready.deepPage} / page 1`.padEnd(21) +
      `${ratio(deep, first)} the answers (${ratio(deep, built)} of page 11, built alike)`,
  );
  console.log(
    `  no kept rows       page 11 ${ratio(builtWhole, plain)} of node:http, ${ratio(builtWhole, first)} of page 1; ` +
      `page ${ready.deepPage} ${ratio(deepWhole, plain)} of node:http, ${ratio(deepWhole, first)} of page 1`,
  );
  console.log(`page 1, 4 readers    alone: ${fmt(alone)}`);
  console.log(`                     beside a deep reader: ${fmt(beside)}`);
  console.log(`                     p99 ${(beside.p99 / alone.p99).toFixed(2)}× alone`);
  console.log(`the deep reader      ${fmt(deepReader)}`);
} finally {
  child.kill('SIGTERM');
}
