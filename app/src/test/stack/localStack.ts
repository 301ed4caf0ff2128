/**
 * The real catalogue and cloud services for the integration tests: `stackProcess.mjs` in a child
 * Node process on free loopback ports, and the app's settings pointed at it. The client code
 * under test runs unchanged in the Jest process and talks to the servers over real sockets.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { type Settings, settings } from '#/platform/settings';

/** The catalogue's fixtures the tests use (the service's own, as the child printed them). */
export type Fixtures = {
  albums: { twentyOneTracks: number; sixtyTracks: number; huge: number };
  trackCounts: Record<string, number>;
  tracks: { filtered: number };
  categories: { big: number; manyPagesTag: string };
  banners: {
    album: { albumId: number };
    track: { trackId: number };
    column: { columnId: number };
  };
  search: { literal: Record<string, { word: string; albumId: number }> };
};

export type LocalStack = {
  settings: Settings;
  fixtures: Fixtures;
  close(): Promise<void>;
};

const REPO_ROOT = path.resolve(__dirname, '../../../..');
const SCRIPT = path.join(__dirname, 'stackProcess.mjs');
const START_TIMEOUT_MS = 20_000;

/** Starts the servers and resolves once they listen; rejects with the child's stderr if not. */
export function startLocalStack(): Promise<LocalStack> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (stderr += chunk));

  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };

  return new Promise<LocalStack>((resolve, reject) => {
    let stdout = '';
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void close().then(() => reject(new Error(`local stack ${why}\n${stderr}`)));
    };
    const timer = setTimeout(
      () => fail(`not listening after ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    child.once('exit', (code) => fail(`exited early (${code})`));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      const end = stdout.indexOf('\n');
      if (settled || end < 0) return;
      let ready: { appSettings: Settings; fixtures: Fixtures };
      try {
        ready = JSON.parse(stdout.slice(0, end)) as typeof ready;
      } catch {
        fail(`printed no settings: ${stdout.slice(0, end)}`);
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve({ settings: ready.appSettings, fixtures: ready.fixtures, close });
    });
  });
}

/** Points the app's settings at `target`; the returned function puts the old ones back. */
export function pointSettingsAt(target: Settings): () => void {
  const saved = { ...settings };
  Object.assign(settings, target);
  return () => {
    Object.assign(settings, saved);
  };
}

export type SentRequest = {
  method: string;
  url: string;
  headers: Record<string, string> | undefined;
};

/**
 * Wraps the real `fetch` to record what the client sends, and optionally to alter the URL on
 * its way out (a request tampered with after signing). The returned `restore` unwraps it.
 */
export function recordRequests(rewrite: (url: string) => string = (url) => url): {
  sent: SentRequest[];
  restore: () => void;
} {
  const sent: SentRequest[] = [];
  const real = globalThis.fetch;
  globalThis.fetch = ((input: string, init?: RequestInit) => {
    const h = init?.headers;
    sent.push({
      method: init?.method ?? 'GET',
      url: input,
      headers: h === undefined ? undefined : { ...(h as Record<string, string>) },
    });
    return real(rewrite(input), init);
  }) as typeof fetch;
  return {
    sent,
    restore: () => {
      globalThis.fetch = real;
    },
  };
}

/** A loopback port nothing listens on (taken, then released). */
export function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
