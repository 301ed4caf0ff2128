/**
 * The content service's signing rule for applications: the signed text as UTF-8, then Base64;
 * HMAC-SHA1 of the Base64 text keyed with the whole signing key; MD5 of the 20 raw digest bytes;
 * 32 lowercase hex characters.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { params } from './params';

/** Standard Base64 (with padding) of raw bytes, via the platform's `btoa` over binary text. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** What the HMAC runs over: the signed text as UTF-8, then Base64, as UTF-8 bytes. */
export function hmacInput(signedText: string): Uint8Array {
  return utf8ToBytes(base64OfBytes(utf8ToBytes(signedText)));
}

/** The signature of the HMAC-SHA1 digest's 20 raw bytes. */
export function sigOfDigest(digest: Uint8Array): string {
  return bytesToHex(md5(digest));
}

export function getSig(signedText: string, sigKey: string = params.SIG_KEY): string {
  return sigOfDigest(hmac(sha1, utf8ToBytes(sigKey), hmacInput(signedText)));
}

type Subtle = Pick<SubtleCrypto, 'importKey' | 'sign'>;

/**
 * `getSig` through the platform's WebCrypto: the HMAC runs natively, not in script within the
 * tap's own task. The same bytes as `getSig`; where the platform fails, `getSig` signs.
 */
export function subtleSigner(
  subtle: Subtle,
): (signedText: string, sigKey: string) => Promise<string> {
  const keys = new Map<string, Promise<CryptoKey>>();
  return async (signedText, sigKey) => {
    let key = keys.get(sigKey);
    if (!key) {
      key = subtle.importKey('raw', owned(utf8ToBytes(sigKey)), HMAC_SHA1, false, ['sign']);
      keys.set(sigKey, key);
    }
    try {
      const digest = await subtle.sign('HMAC', await key, owned(hmacInput(signedText)));
      return sigOfDigest(new Uint8Array(digest));
    } catch {
      // A key the platform refused is not kept: the next request tries again.
      keys.delete(sigKey);
      return getSig(signedText, sigKey);
    }
  };
}

const HMAC_SHA1 = { name: 'HMAC', hash: 'SHA-1' };

/** The bytes in a buffer of their own, as WebCrypto's types ask. */
const owned = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);
