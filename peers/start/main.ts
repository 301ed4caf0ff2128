import { DEFAULT_PORTS, startStack } from './stack.ts';

// `npm run start -w peers`: the three local peers on their usual ports. CONTENT_PORT,
// CLOUD_PORT, DEVICE_PORT and DEVICE_CONTROL_PORT move them; CLOUD_DB picks the database file.
const env = process.env;

function portFrom(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} is not a port: ${raw}`);
  return n;
}

const stack = await startStack({
  contentPort: portFrom('CONTENT_PORT', DEFAULT_PORTS.contentPort),
  cloudPort: portFrom('CLOUD_PORT', DEFAULT_PORTS.cloudPort),
  devicePort: portFrom('DEVICE_PORT', DEFAULT_PORTS.devicePort),
  deviceControlPort: portFrom('DEVICE_CONTROL_PORT', DEFAULT_PORTS.deviceControlPort),
  ...(env.CLOUD_DB ? { cloudDb: env.CLOUD_DB } : {}),
});

const qr = await (await fetch(`${stack.device.controlUrl}/qr`)).text();
const lines = [
  `content service  ${stack.content.url}  (signed GETs under openapi-gateway-app/)`,
  `cloud service    ${stack.cloud.url}`,
  `car device       ${stack.device.wsUrl}`,
  `device control   ${stack.device.controlUrl}  (GET /state /qr /qr.png /pushed; POST /neighbourhood /signal /fail /drop /reset)`,
  `device QR text   ${qr}  (picture: ${stack.device.controlUrl}/qr.png)`,
  `SMS codes        printed on this console, and at ${stack.cloud.url}/dev/sms-outbox?mobilePhoneNumber=<number>`,
  '',
  'app settings:',
  ...Object.entries(stack.env).map(([k, v]) => `  ${k}=${v}`),
  '',
  'Ctrl-C stops all three.',
];
console.log(lines.join('\n'));

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the peers`);
  stack.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
