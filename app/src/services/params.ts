/**
 * The parameter pieces every content-service request carries, and the signing key. Each piece
 * is "key=value"; all but the first carry their leading "&", so that concatenating them in
 * order gives a parameter string.
 */
import { settings } from '#/platform/settings';

/** The client OS type the service knows this app by. */
export const CLIENT_OS_TYPE = 2;

const NONCE_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const NONCE_LENGTH = 32;

/**
 * 32 characters, each drawn on its own from the 62 digits and Latin letters. The nonce only has
 * to differ between requests, so the platform's ordinary random source is enough; `random` is
 * there for tests.
 */
export function makeNonce(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < NONCE_LENGTH; i++) {
    // min() guards a source that returns 1 (Math.random never does, a test double may).
    const k = Math.min(NONCE_ALPHABET.length - 1, Math.floor(random() * NONCE_ALPHABET.length));
    out += NONCE_ALPHABET[k];
  }
  return out;
}

export function getAPP_KEY(appKey: string = settings.appKey): string {
  return 'app_key=' + appKey;
}

export function getOS(): string {
  return '&client_os_type=' + CLIENT_OS_TYPE;
}

export function getNonce(random?: () => number, nonce: string = makeNonce(random)): string {
  return '&nonce=' + nonce;
}

export function getTimeStamp(now: number = Date.now()): string {
  return '&timestamp=' + Math.floor(now);
}

/**
 * The module as one record. `SIG_KEY` is a getter rather than a constant captured at import: the
 * settings object is the one source of the key, and tests (or a harness that points the app at
 * loopback peers) change it after this module has loaded. A plain `export const` would keep the
 * key of load time; a module binding cannot be a getter, hence the record.
 */
export const params = {
  getAPP_KEY,
  getOS,
  getNonce,
  getTimeStamp,
  get SIG_KEY(): string {
    return settings.sigKey;
  },
};

export default params;
