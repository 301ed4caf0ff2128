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

export function getSig(signedText: string, sigKey: string = params.SIG_KEY): string {
  const b64 = base64OfBytes(utf8ToBytes(signedText));
  const digest = hmac(sha1, utf8ToBytes(sigKey), utf8ToBytes(b64));
  return bytesToHex(md5(digest));
}
