// The adversarial probe of the local peers, bounded and on loopback only (many source addresses
// of 127.0.0.0/8 stand for many clients). Each line prints what the attack achieved:
//   binds by strangers      12 users who know only the serial race the owner inside the window
//   device report replay    a pairing report sent again, and a start without a factory secret
//   descriptors held        2,000 connections sending a body one byte every 5 s
//   texts spent             17 addresses asking for codes as fast as they can, then 20 users
//   numbers locked          2 texts and 10 wrong codes from a stranger, then the owner signs in
//   nonce flood             16 addresses spending fresh nonces, then 10 clients
//   foreign page            a page of another site opening the device's WebSocket
// PEERS_DIR measures another build of peers/ (for a before/after). SLOW_SECONDS sets how long the
// slow connections are watched (default 40).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { WebSocket } from 'ws';

/**
 * Resolves against this module's own URL, so the bench can be started from any working directory.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const PEERS = path.resolve(process.env.PEERS_DIR ?? here('../peers'));
/**
 * slowBodies reads at 5 s and then waits SLOW_SECONDS minus 5 more, so the default 40 puts the
 * second reading 35 s after the first.
 */
const SLOW_SECONDS = Number(process.env.SLOW_SECONDS ?? 40);
/**
 * The path is known only at run time, hence a dynamic import. The file URL form also escapes
 * characters such as # or % that a bare path would leave to be read as URL syntax.
 */
const load = (p: string) => import(pathToFileURL(path.join(PEERS, p)).href);

const cloudMod: any = await load('cloud/server.ts');
const keysMod: any = await load('cloud/deviceKeys.ts');
const deviceMod: any = await load('device/server.ts');
const contentMod: any = await load('content/server.ts');
const clientMod: any = await load('content/test-client.ts');

/**
 * Detects what the build under PEERS can do: reportReplay picks the report's form by it, so one
 * script can measure builds of both kinds.
 */
const signed = typeof keysMod.signReport === 'function';

type Answer = { status: number; body: any };

/**
 * Resolves for every HTTP status, refusals included, and rejects only when the connection fails,
 * so callers must look at `status`. It uses node:http because the source address has to be chosen
 * per request.
 */
