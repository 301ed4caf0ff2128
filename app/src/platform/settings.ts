import Constants from 'expo-constants';

/** The endpoints and keys the app talks with; defaults are the product's own. */
export type Settings = {
  /** Scheme and host of the content service; "openapi-gateway-app/" is appended. */
  contentBase: string;
  /** Application key of the content service (32 lowercase hex characters). */
  appKey: string;
  /** Signing key of the content service (40 characters). */
  sigKey: string;
  /** Scheme and host of the cloud service. */
  cloudBase: string;
  /** WebSocket endpoint of the car device. */
  deviceEndpoint: string;
};

export const productDefaults: Settings = {
  contentBase: 'https://api.ximalaya.com/',
  appKey: '',
  sigKey: '',
  cloudBase: 'https://cloud.roadlark.app',
  deviceEndpoint: 'ws://192.168.43.1:9000',
};

type Extra = Partial<Record<keyof Settings, unknown>>;

function pick(extra: Extra, key: keyof Settings): string {
  const v = extra[key];
  return typeof v === 'string' && v !== '' ? v : productDefaults[key];
}

/** Builds the settings from app.config's `extra`, falling back to the product defaults. */
export function readSettings(extra: Extra | undefined): Settings {
  const e = extra ?? {};
  return {
    contentBase: pick(e, 'contentBase'),
    appKey: pick(e, 'appKey'),
    sigKey: pick(e, 'sigKey'),
    cloudBase: pick(e, 'cloudBase'),
    deviceEndpoint: pick(e, 'deviceEndpoint'),
  };
}

// The web build may be handed loopback endpoints at load time (the browser harness does this)
// so that one export serves peers on any port.
const runtimeOverride = (globalThis as { __ROADLARK_SETTINGS__?: Extra }).__ROADLARK_SETTINGS__;

export const settings: Settings = readSettings({
  ...((Constants.expoConfig?.extra ?? {}) as Extra),
  ...(runtimeOverride ?? {}),
});

/** How long a request may take before it counts as failed, in milliseconds. */
export type RequestLimits = { readMs: number; writeMs: number };

export const defaultRequestLimits: RequestLimits = { readMs: 10_000, writeMs: 15_000 };

function limit(v: unknown, fallback: number): number {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Reads `readTimeoutMs` / `writeTimeoutMs` of `extra`, falling back to 10 s and 15 s. */
export function readRequestLimits(extra: Record<string, unknown> | undefined): RequestLimits {
  return {
    readMs: limit(extra?.readTimeoutMs, defaultRequestLimits.readMs),
    writeMs: limit(extra?.writeTimeoutMs, defaultRequestLimits.writeMs),
  };
}

export const requestLimits: RequestLimits = readRequestLimits({
  ...((Constants.expoConfig?.extra ?? {}) as Record<string, unknown>),
  ...((runtimeOverride ?? {}) as Record<string, unknown>),
});
