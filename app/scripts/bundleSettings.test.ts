// The web server of `npm start` serves a bundle with the settings it was started with: a
// second start with another cloud port must not get the first start's endpoints from Metro's
// transform cache. Runs the real dev server twice (loopback only, offline).
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const appDir = path.resolve(__dirname, '..');

async function freePort(): Promise<number> {
  const srv = createServer();
  srv.listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const { port } = srv.address() as { port: number };
  srv.close();
  await once(srv, 'close');
  return port;
}

async function waitForServer(url: string, server: ChildProcess): Promise<string> {
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the web server stopped (${server.exitCode})`);
    try {
      const res = await fetch(url);
      if (res.ok) return await res.text();
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Starts the dev server with the given cloud address and returns the app bundle it serves. */
async function servedBundle(cloudBase: string): Promise<string> {
  const port = await freePort();
  const server = spawn(
    'npx',
    ['expo', 'start', '--web', '--port', String(port), '--host', 'localhost'],
    {
      cwd: appDir,
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_PUBLIC_CLOUD_BASE: cloudBase,
      },
    },
  );
  try {
    const html = await waitForServer(`http://localhost:${port}/`, server);
    const src = /<script src="([^"]+\.bundle[^"]*)"/.exec(html)?.[1];
    assert.ok(src, `no bundle in the page: ${html.slice(0, 200)}`);
    const res = await fetch(new URL(src, `http://localhost:${port}/`));
    assert.equal(res.status, 200);
    return await res.text();
  } finally {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    if (server.exitCode === null) await once(server, 'exit');
  }
}

test('a second start with another cloud port serves the new address', async () => {
  const first = await servedBundle('http://127.0.0.1:47101');
  assert.ok(first.includes('127.0.0.1:47101'), 'the first bundle has its cloud address');
  const second = await servedBundle('http://127.0.0.1:47102');
  assert.ok(second.includes('127.0.0.1:47102'), 'the second bundle has its cloud address');
  assert.ok(!second.includes('127.0.0.1:47101'), 'the second bundle has the old cloud address');
});
