/*
 * Supervises the local peers as child processes and prints the addresses and app settings needed
 * to reach them. The ports are settled first, because the URLs, the children's environments and
 * the printed text are all built from them. The peers then start one at a time, each having to
 * accept a TCP connection before the next is spawned, and the device is asked for its QR text
 * after that. An exit handler brings a stopped peer back by calling run again, and the shared
 * stopping flag turns this off during shutdown.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { DEV_FACTORY_SECRET, deviceKeyFor } from '../cloud/deviceKeys.ts';
import { SIMULATOR_SERIAL } from '../cloud/server.ts';
import { portFrom } from '../env.ts';
import { appEnv, DEFAULT_PORTS, DEV_APP_KEY, DEV_SIG_KEY } from './stack.ts';

// `npm run start -w peers`: the three local peers on their usual ports, each in its own
// process, so that one falling over takes neither of the others with it; a peer that stops is
// started again. CONTENT_PORT, CLOUD_PORT, DEVICE_PORT and DEVICE_CONTROL_PORT move them (0: a
// free port); CLOUD_DB picks the database file; the peers' own variables pass through.
// STACK_MODE=production starts the cloud without its dev routes and with the factory secret of
// CLOUD_FACTORY_SECRET (required then); the default is dev mode.
const env = process.env;
const mode = env.STACK_MODE || 'dev';
if (mode !== 'dev' && mode !== 'production') {
  console.error(`[start] STACK_MODE is "dev" or "production", not "${mode}"`);
  process.exit(1);
}
const dev = mode === 'dev';
// Checked before anything is spawned, because the device key below falls back to
// DEV_FACTORY_SECRET when this variable is empty.
if (!dev && !env.CLOUD_FACTORY_SECRET) {
  console.error(
    '[start] production mode needs CLOUD_FACTORY_SECRET, the secret the device keys derive from',
  );
  process.exit(1);
}
const peersDir = fileURLToPath(new URL('..', import.meta.url));

const RESTART_DELAY_MS = 1000;
const MAX_RESTARTS = 5; // within RESTART_SPAN_MS, before the supervisor gives up on a peer
const RESTART_SPAN_MS = 60_000;
const READY_TIMEOUT_MS = 30_000;

/**
 * Listening on port 0 lets the system choose the number. The listener is closed before returning
 * because the child has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const s = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => s.once('listening', resolve));
  const { port } = s.address() as { port: number };
  await new Promise((resolve) => s.close(resolve));
  return port;
}

const orFree = async (port: number) => (port === 0 ? freePort() : port);

/**
 * A 0 is replaced by a real number here, so the parent knows each address before the child runs. A
 * bad value such as CONTENT_PORT=70000 makes portFrom throw while no child exists yet.
 */
const ports = {
  content: await orFree(portFrom('CONTENT_PORT', DEFAULT_PORTS.contentPort)),
  cloud: await orFree(portFrom('CLOUD_PORT', DEFAULT_PORTS.cloudPort)),
  device: await orFree(portFrom('DEVICE_PORT', DEFAULT_PORTS.devicePort)),
  deviceControl: await orFree(portFrom('DEVICE_CONTROL_PORT', DEFAULT_PORTS.deviceControlPort)),
};
const cloudUrl = `http://127.0.0.1:${ports.cloud}`;
/**
 * The trailing slash matters: request paths are appended to the content base directly, while cloud
 * paths bring their own slash.
 */
const contentUrl = `http://127.0.0.1:${ports.content}/`;
const controlUrl = `http://127.0.0.1:${ports.deviceControl}`;

type Peer = {
  name: string;
  script: string;
  /**
   * The port waitListening probes; for the device it is the control port, not the WebSocket one.
   */
  port: number;
  env: Record<string, string>;
  child?: ChildProcess;
  /**
   * Times of recent restarts in milliseconds, pruned at each exit.
   */
  restarts: number[];
};

const peers: Peer[] = [
  {
    name: 'cloud',
    script: 'cloud/main.ts',
    port: ports.cloud,
    env: {
      CLOUD_PORT: String(ports.cloud),
      CLOUD_DEV: dev ? '1' : '0',
      ...(env.CLOUD_DB ? { CLOUD_DB: env.CLOUD_DB } : {}),
    },
    restarts: [],
  },
  {
    name: 'content',
    script: 'content/main.ts',
    port: ports.content,
    env: {
      CONTENT_PORT: String(ports.content),
      CONTENT_APP_KEY: DEV_APP_KEY,
      CONTENT_SIG_KEY: DEV_SIG_KEY,
    },
    restarts: [],
  },
  {
    name: 'device',
    script: 'device/main.ts',
    port: ports.deviceControl,
    env: {
      DEVICE_PORT: String(ports.device),
      DEVICE_CONTROL_PORT: String(ports.deviceControl),
      DEVICE_SERIAL: SIMULATOR_SERIAL,
      CLOUD_URL: cloudUrl,
      // The key the cloud expects of this serial under its factory secret.
      DEVICE_KEY:
        env.DEVICE_KEY ||
        deviceKeyFor(SIMULATOR_SERIAL, env.CLOUD_FACTORY_SECRET || DEV_FACTORY_SECRET),
    },
    restarts: [],
  },
];

