/*
 * Checks the path of a content request: caller parameters are split or taken as pairs, joined by
 * the fixed ones, sorted, signed and sent as a URL, and the JSON answer is handed back. The pure
 * steps get a fixed time, nonce and keys, so their results can be compared exactly. The fetching
 * functions run against a fake `fetch` and the shared settings; their URLs are decoded and signed
 * again with `referenceSig`, independently of the code under test.
 */
import { setLogSink } from '#/platform/log';
import { settings } from '#/platform/settings';
import { DEV_APP_KEY, DEV_SIG_KEY, installFakeFetch, referenceSig } from '#/test/stack/helpers';

import { makeNonce } from './params';
import {
  buildSignedQuery,
  contentUrl,
  fetchXmlyData,
  fetchXmlyDataWith,
  type QueryPair,
  sortPairs,
  splitPieces,
} from './xmly';

const BASE = 'http://127.0.0.1:8701/';
/**
 * Passed to `buildSignedQuery` directly, so its tests do not depend on the settings; the fetching
 * functions take the same values from there.
 */
const KEYS = { base: BASE, appKey: DEV_APP_KEY, sigKey: DEV_SIG_KEY };
const NONCE = 'aZ3kP9qLm2Xv8RtY1bN4cD7eF0gH5jKw';
const NOW = 1700000000000;
const NONCE_CHARS = /^[0-9a-zA-Z]{32}$/;

/** The query of a URL as ordered [key, value] pairs, decoded as a server decodes it. */
function queryPairs(url: string): [string, string][] {
  const u = new URL(url);
  // An unescaped `#` in a value would end the query and move the rest into the fragment, where
  // `searchParams` does not see it.
  expect(u.hash).toBe('');
  return [...u.searchParams.entries()];
}

/** Re-signs a received query the way the service checks it and returns [expected, sent] sig. */
function resign(url: string): [string, string] {
  // The pairs come back decoded because the signature covers the raw text, not its percent-encoded
  // form.
  const pairs = queryPairs(url);
  const last = pairs.at(-1)!;
  expect(last[0]).toBe('sig');
  const pieces = pairs.slice(0, -1).map(([k, v]) => `${k}=${v}`);
  // `<` compares UTF-16 code units, the order the signature needs. A locale comparison would put
  // `a` before `B` and sign a different text.
  pieces.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [referenceSig(pieces.join('&')), last[1]];
}

let saved: typeof settings;
beforeEach(() => {
  // A copy, because the tests change the shared object in place. It is written back into that same
  // object afterwards, so modules holding a reference to it see the old values again.
  saved = { ...settings };
  Object.assign(settings, { contentBase: BASE, appKey: DEV_APP_KEY, sigKey: DEV_SIG_KEY });
});
afterEach(() => {
  Object.assign(settings, saved);
  jest.restoreAllMocks();
});

