/*
 * Runs the start script and single entry points as child processes and judges them by what they
 * print, the code they exit with and what their HTTP addresses answer. Process ids and addresses
 * are picked out of the output with regular expressions, then used for signals and requests. The
 * first test kills one of three peers and waits for its return; the second tries production mode
 * without and with its secret.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const peersDir = fileURLToPath(new URL('..', import.meta.url));

test('npm run peers: each peer in its own process; one killed is started again, the others stay up', async () => {
  // Port 0 and an in-memory database keep the run apart from a stack already on the default ports,
  // so the addresses have to be read from the output.
  const sup = spawn(process.execPath, ['--import', 'tsx', 'start/main.ts'], {
    cwd: peersDir,
    env: {
      ...process.env,
      CONTENT_PORT: '0',
      CLOUD_PORT: '0',
      DEVICE_PORT: '0',
      DEVICE_CONTROL_PORT: '0',
      CLOUD_DB: ':memory:',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  sup.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
  sup.stderr.setEncoding('utf8').on('data', (c: string) => (out += c));
  // Searches everything printed so far, not just what is new, so a line that came earlier matches
  // at once; on timeout the error carries the whole output.
  const seen = async (re: RegExp, ms = 30_000) => {
    const end = Date.now() + ms;
    for (;;) {
      const m = re.exec(out);
      if (m) return m;
      if (Date.now() > end) throw new Error(`not seen: ${re}\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  try {
    await seen(/Ctrl-C stops all three/);
    const pids = [...out.matchAll(/\[start\] (\w+) running \(pid (\d+)\)/g)].map((m) => [
      m[1],
      Number(m[2]),
    ]);
    assert.deepEqual(
      pids.map(([name]) => name),
      ['cloud', 'content', 'device'],
    );
    assert.equal(new Set(pids.map(([, pid]) => pid)).size, 3, 'three processes');
    const cloud = (await seen(/cloud service +(http:\/\/127\.0\.0\.1:\d+)/))[1];
    const control = (await seen(/device control +(http:\/\/127\.0\.0\.1:\d+)/))[1];
    const content = (await seen(/content service +(http:\/\/127\.0\.0\.1:\d+\/)/))[1]!;

    // Index 2 is the device, as the order asserted above guarantees. SIGKILL cannot be caught, so
    // the peer gets no chance to shut down by itself.
    process.kill(Number(pids[2]![1]), 'SIGKILL');
    await seen(/device stopped \(SIGKILL\)/);
    assert.equal((await fetch(`${cloud}/api/client/device/my`)).status, 401, 'the cloud answers');
    assert.ok((await fetch(content)).status > 0, 'the catalogue answers');
    // The output still holds the line from the first start, so the pattern asks for two: one match
    // alone would prove nothing about a restart.
    await seen(/\[start\] device running \(pid \d+\)[\s\S]*\[start\] device running/);
    const end = Date.now() + 20_000;
    let state = 0;
    // The address was read before the kill, so this also needs the new process to answer on the
    // old control port. A refused connection counts as 0 and is tried again until 20 s have
    // passed.
    while (state !== 200 && Date.now() < end) {
      state = await fetch(`${control}/state`).then(
        (r) => r.status,
        () => 0,
      );
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(state, 200, 'the device is back');
  } finally {
    sup.kill('SIGTERM');
    await once(sup, 'exit');
  }
});

// Runs a peer's entry point to its first answer or its exit; gives what it printed and its code.
async function runUntil(
  script: string,
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ out: string; code: number | null; kill: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: peersDir,
    env: { ...process.env, CLOUD_FACTORY_SECRET: '', CLOUD_DEV: '', STACK_MODE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (out += c));
  // Taken before the loop, so an exit during the polling is not missed and kill can await the same
  // promise later.
  const exited = once(child, 'exit');
  for (;;) {
    if (ready.test(out)) break;
    if (child.exitCode !== null) break;
    await Promise.race([exited, new Promise((r) => setTimeout(r, 50))]);
  }
  return {
    out,
    code: child.exitCode,
    kill: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

test('production mode: no start without the factory secret, and no dev routes with it', async () => {
  const free = { CONTENT_PORT: '0', CLOUD_PORT: '0', DEVICE_PORT: '0', DEVICE_CONTROL_PORT: '0' };
  const refusals: [string, string, Record<string, string>][] = [
    ['the cloud outside dev mode', 'cloud/main.ts', { CLOUD_PORT: '0', CLOUD_DB: ':memory:' }],
    ['npm run peers in production mode', 'start/main.ts', { ...free, STACK_MODE: 'production' }],
  ];
  for (const [name, script, env] of refusals) {
    const r = await runUntil(script, env, /listening|running/);
    // A child that did start ends the wait by matching the pattern; it is stopped here, and its
    // code, null when runUntil returned, fails the check below.
    await r.kill();
    assert.equal(r.code, 1, `${name}: ${r.out}`);
    assert.equal(r.out.trim().split('\n').length, 1, `${name} says why in one line: ${r.out}`);
    assert.match(r.out, /CLOUD_FACTORY_SECRET/, name);
  }

  const r = await runUntil(
    'start/main.ts',
    { ...free, CLOUD_DB: ':memory:', STACK_MODE: 'production', CLOUD_FACTORY_SECRET: 'x-secret' },
    // The device's own line can come after the summary: wait for both.
    /^(?=[\s\S]*Ctrl-C stops all three)(?=[\s\S]*binding window open until)/,
  );
  try {
    const cloud = /cloud service +(http:\/\/127\.0\.0\.1:\d+)/.exec(r.out)?.[1];
    assert.ok(cloud, r.out);
    assert.equal(
      (await fetch(`${cloud}/dev/sms-outbox?mobilePhoneNumber=13900000000`)).status,
      404,
    );
    assert.equal((await fetch(`${cloud}/dev/audit`)).status, 404);
    // The device still opened its window with its key under that secret.
    assert.match(r.out, /binding window open until/);
  } finally {
    await r.kill();
  }
});