/**
 * Set once and never cleared. It is read at a child's exit and again when the restart timer fires,
 * since a shutdown can begin in the second between.
 */
let stopping = false;

/**
 * A refused connection resolves to false instead of rejecting, so the caller can simply try again.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

async function waitListening(peer: Peer): Promise<void> {
  const end = Date.now() + READY_TIMEOUT_MS;
  while (!(await listening(peer.port))) {
    // exitCode is null while the child runs, so an early exit ends the wait without using up the
    // 30 seconds. A peer that run has not started yet fails here too.
    if (peer.child?.exitCode !== null || Date.now() > end) {
      throw new Error(`${peer.name} did not start listening on ${peer.port}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

function run(peer: Peer): void {
  // peer.env is spread last so that settled values win: with CLOUD_PORT=0 inherited, the cloud
  // still receives the real number.
  const child = spawn(process.execPath, ['--import', 'tsx', peer.script], {
    cwd: peersDir,
    env: { ...env, ...peer.env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  peer.child = child;
  console.log(`[start] ${peer.name} running (pid ${child.pid})`);
  child.once('exit', (code, signal) => {
    if (stopping) return;
    const now = Date.now();
    // Exits at 0, 10, 20, 30 and 40 s are each followed by a restart. One at 50 s finds five
    // entries and leaves the peer down; had it come at 65 s, the entry from 0 s would be dropped
    // and the peer restarted.
    peer.restarts = peer.restarts.filter((t) => now - t < RESTART_SPAN_MS);
    if (peer.restarts.length >= MAX_RESTARTS) {
      console.error(`[start] ${peer.name} stopped ${MAX_RESTARTS} times in a minute; left stopped`);
      return;
    }
    peer.restarts.push(now);
    console.error(
      `[start] ${peer.name} stopped (${signal ?? `exit ${code}`}); starting it again in ${RESTART_DELAY_MS / 1000} s`,
    );
    setTimeout(() => {
      if (!stopping) run(peer);
    }, RESTART_DELAY_MS);
  });
}

async function stop(signal: string): Promise<void> {
  if (stopping) return;
  // Must be set before any child is signalled, or the exit handlers would start the peers again.
  stopping = true;
  console.log(`\n${signal}: stopping the peers`);
  await Promise.all(
    peers.map(
      (p) =>
        new Promise<void>((resolve) => {
          const child = p.child;
          // An exited child emits no second exit event, so waiting for one would hang. signalCode
          // is needed as well because exitCode stays null after death by signal.
          if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
          // A child still running 5 seconds after SIGTERM is killed outright, so one stuck peer
          // cannot block the shutdown.
          const force = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(force);
            resolve();
          });
          child.kill('SIGTERM');
        }),
    ),
  );
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  // The cloud first: the device reports to it when it boots.
  for (const peer of peers) {
    run(peer);
    await waitListening(peer);
  }
} catch (e) {
  console.error(`[start] ${e instanceof Error ? e.message : String(e)}`);
  await stop('failure');
}

const qr = await (await fetch(`${controlUrl}/qr`)).text();
const settings = appEnv({
  contentBase: contentUrl,
  appKey: DEV_APP_KEY,
  sigKey: DEV_SIG_KEY,
  cloudBase: cloudUrl,
  deviceEndpoint: `ws://127.0.0.1:${ports.device}`,
});
const lines = [
  `content service  ${contentUrl}  (signed GETs under openapi-gateway-app/)`,
  `cloud service    ${cloudUrl}`,
  `car device       ws://127.0.0.1:${ports.device}`,
  `device control   ${controlUrl}  (GET /state /qr /qr.png /pushed; POST /pair /neighbourhood /signal /fail /drop /reset)`,
  `device QR text   ${qr}  (picture: ${controlUrl}/qr.png)`,
  `binding          open for 10 minutes after the device starts, with the code in its QR text; the first bind closes it, POST ${controlUrl}/pair opens a new one`,
  dev
    ? `SMS codes        printed on this console, and at ${cloudUrl}/dev/sms-outbox?mobilePhoneNumber=<number>`
    : 'SMS codes        printed on this console (production mode: no dev routes)',
  '',
  'app settings:',
  ...Object.entries(settings).map(([k, v]) => `  ${k}=${v}`),
  '',
  'Each peer runs in its own process and is started again if it stops. Ctrl-C stops all three.',
];
console.log(lines.join('\n'));
