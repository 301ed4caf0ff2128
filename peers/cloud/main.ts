import { DEFAULT_DB_PATH, DEFAULT_PORT, startCloud } from './server.ts';

// Starts the cloud service from the environment: CLOUD_PORT, CLOUD_DB, CLOUD_DEV=1.
const port = process.env.CLOUD_PORT ? Number(process.env.CLOUD_PORT) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[cloud] CLOUD_PORT is not a port: ${process.env.CLOUD_PORT}`);
  process.exit(1);
}
const dev = process.env.CLOUD_DEV === '1';
const dbPath = process.env.CLOUD_DB || DEFAULT_DB_PATH;

const cloud = await startCloud({ port, dbPath, dev });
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