function request(
  url: string,
  opts: { method?: string; from?: string; body?: unknown; token?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.sessiontoken = opts.token;
    // With `agent: false` each request opens its own connection, so `localAddress` applies to each
    // one and no pooled socket outlives the probe. Without `from` the system picks the source
    // address.
    const req = http.request(
      url,
      { method: opts.method ?? 'GET', headers, localAddress: opts.from, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          // A body that does not parse is kept as plain text, so a refusal with an HTML or empty
          // body still yields its status.
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const line = (name: string, figure: string) => console.log(`${name.padEnd(24)} ${figure}`);

/**
 * Each call gives a fresh cloud with an in-memory database, so no probe inherits another's counts.
 * Its clock starts at the real time and then stands still until `advance` is called. `extra` is
 * spread last and can override any default.
 */
async function startDevCloud(extra: Record<string, unknown> = {}) {
  let now = Date.now();
  const cloud = await cloudMod.startCloud({
    port: 0,
    dbPath: ':memory:',
    dev: true,
    sender: () => {},
    clock: () => now,
    ...extra,
  });
  return { cloud, advance: (ms: number) => (now += ms) };
}

/**
 * The order is fixed: the code is asked for first, then read from the dev outbox, then used to log
 * in. `from` applies to the two user calls only; the outbox is read from the default address.
 */
async function signIn(base: string, phone: string, from?: string) {
  await request(`${base}/api/users/requestMobilePhoneSmsCode`, {
    method: 'POST',
    body: { mobilePhoneNumber: phone },
    from,
  });
  const sms = await request(`${base}/dev/sms-outbox?mobilePhoneNumber=${phone}`);
  const login = await request(`${base}/api/users/loginWithMobilePhoneSmsCode`, {
    method: 'POST',
    body: { mobilePhoneNumber: phone, smsCode: sms.body.code },
    from,
  });
  return { token: login.body.sessionToken as string, userId: login.body.objectId as string };
}

/**
 * Signs in 13 users, the first as owner, and lets the other 12 bind before the owner tries. The
 * owner's own status is printed too, because a build that keeps strangers out must still let the
 * owner in.
 */
async function strangersRace(): Promise<void> {
  const { cloud } = await startDevCloud();
  const device = await deviceMod.startDevice({
    port: 0,
    controlPort: 0,
    cloudUrl: cloud.url,
    bootWindowMs: 600_000,
    log: () => {},
  });
  try {
    const users = [];
    for (let i = 0; i < 13; i++)
      users.push(await signIn(cloud.url, `1371000${String(i).padStart(4, '0')}`));
    const [owner, ...strangers] = users;
    if (!owner) throw new Error('no user signed in');
    const serial = 'RL2026000001';
    // The strangers know the serial (they run in order) and guess nothing else.
    const race = await Promise.all(
      strangers.map((u, i) =>
        request(`${cloud.url}/api/client/device/bind`, {
          method: 'POST',
          token: u.token,
          from: `127.0.4.${i + 1}`,
          body: { deviceSN: serial, userId: u.userId },
        }),
      ),
    );
    const strangerBinds = race.filter((r) => r.status === 200);
    // The code is read from the device's control address, which the strangers' requests never
    // used. Where the QR text carries no code, the field is left out of the owner's body
    // altogether rather than sent empty.
    const qr = await (await fetch(`${device.controlUrl}/qr`)).text();
    const code = /&code=([^&]+)/.exec(qr)?.[1];
    const own = await request(`${cloud.url}/api/client/device/bind`, {
      method: 'POST',
      token: owner.token,
      body: { deviceSN: serial, userId: owner.userId, ...(code ? { code } : {}) },
    });
    const superStranger = strangerBinds.some((r) => r.body.level === 1);
    line(
      'binds by strangers',
      `${strangerBinds.length} of ${strangers.length} strangers bound` +
        `${superStranger ? ' (one as super user)' : ''}; the owner: ${own.status}` +
        `${own.body?.level ? `, level ${own.body.level}` : ''}`,
    );
  } finally {
    await device.close();
    await cloud.close();
  }
}

/**
 * Sends one report three times: as made, unchanged, and with its window cut from 600,000 to 1,000
 * ms. The three statuses show whether a repeat is told apart from a first sending.
 */
async function reportReplay(): Promise<void> {
  const { cloud } = await startDevCloud({ knownSerials: ['RL2026000009'] });
  try {
    const serial = 'RL2026000009';
    const key = keysMod.deviceKeyFor(serial, keysMod.DEV_FACTORY_SECRET);
    const send = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${cloud.url}/api/device/pairing`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }).then((r) => r.status);
    let first: number;
    let replayed: number;
    let shorter: number;
    if (signed) {
      // The timestamp is close to the cloud's clock, which was stopped at the real time moments
      // before. Timestamp and nonce are set once, so the second sending is identical to the first.
      const r = {
        deviceSN: serial,
        windowMs: 600_000,
        code: 'ABC234',
        timestamp: Date.now(),
        nonce: 'probe-nonce-0000001',
      };
      const report = { ...r, signature: keysMod.signReport(r, key) };
      first = await send(report);
      replayed = await send(report);
      // The signature still comes from the report with 600,000 ms, while the body now says 1,000.
      shorter = await send({ ...report, windowMs: 1000 });
    } else {
      // Without signReport the key itself travels as a header, and nothing in the body marks one
      // sending from the next.
      const report = { deviceSN: serial, windowMs: 600_000 };
      first = await send(report, { devicekey: key });
      replayed = await send(report, { devicekey: key });
      shorter = await send({ ...report, windowMs: 1000 }, { devicekey: key });
    }
    let started = 'starts';
    try {
      const prod = await cloudMod.startCloud({ port: 0, dbPath: ':memory:', dev: false });
      await prod.close();
    } catch {
      started = 'refuses to start';
    }
    line(
      'device report replay',
      `first ${first}, replay ${replayed}, replay with a 1 s window ${shorter}; ` +
        `without a factory secret outside dev mode the cloud ${started}`,
    );
  } finally {
    await cloud.close();
  }
}

// The cloud runs in its own process here, so that its descriptors are counted alone.
async function slowBodies(): Promise<void> {
  // Borrows a free port from the system and gives it back before the child starts. The child's
  // output is ignored, so it could not report a port of its own choosing. Waiting for the close
  // leaves the port free to bind.
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const port = (probe.address() as { port: number }).port;
  await new Promise((r) => probe.close(r));
  // The working directory matters: both `cloud/main.ts` and the tsx loader are resolved from
  // PEERS.
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    cwd: PEERS,
    env: { ...process.env, CLOUD_PORT: String(port), CLOUD_DB: ':memory:', CLOUD_DEV: '1' },
    stdio: 'ignore',
  });
  // Counts the child's open descriptors through /proc, so this probe needs Linux. The client ends
  // of the connections belong to this process and are not counted.
  const fds = () => readdirSync(`/proc/${child.pid}/fd`).length;
  const sockets: Socket[] = [];
  const N = 2000;
  try {
    // Polls up to 300 times, 100 ms apart. Any HTTP answer counts as up, even an error status,
    // since `request` rejects only when the connection fails.
    for (let i = 0; i < 300; i++) {
      const up = await request(`http://127.0.0.1:${port}/api/client/device/my`).then(
        () => true,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // The baseline taken before the load; both later readings subtract it, leaving only what the
    // connections added.
    const idle = fds();
    for (let i = 0; i < N; i++) {
      const s = connect({ host: '127.0.0.1', port });
      // A socket closed by the server may emit an error, and without a listener that would end the
      // whole bench.
      s.on('error', () => {});
      // The header announces 60,000 bytes but only one is sent. At one more byte every 5 s the
      // body would need about 83 hours, so the connection lasts until the server ends it.
      s.once('connect', () =>
        s.write(
          'POST /api/users/requestMobilePhoneSmsCode HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
        ),
      );
      sockets.push(s);
    }
    const drip = setInterval(() => {
      for (const s of sockets) if (!s.destroyed) s.write(' ');
    }, 5000);
    await new Promise((r) => setTimeout(r, 5000));
    const early = fds() - idle;
    await new Promise((r) => setTimeout(r, SLOW_SECONDS * 1000 - 5000));
    const late = fds() - idle;
    clearInterval(drip);
    line(
      'descriptors held',
      `${N} slow bodies from one address: the cloud holds ${early} more descriptors after 5 s, ` +
        `${late} after ${SLOW_SECONDS} s`,
    );
  } finally {
    // The sockets go first so that the child has no open connections to wait for on SIGTERM; the
    // probe then waits until the process is gone.
    for (const s of sockets) s.destroy();
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}

/**
 * The cloud's clock is never advanced here, so by its time all 1,700 requests (17 addresses, 100
 * each) fall in the same instant, however long they really take.
 */
async function smsFlood(): Promise<void> {
  const { cloud } = await startDevCloud();
  try {
    const started = Date.now();
    let texts = 0;
    let n = 0;
    const floodFrom = async (from: string) => {
      for (let i = 0; i < 100; i++) {
        // `n` is shared by the 17 loops. No await separates reading from raising it, so no number
        // repeats: they run from 13800000000 to 13800001699.
        const phone = `1380${String(n++).padStart(7, '0')}`;
        const a = await request(`${cloud.url}/api/users/requestMobilePhoneSmsCode`, {
          method: 'POST',
          body: { mobilePhoneNumber: phone },
          from,
        });
        if (a.status === 200) texts++;
      }
    };
    await Promise.all(Array.from({ length: 17 }, (_, i) => floodFrom(`127.0.5.${i + 1}`)));
    const seconds = (Date.now() - started) / 1000;
    // These 20 users have new numbers and new addresses, so a refusal here comes from something
    // shared with the flood, not from a count of their own.
    let refused = 0;
    for (let i = 0; i < 20; i++) {
      const a = await request(`${cloud.url}/api/users/requestMobilePhoneSmsCode`, {
        method: 'POST',
        body: { mobilePhoneNumber: `1597777${String(i).padStart(4, '0')}` },
        from: `127.0.6.${i + 1}`,
      });
      if (a.status !== 200) refused++;
    }
    line(
      'texts spent',
      `17 addresses: ${texts} texts in ${seconds.toFixed(2)} s; then ${refused} of 20 users refused`,
    );
  } finally {
    await cloud.close();
  }
}

/**
 * For each number a stranger uses up two texts and ten guesses, then the owner tries once. The
 * clock moves 61 s before every text, 183 s per number in all.
 */
async function numbersLocked(): Promise<void> {
  const { cloud, advance } = await startDevCloud();
  try {
    const base = cloud.url;
    const STRANGER = '127.0.7.1';
    let locked = 0;
    const victims = 10;
    for (let v = 0; v < victims; v++) {
      const phone = `1362000${String(v).padStart(4, '0')}`;
      let guess = 0;
      // Two texts, five wrong codes on each.
      for (let round = 0; round < 2; round++) {
        // Time stands still otherwise, so without this step the second text would be asked for at
        // the very instant of the first.
        advance(61_000);
        await request(`${base}/api/users/requestMobilePhoneSmsCode`, {
          method: 'POST',
          body: { mobilePhoneNumber: phone },
          from: STRANGER,
        });
        for (let i = 0; i < 5; i++) {
          // `guess` runs on across both rounds: 100000 to 100004, then 100005 to 100009, so no
          // code is tried twice on one number.
          await request(`${base}/api/users/loginWithMobilePhoneSmsCode`, {
            method: 'POST',
            body: { mobilePhoneNumber: phone, smsCode: String(100000 + guess++) },
            from: STRANGER,
          });
        }
      }
      // The owner, from their own address.
      advance(61_000);
      const asked = await request(`${base}/api/users/requestMobilePhoneSmsCode`, {
        method: 'POST',
        body: { mobilePhoneNumber: phone },
        from: '127.0.7.200',
      });
      const sms = await request(`${base}/dev/sms-outbox?mobilePhoneNumber=${phone}`);
      const login = await request(`${base}/api/users/loginWithMobilePhoneSmsCode`, {
        method: 'POST',
        body: { mobilePhoneNumber: phone, smsCode: sms.body.code },
        from: '127.0.7.200',
      });
      // An owner counts once, whether the text or the login was refused.
      if (asked.status !== 200 || login.status !== 200) locked++;
    }
    line(
      'numbers locked',
      `${locked} of ${victims} owners refused after 2 texts and 10 wrong codes from a stranger`,
    );
  } finally {
    await cloud.close();
  }
}

/**
 * The book holds as much as 15 clients at their full share (15 × 200 = 3,000). Sixteen flooders
 * could therefore overfill it even if each were held to its limit.
 */
async function nonceFlood(): Promise<void> {
  // The defaults' proportions (300,000 nonces in the book, 20,000 per client) at a probe's size.
  const content = await contentMod.startContent({ port: 0, nonces: { max: 3000, perClient: 200 } });
  try {
    const op = (from: string) =>
      request(clientMod.signedUrl(content.url, 'categories/list'), { from });
    const flooders = Array.from({ length: 16 }, (_, i) => `127.0.8.${i + 1}`);
    // Each address sends 220 requests, 20 past its share of 200, and each round of 16 finishes
    // before the next begins. `op` signs a new URL on every call.
    for (let round = 0; round < 220; round++) await Promise.all(flooders.map(op));
    let refused = 0;
    for (let c = 0; c < 10; c++) {
      let ok = true;
      // One failure in five requests is enough to count the client as refused.
      for (let i = 0; i < 5; i++) if ((await op(`127.0.9.${c + 1}`)).status !== 200) ok = false;
      if (!ok) refused++;
    }
    line('nonce flood', `16 addresses flooding: ${refused} of 10 clients refused`);
  } finally {
    await content.close();
  }
}

async function foreignPage(): Promise<void> {
  const device = await deviceMod.startDevice({
    port: 0,
    controlPort: 0,
    bootWindowMs: 0,
    log: () => {},
  });
  try {
    // Only the first outcome counts, since a promise settles once and later events change nothing.
    // An accepted socket is reported on its first message, not on opening.
    const got = await new Promise<string>((resolve) => {
      const ws = new WebSocket(device.wsUrl, { headers: { origin: 'https://evil.example' } });
      ws.once('message', (d) => {
        ws.terminate();
        // The pattern needs at least one character between the quotes, so an empty password is
        // reported as merely connected.
        resolve(/"wifipw":"[^"]+"/.test(String(d)) ? 'read the hotspot password' : 'connected');
      });
      ws.once('unexpected-response', (_q, res) => resolve(`refused (${res.statusCode})`));
      ws.once('error', () => resolve('could not connect'));
    });
    line('foreign page', `a page of https://evil.example opening the device's WebSocket: ${got}`);
  } finally {
    await device.close();
  }
}

// The probes run one at a time, so the load of one does not colour the figures of another.
console.log(`peers: ${PEERS}`);
await strangersRace();
await reportReplay();
await smsFlood();
await numbersLocked();
await nonceFlood();
await foreignPage();
await slowBodies();
