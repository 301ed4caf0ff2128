import type { Limits } from '../cloud/limits.ts';
import { SIMULATOR_SERIAL, startCloud } from '../cloud/server.ts';
import {
  DEFAULT_APP_KEY as DEV_APP_KEY,
  DEFAULT_SIG_KEY as DEV_SIG_KEY,
  startContent,
} from '../content/server.ts';
import { type DeviceServer, startDevice } from '../device/server.ts';

export { DEV_APP_KEY, DEV_SIG_KEY };

export const DEFAULT_PORTS = {
  contentPort: 8701,
  cloudPort: 8702,
  devicePort: 9000,
  deviceControlPort: 9001,
} as const;

export type StackOptions = {
  /** Each port defaults to the local stack's own; 0 takes a free one. */
  contentPort?: number;
  cloudPort?: number;
  devicePort?: number;
  deviceControlPort?: number;
  /** The cloud's database file, or ':memory:'; the cloud's own default otherwise. */
  cloudDb?: string;
  /** Length of the catalogue's generated audio. */
  mediaSeconds?: number;
  /** Keep the device's lines and the SMS codes off the console (the dev outbox still has them). */
  quiet?: boolean;
  /**
   * The binding window the device opens when it boots (10 minutes by default, so a scenario can
   * bind it at once); 0 opens none, and binding waits for `POST /pair` on the control port.
   */
  bindWindowAtBootMs?: number;
  /** The cloud's budgets and session spans, where a test needs others than the defaults. */
  cloudLimits?: Partial<Limits>;
};

export const DEFAULT_BOOT_WINDOW_MS = 10 * 60_000;

/** A stack for a test: free loopback ports, a database in memory, a quiet console. */
export const TEST_STACK = {
  contentPort: 0,
  cloudPort: 0,
  devicePort: 0,
  deviceControlPort: 0,
  cloudDb: ':memory:',
  quiet: true,
} as const satisfies StackOptions;

type Peer = { url: string; port: number; close(): Promise<void> };

/** What the app needs to talk to this stack (the `extra` of its configuration). */
export type AppSettings = {
  contentBase: string;
  appKey: string;
  sigKey: string;
  cloudBase: string;
  deviceEndpoint: string;
};

export type Stack = {
  content: Peer;
  cloud: Peer;
  device: DeviceServer;
  appSettings: AppSettings;
  /** The same settings as the app's EXPO_PUBLIC_* variables. */
  env: Record<string, string>;
  close(): Promise<void>;
};

export function appEnv(s: AppSettings): Record<string, string> {
  return {
    EXPO_PUBLIC_CONTENT_BASE: s.contentBase,
    EXPO_PUBLIC_APP_KEY: s.appKey,
    EXPO_PUBLIC_SIG_KEY: s.sigKey,
    EXPO_PUBLIC_CLOUD_BASE: s.cloudBase,
    EXPO_PUBLIC_DEVICE_ENDPOINT: s.deviceEndpoint,
  };
}

/** Starts the catalogue service, the cloud service (in dev mode) and the car device. */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const started: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    const results = await Promise.allSettled(started.splice(0).map((p) => p.close()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };

  try {
    const cloud = await startCloud({
      port: opts.cloudPort ?? DEFAULT_PORTS.cloudPort,
      dev: true,
      ...(opts.quiet ? { sender: () => {} } : {}),
      ...(opts.cloudDb !== undefined ? { dbPath: opts.cloudDb } : {}),
      ...(opts.cloudLimits ? { limits: opts.cloudLimits } : {}),
    });
    started.push(cloud);
    const content = await startContent({
      port: opts.contentPort ?? DEFAULT_PORTS.contentPort,
      appKey: DEV_APP_KEY,
      sigKey: DEV_SIG_KEY,
      ...(opts.mediaSeconds !== undefined ? { mediaSeconds: opts.mediaSeconds } : {}),
    });
    started.push(content);
    const device = await startDevice({
      port: opts.devicePort ?? DEFAULT_PORTS.devicePort,
      controlPort: opts.deviceControlPort ?? DEFAULT_PORTS.deviceControlPort,
      serial: SIMULATOR_SERIAL,
      cloudUrl: cloud.url,
      bootWindowMs: opts.bindWindowAtBootMs ?? DEFAULT_BOOT_WINDOW_MS,
      ...(opts.quiet ? { log: () => {} } : {}),
    });
    started.push(device);

    const appSettings: AppSettings = {
      contentBase: content.url,
      appKey: DEV_APP_KEY,
      sigKey: DEV_SIG_KEY,
      cloudBase: cloud.url,
      deviceEndpoint: device.wsUrl,
    };
    let closing: Promise<void> | undefined;
    return {
      content,
      cloud,
      device,
      appSettings,
      env: appEnv(appSettings),
      close: () => (closing ??= closeAll()),
    };
  } catch (e) {
    await closeAll().catch(() => {});
    throw e;
  }
}
