/*
 * Starts one device from environment settings, prints its addresses and the QR text read once over
 * its own control port, then leaves it running. SIGINT or SIGTERM closes it and ends the process.
 */
import { portFrom, wholeNumberFrom } from '../env.ts';
import { startDevice } from './server.ts';

// Runs the car device on its own: DEVICE_PORT, DEVICE_CONTROL_PORT, DEVICE_SERIAL, CLOUD_URL,
// DEVICE_KEY, DEVICE_BOOT_WINDOW_MS (0: no binding window at boot), DEVICE_PAIR_WINDOW_MS,
// DEVICE_MAX_BUFFERED_BYTES, DEVICE_HOTSPOT_NAME and DEVICE_HOTSPOT_PASSWORD override the defaults.
const env = process.env;

/**
 * An empty text variable counts as unset: || turns '' into undefined.
 */
const device = await startDevice({
  port: portFrom('DEVICE_PORT', 9000),
  controlPort: portFrom('DEVICE_CONTROL_PORT', 9001),
  serial: env.DEVICE_SERIAL || undefined,
  hotspotName: env.DEVICE_HOTSPOT_NAME || undefined,
  hotspotPassword: env.DEVICE_HOTSPOT_PASSWORD || undefined,
  cloudUrl: env.CLOUD_URL || undefined,
  deviceKey: env.DEVICE_KEY || undefined,
  bootWindowMs: wholeNumberFrom('DEVICE_BOOT_WINDOW_MS'),
  pairWindowMs: wholeNumberFrom('DEVICE_PAIR_WINDOW_MS'),
  maxBufferedBytes: wholeNumberFrom('DEVICE_MAX_BUFFERED_BYTES'),
});

const qr = await (await fetch(`${device.controlUrl}/qr`)).text();
console.log(`car device     ${device.wsUrl}`);
console.log(
  `device control ${device.controlUrl}  (GET /state, /qr, /qr.png, /pushed; POST /pair presses the pairing button)`,
);
console.log(`device QR text ${qr}`);

/**
 * A second signal during a slow close must not start close again.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // Exit waits for close to settle; a failed close is printed and gives code 1.
  device.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
