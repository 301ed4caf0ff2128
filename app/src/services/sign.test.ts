/*
 * Checks the content service's signature in its two forms, `getSig` in script and `subtleSigner`
 * over WebCrypto, against one table of known results, so the two cannot drift apart. Node's own
 * WebCrypto stands in for the platform's. The Base64 step beneath both is compared separately with
 * Node's `Buffer`.
 */
import { webcrypto } from 'node:crypto';

import { settings } from '#/platform/settings';

import { base64OfBytes, getSig, subtleSigner } from './sign';

const DEV_APP_KEY = '6f99977036d7a4a3b326a429faa10aa1';
/**
 * Used as text: its 40 characters become 40 key bytes, and the leading hex digits are not decoded.
 */
const DEV_SIG_KEY = '254fa9ac762eb366fdb55980e4ec3966GQE0PQjS';

// Expected values other than the first were computed outside this code, in a Node shell with
// node:crypto: md5(hmac-sha1(key = sigKey as UTF-8, data = base64(utf8(text)))).hex
const vectors: [string, string, string][] = [
  [
    'published example',
    `album_id=123&app_key=${DEV_APP_KEY}&client_os_type=2&nonce=aZ3kP9qLm2Xv8RtY1bN4cD7eF0gH5jKw&page=2&timestamp=1700000000000`,
    'd781ce8f67bf0bbcc68730c3842bb706',
  ],
  [
    'tag list',
    `app_key=${DEV_APP_KEY}&category_id=3&client_os_type=2&content_type=album&nonce=Qw8eRt5yUi2oPa9sDf4gHj7kLz1xCv6b&timestamp=1700000000123&type=0`,
    '9fa3cb59f57e7affebe75fa220397c26',
  ],
  [
    'Chinese tag name',
    `app_key=${DEV_APP_KEY}&category_id=3&client_os_type=2&nonce=Mn0bVc9xZl8kJh7gFd6sAp5oIu4yTr3e&page=1&tag_name=有声书&timestamp=1712345678901`,
    '3956f869b20c33249818c5b2eb288954',
  ],
  [
    'search words with quotes, blanks, & = % #',
    `app_key=${DEV_APP_KEY}&client_os_type=2&nonce=000000000000000000000000000000zZ&page=1&q="郭德纲 & 于谦=100%#"&timestamp=1`,
    'c0e8333ceeb226519730525225c02957',
  ],
  ['empty text', '', 'a3acf27d3585ce57285b5b367af9f91b'],
];

describe('subtleSigner (the platform HMAC)', () => {
  // One signer serves the tests that use `sign`, so a key imported for one text is reused for the
  // next.
  const sign = subtleSigner(webcrypto.subtle);

  test.each(vectors)('%s: the same signature as getSig', async (_name, text, sig) => {
    await expect(sign(text, DEV_SIG_KEY)).resolves.toBe(sig);
  });

  test('keys by the signing key: a second key is not signed with the first one', async () => {
    const text = vectors[0]![1];
    await expect(sign(text, DEV_SIG_KEY)).resolves.toBe(vectors[0]![2]);
    await expect(sign(text, '0123456789abcdef0123456789abcdefABCDEFGH')).resolves.toBe(
      '7ca05f3d3547a0bbea030efcf64475dc',
    );
    // Back to the first key after the second: imported keys are kept per key text, so neither
    // replaces the other.
    await expect(sign(text, DEV_SIG_KEY)).resolves.toBe(vectors[0]![2]);
  });

  // The import is refused once and then passed on to the real WebCrypto, which shows both the
  // fallback and the recovery.
  test('a key the platform refused: signed in script, and asked for again next time', async () => {
    const importKey = jest
      .fn<ReturnType<SubtleCrypto['importKey']>, Parameters<SubtleCrypto['importKey']>>()
      .mockRejectedValueOnce(new Error('refused'))
      .mockImplementation((...args) =>
        webcrypto.subtle.importKey(...(args as [any, any, any, any, any])),
      );
    const flaky = subtleSigner({
      importKey: importKey as unknown as SubtleCrypto['importKey'],
      sign: webcrypto.subtle.sign.bind(webcrypto.subtle) as SubtleCrypto['sign'],
    });
    // The first call awaits the refused import, drops it from the kept keys and signs with
    // `getSig`. The second imports again and keeps the key; the third finds it there. Three
    // signatures thus cost two imports.
    await expect(flaky(vectors[0]![1], DEV_SIG_KEY)).resolves.toBe(vectors[0]![2]);
    await expect(flaky(vectors[1]![1], DEV_SIG_KEY)).resolves.toBe(vectors[1]![2]);
    await expect(flaky(vectors[2]![1], DEV_SIG_KEY)).resolves.toBe(vectors[2]![2]);
    // Refused once, imported once more, then kept.
    expect(importKey).toHaveBeenCalledTimes(2);
  });
});

describe('getSig', () => {
  test.each(vectors)('%s', (_name, text, sig) => {
    expect(getSig(text, DEV_SIG_KEY)).toBe(sig);
  });

  test('uses the whole 40-character key: another key gives another signature', () => {
    // node:crypto, as above, with the key 0123456789abcdef0123456789abcdefABCDEFGH
    expect(getSig(vectors[0]![1], '0123456789abcdef0123456789abcdefABCDEFGH')).toBe(
      '7ca05f3d3547a0bbea030efcf64475dc',
    );
    // dropping the 8 trailing characters must change the result
    expect(getSig(vectors[0]![1], DEV_SIG_KEY.slice(0, 32))).not.toBe(vectors[0]![2]);
  });

  test('defaults to the signing key of the current settings', () => {
    const restore = settings.sigKey;
    try {
      // The default argument is evaluated at each call, so changing the shared settings between
      // two calls changes the signature. The `finally` puts the old key back even when an
      // expectation fails.
      settings.sigKey = DEV_SIG_KEY;
      expect(getSig(vectors[0]![1])).toBe(vectors[0]![2]);
      settings.sigKey = '0123456789abcdef0123456789abcdefABCDEFGH';
      expect(getSig(vectors[0]![1])).toBe('7ca05f3d3547a0bbea030efcf64475dc');
    } finally {
      settings.sigKey = restore;
    }
  });
});

describe('base64OfBytes', () => {
  // Every length around the padding boundaries and every byte value, against Node's Buffer.
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  // Three bytes make four characters. A length of 255 divides evenly and gets no padding; 256
  // leaves one byte over and ends in `==`, and a length of 2 or 5 ends in a single `=`.
  test.each([0, 1, 2, 3, 4, 5, 6, 7, 255, 256])('first %i byte values', (n) => {
    const bytes = all.slice(0, n);
    expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
  test('high bytes', () => {
    // Bytes from 0x80 up must stay single characters of the binary text; encoded as UTF-8 they
    // would become two bytes each. Here ff fe 80 gives `//6A`, and 7f 00 gives `fwA=`.
    const bytes = Uint8Array.from([0xff, 0xfe, 0x80, 0x7f, 0x00]);
    expect(base64OfBytes(bytes)).toBe('//6AfwA=');
  });
});
