/*
 * Checks the three steps a signed query passes through: splitting the raw string into parameters,
 * building the text to sign, and hashing that text. Each block is a table whose rows become
 * separate tests, so one failing row does not hide the others. The steps are tested apart, but one
 * vector links two of them: it is the text expected from a shuffled parameter list and also the
 * input of a fixed digest. The functions keep no state between calls, so the tests can run in any
 * order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Param, parseQuery, signature, signedText } from './sign.ts';

/**
 * Written out here instead of imported from the server, because the expected digests hold for
 * exactly this key. A changed server default leaves these tests as they are.
 */
const DEV_SIG_KEY = '254fa9ac762eb366fdb55980e4ec3966GQE0PQjS';
const APP_KEY = '6f99977036d7a4a3b326a429faa10aa1';
/**
 * Already in signing order and without sig, so it can be hashed as it stands.
 */
const VECTOR =
  'album_id=123&app_key=6f99977036d7a4a3b326a429faa10aa1&client_os_type=2&nonce=aZ3kP9qLm2Xv8RtY1bN4cD7eF0gH5jKw&page=2&timestamp=1700000000000';

describe('signature', () => {
  // Expected values computed independently (Python hmac/hashlib).
  const rows: [name: string, text: string, key: string, sig: string][] = [
    ['published vector', VECTOR, DEV_SIG_KEY, 'd781ce8f67bf0bbcc68730c3842bb706'],
    [
      'another key',
      VECTOR,
      '0123456789abcdef0123456789abcdefABCDEFGH',
      '7ca05f3d3547a0bbea030efcf64475dc',
    ],
    ['empty text', '', DEV_SIG_KEY, 'a3acf27d3585ce57285b5b367af9f91b'],
    [
      'no extra parameters',
      `app_key=${APP_KEY}&client_os_type=2&nonce=abc&timestamp=1`,
      DEV_SIG_KEY,
      '3e48f79edb0a2e4809215cd08491c5c1',
    ],
    [
      'Chinese value, signed as UTF-8',
      `app_key=${APP_KEY}&category_id=3&client_os_type=2&content_type=album&nonce=N&tag_name=悬疑推理&timestamp=1700000000000&type=0`,
      DEV_SIG_KEY,
      '9bec787442261bc7267bef28865e1735',
    ],
    ['raw reserved characters', 'q="a&b=c %#"', DEV_SIG_KEY, '06dbfabe33b99270fce28a325ed02df8'],
  ];
  for (const [name, text, key, sig] of rows) {
    test(name, () => assert.equal(signature(text, key), sig));
  }

  // The HMAC digest is 20 bytes, while its hex text would be 40 characters and give a different
  // MD5.
  test('MD5 is over the raw digest bytes, not over their hex text', () => {
    assert.notEqual(signature(VECTOR, DEV_SIG_KEY), '1490e7df78f89f87acb2f67e772d3a54');
  });
});

describe('signedText', () => {
  // Sorting compares whole pieces, so "=" (0x3D) takes part: it comes before letters, putting id=9
  // ahead of ids=1, but after digits, putting t1 and t2 ahead of t. The row with two equal keys
  // can only be built by hand, since parseQuery refuses repeats.
  const rows: [name: string, params: Param[], text: string][] = [
    [
      'the vector, from any order, without sig',
      [
        ['timestamp', '1700000000000'],
        ['sig', 'whatever'],
        ['page', '2'],
        ['nonce', 'aZ3kP9qLm2Xv8RtY1bN4cD7eF0gH5jKw'],
        ['album_id', '123'],
        ['client_os_type', '2'],
        ['app_key', APP_KEY],
      ],
      VECTOR,
    ],
    [
      'id sorts before ids ("=" before letters)',
      [
        ['ids', '1'],
        ['id', '9'],
      ],
      'id=9&ids=1',
    ],
    [
      'timestamp before type',
      [
        ['type', '0'],
        ['timestamp', '5'],
      ],
      'timestamp=5&type=0',
    ],
    [
      'whole pieces: value decides between equal keys',
      [
        ['a', 'b'],
        ['a', 'B'],
      ],
      'a=B&a=b',
    ],
    [
      'code units, not locale: "Z" before "a"',
      [
        ['a', '1'],
        ['Z', '1'],
      ],
      'Z=1&a=1',
    ],
    [
      'raw values, nothing escaped',
      [
        ['q', '"R&B" 100%'],
        ['app_key', 'k'],
      ],
      'app_key=k&q="R&B" 100%',
    ],
    [
      'Chinese values by code unit',
      [
        ['t', '西'],
        ['t2', '三'],
        ['t1', '三'],
      ],
      't1=三&t2=三&t=西',
    ],
  ];
  for (const [name, params, text] of rows) {
    test(name, () => assert.equal(signedText(params), text));
  }
});

describe('parseQuery', () => {
  // Expected lists are in wire order, since sorting belongs to signedText. "+" is replaced before
  // percent-decoding, which is why %2B survives as a plus, and a single decoding pass turns %2520
  // into %20.
  const ok: [name: string, raw: string, params: Param[]][] = [
    [
      'plain',
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['percent-encoded UTF-8', 'q=%E4%B8%89%E5%9B%BD', [['q', '三国']]],
    [
      'encoded reserved characters stay inside their value',
      'q=%22a%26b%3Dc%23%25%22&x=1',
      [
        ['q', '"a&b=c#%"'],
        ['x', '1'],
      ],
    ],
    ['"+" is a space, "%2B" a plus', 'q=a+b%2Bc', [['q', 'a b+c']]],
    ['decoded once only', 'q=%2520', [['q', '%20']]],
    ['empty value', 'q=', [['q', '']]],
    [
      'empty pieces are skipped',
      '&a=1&&b=2&',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['"=" inside a value', 'q=a%3Db=c', [['q', 'a=b=c']]],
    ['nothing', '', []],
  ];
  for (const [name, raw, params] of ok) {
    // The strict deepEqual compares order as well as content.
    test(name, () => assert.deepEqual(parseQuery(raw), params));
  }

  // The first three rows fail in decoding: %E4%B8 is two bytes of a three-byte character, and FF
  // never occurs in UTF-8. The next two fail because "=" is absent or at position 0, the last
  // because the key was already seen.
  const bad: [name: string, raw: string][] = [
    ['malformed escape', 'q=%zz'],
    ['truncated escape', 'q=%E4%B8'],
    ['invalid UTF-8', 'q=%FF'],
    ['piece without "="', 'a=1&flag'],
    ['empty key', '=1'],
    ['repeated key', 'q=a&q=b'],
  ];
  for (const [name, raw] of bad) {
    test(`refuses: ${name}`, () => assert.throws(() => parseQuery(raw)));
  }
});