describe('splitPieces', () => {
  test.each<[string, QueryPair[]]>([
    ['', []],
    [
      '&album_id=123&page=2',
      [
        ['album_id', '123'],
        ['page', '2'],
      ],
    ],
    [
      'app_key=k&client_os_type=2',
      [
        ['app_key', 'k'],
        ['client_os_type', '2'],
      ],
    ],
    [
      '&a=1&&b=2&',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['&q=a=b', [['q', 'a=b']]],
    ['&flag', [['flag', '']]],
    ['&tag_name=有声书', [['tag_name', '有声书']]],
  ])('%p', (text, pairs) => {
    // Empty pieces vanish, so `&a=1&&b=2&` gives two pairs. Only the first `=` of a piece
    // separates, which keeps `a=b` whole as the value of `q`, and a piece without one gets an
    // empty value.
    expect(splitPieces(text)).toEqual(pairs);
  });
});

describe('sorting', () => {
  test.each<[string, QueryPair[], string[]]>([
    [
      'id before ids',
      [
        ['ids', '5'],
        ['id', '5'],
      ],
      ['id=5', 'ids=5'],
    ],
    [
      'id before ids, whatever the values',
      [
        ['ids', '1'],
        ['id', '9'],
      ],
      ['id=9', 'ids=1'],
    ],
    [
      'timestamp before type',
      [
        ['type', '0'],
        ['timestamp', '1'],
      ],
      ['timestamp=1', 'type=0'],
    ],
    // code units, not a locale order: capitals before small letters, "_" between them
    [
      'capitals first',
      [
        ['b', '1'],
        ['B', '1'],
        ['a', '1'],
      ],
      ['B=1', 'a=1', 'b=1'],
    ],
    [
      'underscore',
      [
        ['pages', '1'],
        ['page_size', '1'],
      ],
      ['page_size=1', 'pages=1'],
    ],
    // UTF-16 code units, not code points: U+1F600 is D83D DE00, below U+FF5E
    [
      'surrogates',
      [
        ['q', '～'],
        ['q', '😀'],
      ],
      ['q=😀', 'q=～'],
    ],
    [
      'whole piece, value decides',
      [
        ['q', 'b'],
        ['q', 'a'],
      ],
      ['q=a', 'q=b'],
    ],
  ])('%s', (_name, pairs, expected) => {
    // The whole piece `key=value` is compared. In `id=9` and `ids=1` the third character decides:
    // `=` is U+003D and `s` is U+0073, so `id` comes first though its value is greater. With equal
    // keys the comparison runs on into the values.
    expect(sortPairs(pairs).map(([k, v]) => `${k}=${v}`)).toEqual(expected);
  });

  test('a tag list request sorts in the documented order', () => {
    const r = buildSignedQuery(
      'tags/list',
      [
        ['category_id', 3],
        ['content_type', 'album'],
        ['type', 0],
      ],
      NOW,
      NONCE,
      KEYS,
    );
    // The three caller parameters are mixed in among the four fixed ones, not appended after them.
    expect(r.signedText.split('&').map((p) => p.split('=')[0])).toEqual([
      'app_key',
      'category_id',
      'client_os_type',
      'content_type',
      'nonce',
      'timestamp',
      'type',
    ]);
  });

  test("callers' pieces land by sorting, in whatever order they were written", () => {
    const orders: [string, number][][] = [
      [
        ['album_id', 123],
        ['page', 2],
      ],
      [
        ['page', 2],
        ['album_id', 123],
      ],
    ];
    // Time, nonce and keys are the same for both, so the order of the input is the one thing that
    // could make the URLs differ.
    const texts = orders.map((o) => buildSignedQuery('albums/browse', o, NOW, NONCE, KEYS));
    expect(texts[0]!.url).toBe(texts[1]!.url);
    expect(texts[0]!.signedText).toBe(
      `album_id=123&app_key=${DEV_APP_KEY}&client_os_type=2&nonce=${NONCE}&page=2&timestamp=${NOW}`,
    );
  });
});

describe('buildSignedQuery', () => {
  test('the published example: signed text, signature and URL', () => {
    const r = buildSignedQuery(
      'albums/browse',
      [
        ['album_id', 123],
        ['page', 2],
      ],
      NOW,
      NONCE,
      KEYS,
    );
    expect(r.sig).toBe('d781ce8f67bf0bbcc68730c3842bb706');
    // None of these values needs escaping, so the signed text appears in the URL exactly as it was
    // signed.
    expect(r.url).toBe(
      `${BASE}openapi-gateway-app/albums/browse?${r.signedText}&sig=d781ce8f67bf0bbcc68730c3842bb706`,
    );
  });

  test('a Chinese tag name is signed unescaped and sent percent-encoded', () => {
    // signature from node:crypto over the raw text (see sign.test.ts)
    const r = buildSignedQuery(
      'albums/hot',
      [
        ['tag_name', '有声书'],
        ['category_id', 3],
        ['page', 1],
      ],
      1712345678901,
      'Mn0bVc9xZl8kJh7gFd6sAp5oIu4yTr3e',
      KEYS,
    );
    // `tag_name` lies between `page` and `timestamp`, hence the `&` on both sides. Signing the
    // escaped form instead would give another signature, as each of the three characters becomes
    // three escaped bytes.
    expect(r.signedText).toContain('&tag_name=有声书&');
    expect(r.sig).toBe('3956f869b20c33249818c5b2eb288954');
    expect(r.url).toContain('&tag_name=%E6%9C%89%E5%A3%B0%E4%B9%A6&');
    expect(r.url).toMatch(/^[\x21-\x7e]+$/); // nothing but printable ASCII on the wire
  });

  test('sig is always the last piece and never part of the signed text', () => {
    // `zzz` sorts after `sig`, so `sig` can be last only by being appended after the sorting.
    const r = buildSignedQuery(
      'albums/browse',
      [
        ['zzz', 'last'],
        ['page', 1],
      ],
      NOW,
      NONCE,
      KEYS,
    );
    expect(queryPairs(r.url).map(([k]) => k)).toEqual([
      'app_key',
      'client_os_type',
      'nonce',
      'page',
      'timestamp',
      'zzz',
      'sig',
    ]);
    expect(r.signedText).not.toContain('sig=');
  });

  test.each([
    ['http://127.0.0.1:8701/', 'http://127.0.0.1:8701/openapi-gateway-app/x?q'],
    ['http://127.0.0.1:8701', 'http://127.0.0.1:8701/openapi-gateway-app/x?q'],
    ['http://127.0.0.1:8701/proxy/', 'http://127.0.0.1:8701/proxy/openapi-gateway-app/x?q'],
  ])('contentUrl(%p)', (base, url) => {
    // A missing slash at the end of the base is supplied, an existing one is not doubled, and a
    // path in the base such as `/proxy/` is kept.
    expect(contentUrl(base, 'x', 'q')).toBe(url);
  });
});

describe('nonce', () => {
  test('32 characters from the 62 digits and letters, each of them reachable', () => {
    // a source that steps through [0, 1) hits every slot of the alphabet in turn
    let i = 0;
    // Each value is the middle of one of 62 equal slots: the first is 1/124, the last 61/62 +
    // 1/124 = 123/124. Staying half a slot away from the borders keeps rounding from picking a
    // neighbour.
    const stepping = () => (i++ % 62) / 62 + 1 / 124;
    // One nonce has 32 characters and cannot show all 62. Two make 64 draws, which go once through
    // the alphabet and repeat its first two characters.
    const seen = new Set((makeNonce(stepping) + makeNonce(stepping)).split(''));
    expect(seen.size).toBe(62);
    expect(makeNonce(() => 0)).toBe('0'.repeat(32));
    expect(makeNonce(() => 0.9999999999)).toBe('Z'.repeat(32));
    // `Math.random` stays below 1, but a source that returns exactly 1 would point at slot 62, one
    // past the last. It must still give the last character.
    expect(makeNonce(() => 1)).toBe('Z'.repeat(32));
  });

  test('the ordinary random source gives well-formed nonces using the whole alphabet', () => {
    const nonces = Array.from({ length: 300 }, () => makeNonce());
    for (const n of nonces) expect(n).toMatch(NONCE_CHARS);
    // 9600 draws over 62 characters: missing one by chance is far below one in 10^40
    expect(new Set(nonces.join('').split('')).size).toBe(62);
  });

  test('two requests in the same millisecond differ in nonce, signed text and signature', async () => {
    // With the clock standing still the timestamps are equal, so the nonce alone has to set the
    // two requests apart.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    const f = installFakeFetch({ body: '{}' });
    try {
      await fetchXmlyData('categories/list');
      await fetchXmlyData('categories/list');
    } finally {
      f.restore();
    }
    const [a, b] = f.calls.map((c) => new URL(c.url).searchParams);
    // Fails clearly when a request is missing, and lets the type checker treat both as present
    // below.
    if (!a || !b) throw new Error('two requests were expected');
    expect(a.get('timestamp')).toBe(String(NOW));
    expect(b.get('timestamp')).toBe(String(NOW));
    expect(a.get('nonce')).toMatch(NONCE_CHARS);
    expect(a.get('nonce')).not.toBe(b.get('nonce'));
    expect(a.get('sig')).not.toBe(b.get('sig'));
  });
});

describe('fetchXmlyData', () => {
  test('no extra parameters: exactly app_key, client_os_type, nonce, timestamp, then sig', async () => {
    const f = installFakeFetch({ body: '[]' });
    try {
      await fetchXmlyData('categories/list');
    } finally {
      f.restore();
    }
    expect(f.calls).toHaveLength(1);
    const { url, method } = f.calls[0]!;
    expect(method).toBe('GET');
    // `app_key` sorts before the other fixed names, so the start of the URL is known in full
    // despite the random nonce.
    expect(
      url.startsWith(`${BASE}openapi-gateway-app/categories/list?app_key=${DEV_APP_KEY}&`),
    ).toBe(true);
    const pairs = queryPairs(url);
    expect(pairs.map(([k]) => k)).toEqual([
      'app_key',
      'client_os_type',
      'nonce',
      'timestamp',
      'sig',
    ]);
    expect(pairs[1]![1]).toBe('2');
    // This runs on the real clock. A minute of leeway absorbs a slow run, yet a timestamp in
    // seconds instead of milliseconds would still fail.
    expect(Math.abs(Number(pairs[3]![1]) - Date.now())).toBeLessThan(60_000);
    const [expected, sent] = resign(url);
    expect(sent).toBe(expected);
  });

  test('the text form: pieces split at "&", values at their first "="', async () => {
    const f = installFakeFetch({ body: '{}' });
    try {
      await fetchXmlyData('albums/browse', '&page=2&album_id=123&note=a=b c');
    } finally {
      f.restore();
    }
    const pairs = queryPairs(f.calls[0]!.url);
    expect(pairs.map(([k]) => k)).toEqual([
      'album_id',
      'app_key',
      'client_os_type',
      'nonce',
      'note',
      'page',
      'timestamp',
      'sig',
    ]);
    expect(Object.fromEntries(pairs)).toMatchObject({ album_id: '123', note: 'a=b c', page: '2' });
    // Looked up in the raw URL, because decoding would hide the difference: `searchParams` reads
    // both `%20` and `+` as a blank.
    expect(f.calls[0]!.url).toContain('&note=a%3Db%20c&');
    const [expected, sent] = resign(f.calls[0]!.url);
    expect(sent).toBe(expected);
  });

  test('reads the settings at call time', async () => {
    const f = installFakeFetch({ body: '{}' });
    try {
      // Changed after the module was loaded, so a value captured at import would show up in the
      // URL or the signature. This base also lacks the slash at its end.
      settings.contentBase = 'http://127.0.0.1:9999';
      settings.appKey = 'a'.repeat(32);
      settings.sigKey = 'b'.repeat(32) + 'CDEFGH12';
      await fetchXmlyData('categories/list');
    } finally {
      f.restore();
    }
    const url = f.calls[0]!.url;
    expect(url.startsWith('http://127.0.0.1:9999/openapi-gateway-app/categories/list?')).toBe(true);
    expect(new URL(url).searchParams.get('app_key')).toBe('a'.repeat(32));
    const pairs = queryPairs(url).slice(0, -1);
    // Joined without sorting, unlike in `resign`: the signature matches only if the pieces were
    // sent in the very order in which they were signed.
    const text = pairs.map(([k, v]) => `${k}=${v}`).join('&');
    expect(new URL(url).searchParams.get('sig')).toBe(referenceSig(text, settings.sigKey));
  });

  test.each<[string, string, unknown]>([
    ['an object', '{"album_title":"A","tracks":[]}', { album_title: 'A', tracks: [] }],
    ['a list', '[{"id":1}]', [{ id: 1 }]],
    [
      'an error answer, unchanged',
      '{"error_no":206,"error_code":"business.album.not.exist","error_desc":"album not exist"}',
      { error_no: 206, error_code: 'business.album.not.exist', error_desc: 'album not exist' },
    ],
    ['JSON null', 'null', null],
  ])('hands back %s', async (_name, body, expected) => {
    const f = installFakeFetch({ status: 200, body });
    try {
      // An error answer and a JSON `null` resolve like any other value, so callers have to inspect
      // what they get before using it.
      await expect(fetchXmlyData('albums/browse', '&album_id=1')).resolves.toEqual(expected);
    } finally {
      f.restore();
    }
  });

  test('an error status with a JSON body is still handed back', async () => {
    const f = installFakeFetch({ status: 403, body: '{"error_no":104,"error_desc":"bad sig"}' });
    try {
      // The status does not turn a readable body into a rejection; the caller learns of the
      // refusal from `error_no`.
      await expect(fetchXmlyData('categories/list')).resolves.toEqual({
        error_no: 104,
        error_desc: 'bad sig',
      });
    } finally {
      f.restore();
    }
  });

  test.each<[string, ...Parameters<typeof installFakeFetch>]>([
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['a network error', new TypeError('Network request failed')],
  ])('fails on %s, once, without retry or log', async (_name, answer) => {
    // Output is watched at two places, the log's sink and the console itself, so a message that
    // bypasses the log is noticed too.
    const lines: string[] = [];
    const restoreSink = setLogSink((_l, line) => lines.push(line));
    const consoleSpies = (['log', 'warn', 'error', 'info'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => {}),
    );
    // The second, good answer is there for a retry: one would turn the expected rejection into a
    // success and raise the call count to two.
    const f = installFakeFetch(answer, { body: '{}' });
    try {
      await expect(fetchXmlyData('categories/list')).rejects.toThrow();
    } finally {
      f.restore();
      restoreSink();
    }
    expect(f.calls).toHaveLength(1);
    expect(lines).toEqual([]);
    for (const s of consoleSpies) expect(s).not.toHaveBeenCalled();
  });

  test('the failure text does not carry the signature or the key', async () => {
    const f = installFakeFetch({ body: 'not json' });
    try {
      // The `catch` turns the rejection into a value. Had the call succeeded, `err` would be the
      // parsed answer and fail the `Error` check.
      const err = await fetchXmlyData('categories/list').catch((e: Error) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toContain('categories/list');
      expect((err as Error).message).not.toContain(DEV_APP_KEY);
      // The path may be named in the message but the query may not, since it carries the
      // application key and the signature.
      expect((err as Error).message).not.toContain('sig');
    } finally {
      f.restore();
    }
  });
});

describe('fetchXmlyDataWith: search words reach the service intact', () => {
  const words = [
    'a&b',
    'a=b',
    '100%',
    '%E6%9C%89',
    'C#',
    'two words',
    ' leading and trailing ',
    'say "hi"',
    "it's",
    '1+1',
    '郭德纲',
    '郭德纲 & 于谦=100%#',
    'tab\there',
    '😀 emoji',
    '?&sig=0000&x=',
  ];

  // The words hold characters with a meaning in URLs. An unescaped `&` would split the value, a
  // bare `+` would arrive as a blank, and `?&sig=0000&x=` would slip in a second `sig`.
  // `%E6%9C%89` must arrive as these nine characters, not decoded into one.
  test.each(words)('%p', async (word) => {
    // The search text travels as a JSON string, with quotes around it. Inner quotes gain a
    // backslash, and the tab becomes a backslash and a `t`, so the control character itself is not
    // sent.
    const q = JSON.stringify(word);
    const f = installFakeFetch({ body: '{"albums":[]}' });
    try {
      // The list form takes each value whole. In the text form a `&` inside the word would start a
      // new piece.
      await fetchXmlyDataWith('search/albums', [
        ['q', q],
        ['page', 1],
      ]);
    } finally {
      f.restore();
    }
    expect(f.calls).toHaveLength(1);
    const url = f.calls[0]!.url;
    expect(url).toMatch(/^[\x21-\x7e]+$/);
    expect(url.startsWith(`${BASE}openapi-gateway-app/search/albums?`)).toBe(true);
    const pairs = queryPairs(url);
    // The exact list of keys shows that no word has broken out of its value and become a parameter
    // of its own.
    expect(pairs.map(([k]) => k)).toEqual([
      'app_key',
      'client_os_type',
      'nonce',
      'page',
      'q',
      'timestamp',
      'sig',
    ]);
    expect(new URL(url).searchParams.get('q')).toBe(q);
    // Signing the decoded values again proves that the service, after decoding, sees the same text
    // that was signed.
    const [expected, sent] = resign(url);
    expect(sent).toBe(expected);
  });

  test('numbers are sent as their decimal text', async () => {
    const f = installFakeFetch({ body: '{}' });
    try {
      await fetchXmlyDataWith('albums/browse', [
        ['album_id', 10000],
        ['page', 2],
      ]);
    } finally {
      f.restore();
    }
    const p = new URL(f.calls[0]!.url).searchParams;
    // Plain digits without grouping, and the same text goes into the signature, so numbers and
    // their string forms are interchangeable for callers.
    expect(p.get('album_id')).toBe('10000');
    expect(p.get('page')).toBe('2');
  });
});
