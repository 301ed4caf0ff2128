import { createHmac, randomInt } from 'node:crypto';

// Each device carries its own key, written at the factory: the HMAC of its serial under the
// maker's secret. The key never leaves the device: its reports carry a signature made with it.
// The dev secret serves only the local stack in dev mode; any other start must be given one.
export const DEV_FACTORY_SECRET = 'roadlark-dev-factory-secret';

export const deviceKeyFor = (serial: string, factorySecret: string): string =>
  createHmac('sha256', factorySecret).update(serial, 'utf8').digest('base64url');

// A pairing code is read off the device's screen or QR code, so it avoids look-alike characters
// (0/O, 1/I/L): 31 characters, six of them, about 8.9 × 10^8 codes.
export const PAIR_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const PAIR_CODE_LENGTH = 6;
export const PAIR_CODE_PATTERN = `^[${PAIR_CODE_ALPHABET}]{${PAIR_CODE_LENGTH}}$`;

export const newPairCode = (): string =>
  Array.from(
    { length: PAIR_CODE_LENGTH },
    () => PAIR_CODE_ALPHABET[randomInt(PAIR_CODE_ALPHABET.length)],
  ).join('');

/** What a device tells the cloud when it opens a binding window. */
export type PairingReport = {
  deviceSN: string;
  windowMs: number;
  code: string;
  /** ms since epoch, by the device's clock. */
  timestamp: number;
  nonce: string;
};

const reportText = (r: PairingReport): string =>
  ['pairing', r.deviceSN, r.windowMs, r.code, r.timestamp, r.nonce].join('\n');

export const signReport = (r: PairingReport, deviceKey: string): string =>
  createHmac('sha256', deviceKey).update(reportText(r), 'utf8').digest('base64url');
