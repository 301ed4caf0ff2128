/*
 * Builds the options for one startCloud call and checks them before the service starts: the first
 * bad setting prints a line and ends the process with code 1. The limits object holds just the
 * budgets that were set. Once running, the first stop signal closes the service before the process
 * exits.
 */
import { portFrom } from '../env.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import { DEFAULT_DB_PATH, DEFAULT_PORT, NO_FACTORY_SECRET, startCloud } from './server.ts';

// Starts the cloud service from the environment: CLOUD_PORT, CLOUD_DB, CLOUD_DEV=1,
// CLOUD_FACTORY_SECRET, and one CLOUD_<LIMIT> per budget (CLOUD_SMS_PER_NUMBER_PER_DAY,
// CLOUD_SESSION_IDLE_MS, ...; see limits.ts).
let port: number;
try {
  port = portFrom('CLOUD_PORT', DEFAULT_PORT);
} catch (err) {
  console.error(`[cloud] ${(err as Error).message}`);
  process.exit(1);
}
const dev = process.env.CLOUD_DEV === '1';
const dbPath = process.env.CLOUD_DB || DEFAULT_DB_PATH;

/**
 * Puts an underscore before each capital, then uppercases: lockMs becomes lock_Ms, then
 * CLOUD_LOCK_MS.
 */
export const limitVariable = (key: string): string =>
  'CLOUD_' + key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();

const env: Record<string, string | undefined> = process.env;
const limits: Partial<Limits> = {};
for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
  const name = limitVariable(key);
  const raw = env[name];
  // An empty variable counts as unset. Without this, Number('') would give 0 and be refused below.
  if (raw === undefined || raw === '') continue;
  const n = Number(raw);
  // Number reads '1e3' as 1000, which passes; '0', '-5', '1.5' and 'abc' (NaN) stop the start.
  if (!Number.isInteger(n) || n <= 0) {
    console.error(`[cloud] ${name} is not a positive whole number: ${raw}`);
    process.exit(1);
  }
  limits[key] = n;
}

const factorySecret = process.env.CLOUD_FACTORY_SECRET;
if (!dev && !factorySecret) {
  console.error(`[cloud] ${NO_FACTORY_SECRET}`);
  process.exit(1);
}

const cloud = await startCloud({
  port,
  dbPath,
  dev,
  limits,
  ...(factorySecret ? { factorySecret } : {}),
});
console.log(`[cloud] cloud service at ${cloud.url} (data: ${dbPath})`);
console.log(
  dev
    ? `[cloud] SMS codes print on this console and at ${cloud.url}/dev/sms-outbox?mobilePhoneNumber=<number>`
    : '[cloud] SMS codes print on this console',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cloud.close().then(() => process.exit(0));
  });
}
