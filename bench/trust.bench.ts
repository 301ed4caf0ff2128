// Two peers under a hostile client, each peer in its own process:
// 1. the car device's memory while a WebSocket client asks for scans and never reads, beside a
//    client that reads (and how many answers it gets);
// 2. the catalogue's answers per second to one client while another floods it with validly
//    signed requests, each spending a new nonce.
// DEVICE_MAIN and CONTENT_MAIN measure other builds of peers/device/main.ts and
// peers/content/main.ts (for a before/after). BENCH_SECONDS sets the device run (default 30).
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { WebSocket } from 'ws';

import { signedUrl } from '../peers/content/test-client.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const DEVICE_MAIN = process.env.DEVICE_MAIN ?? here('../peers/device/main.ts');
const CONTENT_MAIN = process.env.CONTENT_MAIN ?? here('../peers/content/main.ts');
const DEVICE_SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const FLOOD_MS = 8000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function freePort(): Promise<number> {
  const s = createServer().listen(0, '127.0.0.1');
  await new Promise((r) => s.once('listening', r));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

async function untilListening(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(url).then(
        () => true,
        () => false,
      )
    )
      return;
    await sleep(100);
  }
  throw new Error(`${url} never answered`);
}

function run(script: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: here('../peers/'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The process's resident memory, or undefined once it has gone. */
const rssMb = (pid: number): number | undefined => {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
};

async function deviceUnderSlowClient(): Promise<void> {
  const [port, controlPort] = [await freePort(), await freePort()];
  const child = run(DEVICE_MAIN, {
    DEVICE_PORT: String(port),
    DEVICE_CONTROL_PORT: String(controlPort),
    DEVICE_BOOT_WINDOW_MS: '0',
    CLOUD_URL: 'http://127.0.0.1:9',
  });
  try {
    const control = `http://127.0.0.1:${controlPort}`;
    await untilListening(`${control}/qr`);
    // Long names make every scan result some 25 KB.
    const names = Array.from({ length: 100 }, (_, i) => `${i}`.padEnd(248, 'x'));
    await fetch(`${control}/neighbourhood`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ names }),
    });

    const slow = new WebSocket(`ws://127.0.0.1:${port}`);
    const reader = new WebSocket(`ws://127.0.0.1:${port}`);
    await Promise.all([
      new Promise((r) => slow.once('open', r)),
      new Promise((r) => reader.once('open', r)),
    ]);
    let slowClosedAt: number | undefined;
    const started = Date.now();
    slow.once('close', () => (slowClosedAt ??= Date.now() - started));
    (slow as unknown as { _socket: { pause(): void } })._socket.pause();
    let sent = 0;
    const flood = setInterval(() => {
      if (slow.readyState !== WebSocket.OPEN) return;
      for (let i = 0; i < 100; i++) slow.send(JSON.stringify({ cmd: 'btfresh', num: ++sent }));
    }, 10);
    let answers = 0;
    let asked = 0;
    reader.on('message', (d) => {
      if ((JSON.parse(String(d)) as { cmd: string }).cmd === 'serial') answers++;
    });
    const ask = setInterval(
      () => reader.send(JSON.stringify({ cmd: 'serial', num: ++asked })),
      100,
    );

    const base = rssMb(child.pid!) ?? NaN;
    let peak = base;
    let diedAt: number | undefined;
    console.log(
      `device: a client asks for scans (25 KB each) and never reads, for ${DEVICE_SECONDS} s`,
    );
    console.log(`  ${DEVICE_MAIN}`);
    console.log('   second   RSS MB');
    for (let s = 1; s <= DEVICE_SECONDS; s++) {
      await sleep(1000);
      const rss =
        child.exitCode === null && child.signalCode === null ? rssMb(child.pid!) : undefined;
      if (rss === undefined) {
        diedAt = s;
        console.log(`   ${String(s).padStart(6)}   the device process has died`);
        break;
      }
      peak = Math.max(peak, rss);
      if (s <= 5 || s % 5 === 0)
        console.log(`   ${String(s).padStart(6)}   ${rss.toFixed(1).padStart(6)}`);
    }
    clearInterval(flood);
    clearInterval(ask);
    console.log(
      `  RSS at start ${base.toFixed(1)} MB, peak ${peak.toFixed(1)} MB${diedAt ? `; died after ${diedAt} s` : ''}`,
    );
    console.log(
      `  the slow client ${slowClosedAt === undefined || slow.readyState === WebSocket.OPEN ? 'was never closed' : `was closed after ${slowClosedAt} ms`} (${sent} frames sent)`,
    );
    console.log(`  the reading client got ${answers} of ${asked} serial answers`);
    slow.terminate();
    reader.terminate();
  } finally {
    child.kill('SIGKILL');
  }
}

// The second client asks as an app would, busily but within reason.
const CLIENT_RATE = 50; // requests a second

/** Answers per second to one client from 127.0.0.1, paced at CLIENT_RATE, over `ms`. */
async function measure(base: string, ms: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' });
  const statuses: Record<string, number> = {};
  const start = Date.now();
  const end = start + ms;
  let n = 0;
  let slowest = 0;
  while (Date.now() < end) {
    const due = start + (n * 1000) / CLIENT_RATE;
    if (Date.now() < due) await sleep(due - Date.now());
    const asked = Date.now();
    await new Promise<void>((resolve) => {
      http
        .get(signedUrl(base, 'categories/list'), { agent }, (res) => {
          statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', () => {
          statuses.error = (statuses.error ?? 0) + 1;
          resolve();
        });
    });
    slowest = Math.max(slowest, Date.now() - asked);
    n++;
  }
  agent.destroy();
  const ok = statuses['200'] ?? 0;
  return `${((ok * 1000) / ms).toFixed(0)} answers/s served of ${CLIENT_RATE} asked, slowest ${slowest} ms (${JSON.stringify(statuses)})`;
}

async function catalogueUnderNonceFlood(): Promise<void> {
  const port = await freePort();
  const child = run(CONTENT_MAIN, { CONTENT_PORT: String(port) });
  try {
    const base = `http://127.0.0.1:${port}/`;
    await untilListening(base);
    console.log('\ncatalogue: a second client while 127.0.0.2 floods it with signed requests');
    console.log(`  ${CONTENT_MAIN}`);
    console.log(`  before the flood        ${await measure(base, 2000)}`);
    const flooder = spawn(process.execPath, ['--import', 'tsx', here('support/nonce-flooder.ts')], {
      env: { ...process.env, CONTENT_URL: base, FLOOD_MS: String(FLOOD_MS) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let flooded = '';
    flooder.stdout.setEncoding('utf8').on('data', (c: string) => (flooded += c));
    const done = new Promise((r) => flooder.once('exit', r));
    await sleep(1000);
    console.log(`  flood, seconds 1-4      ${await measure(base, 3000)}`);
    console.log(`  flood, seconds 4-8      ${await measure(base, 3000)}`);
    await done;
    console.log(`  the flooder's answers   ${flooded.trim()}`);
    console.log(`  after the flood         ${await measure(base, 2000)}`);
  } finally {
    child.kill('SIGKILL');
  }
}

await deviceUnderSlowClient();
await catalogueUnderNonceFlood();
