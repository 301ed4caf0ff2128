// Comment pages of the cloud service at 50 connections beside a bare route answering the same
// bytes (same framework, nothing read): answers per second and the ratio of the two. The servers
// run in a child process, the load here. CLOUD_SERVER_MODULE measures another build of
// peers/cloud/server.ts (for a before/after), e.g. one unpacked with `git archive`.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const here = fileURLToPath(new URL('.', import.meta.url));
const serverModule =
  process.env.CLOUD_SERVER_MODULE ??
  fileURLToPath(new URL('../peers/cloud/server.ts', import.meta.url));

const child = spawn(
  process.execPath,
  ['--import', 'tsx', `${here}support/comment-pages-server.ts`],
  {
    env: { ...process.env, CLOUD_SERVER_MODULE: serverModule },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const ready = await new Promise<{ pageUrl: string; bareUrl: string; bytes: number }>(
  (resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  },
);

/** Answers per second with `CONNECTIONS` keep-alive connections, each asking again at once. */
async function load(url: string): Promise<{ perSecond: number; failed: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const end = Date.now() + SECONDS * 1000;
  let done = 0;
  let failed = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      http
        .get(url, { agent }, (res) => {
          if (res.statusCode !== 200) failed++;
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', () => {
          failed++;
          resolve();
        });
    });
  const started = Date.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < end) {
        await one();
        done++;
      }
    }),
  );
  agent.destroy();
  return { perSecond: (done * 1000) / (Date.now() - started), failed };
}

try {
  await load(ready.pageUrl); // warm up both
  const bare = await load(ready.bareUrl);
  const page = await load(ready.pageUrl);
  console.log(`server module        ${serverModule}`);
  console.log(
    `answer size          ${ready.bytes} characters (page 3 of 2000 comments, 5 likes each)`,
  );
  console.log(`bare route           ${bare.perSecond.toFixed(0)} answers/s`);
  console.log(
    `comment page         ${page.perSecond.toFixed(0)} answers/s (${page.failed} failed)`,
  );
  console.log(
    `ratio                ${(page.perSecond / bare.perSecond).toFixed(2)}× the bare route`,
  );
} finally {
  child.kill('SIGTERM');
}
