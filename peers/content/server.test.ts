/*
 * Runs the real content server on a local port and checks it over HTTP, from signed requests
 * through to the JSON, audio and picture bytes. One server is shared by all groups, and its clock
 * reads the variable now, which the signing helpers also use, so time moves only when a test moves
 * it. Most groups are tables whose rows become separate tests. Successful answers go through shape
 * checks for tracks and albums, refusals through one check of the error body. Because server and
 * clock are shared, a test that changes the time must put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { fixtures, PAGE_SIZE } from './catalogue.ts';
import { SAMPLE_RATE } from './media.ts';
import { type ContentServer, startContent } from './server.ts';
import { getSigned, newNonce, signedUrl } from './test-client.ts';

/**
 * Kept short so that whole streams can be downloaded and compared; the expected file size in the
 * media group is derived from it.
 */
const MEDIA_SECONDS = 2;
const START = Date.UTC(2026, 0, 1);
/**
 * The server reads this through a closure, so assigning it moves the server's time at once,
 * without any waiting.
 */
let now = START;
/**
 * Both are filled by the before hook, which runs after the describe bodies have built their
 * tables. Table rows may therefore use base only inside functions.
 */
let server: ContentServer;
let base: string;

before(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server is up.
  server = await startContent({ port: 0, clock: () => now, mediaSeconds: MEDIA_SECONDS });
  base = server.url;
});
after(() => server.close());

type Obj = Record<string, unknown>;
/**
 * Reads now at call time, so a request is fresh by the server's clock even after a test has moved
 * it.
 */
const get = (path: string, params: Record<string, string | number> = {}) =>
  getSigned(base, path, params, { timestamp: now });
/**
 * A cast with no check at run time; the assertions on single fields do the checking.
 */
const obj = (body: unknown) => body as Obj;
/**
 * Unlike obj, this one really checks. The body in the failure message is cut to 200 characters.
 */
const list = (body: unknown) => {
  assert.ok(Array.isArray(body), `expected a list, got ${JSON.stringify(body).slice(0, 200)}`);
  return body as Obj[];
};

/**
 * Names that belong to successful answers. assertRefused demands that an error body has none of
 * them, so a half-built answer cannot pass as a refusal.
 */
const CATALOGUE_FIELDS = [
  'albums',
  'tracks',
  'columns',
  'column_items',
  'total_page',
  'current_page',
  'total_count',
  'album_title',
  'track_title',
  'play_url_64',
  'category_name',
  'tag_name',
  'rank_key',
  'search_word',
];

/**
 * Leave errorNo out when only the shape of the refusal matters, as the test of a path outside the
 * gateway does.
 */
function assertRefused(res: { status: number; body: unknown }, errorNo?: number) {
  assert.ok(res.status >= 400, `status ${res.status}`);
  assert.ok(!Array.isArray(res.body), 'an error answer is not a list');
  const body = obj(res.body);
  assert.equal(typeof body.error_no, 'number');
  assert.equal(typeof body.error_desc, 'string');
  for (const field of CATALOGUE_FIELDS)
    assert.ok(!(field in body), `error answer carries ${field}`);
  if (errorNo !== undefined) assert.equal(body.error_no, errorNo, JSON.stringify(body));
}

function assertTrack(t: Obj) {
  assert.equal(typeof t.id, 'number');
  assert.equal(typeof t.track_title, 'string');
  assert.equal(typeof t.order_num, 'number');
  assert.equal(typeof t.created_at, 'number');
  assert.equal(typeof t.duration, 'number');
  assert.equal(typeof (t.announcer as Obj).nickname, 'string');
  assert.equal(typeof (t.subordinated_album as Obj).id, 'number');
  assert.ok(String(t.play_url_64).startsWith(base));
  // A cover is either an empty string or an address on this server; a missing key fails, since
  // String(undefined) does not start with the base.
  for (const k of ['cover_url_large', 'cover_url_small']) {
    assert.ok(t[k] === '' || String(t[k]).startsWith(base), k);
  }
}

/**
 * The last_uptrack block is not checked here because columnDetail can leave it out; the curated
 * list row that needs it checks it itself.
 */
function assertAlbum(a: Obj) {
  assert.equal(typeof a.id, 'number');
  assert.equal(typeof a.album_title, 'string');
  assert.equal(typeof a.album_intro, 'string');
  assert.ok(a.cover_url_large === '' || String(a.cover_url_large).startsWith(base));
}

describe('every operation answers a signed request', () => {
  // Each row gives a path, its parameters and a check of the body. The loop after the table has
  // already asserted status 200 when check runs.
  const rows: [
    path: string,
    params: Record<string, string | number>,
    check: (body: unknown) => void,
  ][] = [
    [
      'albums/hot',
      { tag_name: fixtures.categories.manyPagesTag, category_id: 1 },
      (b) => {
        assert.equal(obj(b).current_page, 1);
        // At 20 a page, three pages mean at least 41 albums carry this tag. No page was sent, so
        // the answer must be page 1.
        assert.ok(Number(obj(b).total_page) >= 3);
        list(obj(b).albums).forEach(assertAlbum);
      },
    ],
    [
      'albums/hot',
      { tag_name: 0, category_id: fixtures.categories.small },
      (b) => {
        // The number 0 travels as the text "0", the same tag the discovery operation passes to
        // hotAlbums.
        assert.ok(list(obj(b).albums).length > 0);
      },
    ],
    [
      'albums/discovery_recommend_albums',
      {},
      (b) => {
        for (const g of list(b)) {
          assert.equal(typeof g.display_category_name, 'string');
          assert.equal(typeof g.category_id, 'number');
          list(g.albums).forEach(assertAlbum);
        }
      },
    ],
    [
      'banners/discovery_banners',
      {},
      (b) => {
        const types = list(b).map((x) => x.banner_content_type);
        // Each of these types has to appear at least once, in any position; further types would
        // not fail the row.
        for (const t of [2, 3, 9, 5]) assert.ok(types.includes(t), `type ${t}`);
        for (const x of list(b)) assert.ok(String(x.banner_url).startsWith(base));
      },
    ],
    [
      'banners/category_banners',
      { category_id: 3, content_type: 'album' },
      (b) => {
        // The length test is needed because every is true for an empty list.
        assert.ok(
          list(b).length > 0 &&
            list(b).every((x) => x.banner_content_type === 2 && typeof x.album_id === 'number'),
        );
      },
    ],
    [
      'tracks/get_batch',
      { ids: fixtures.tracks.single },
      (b) => {
        const tracks = list(obj(b).tracks);
        assert.equal(tracks.length, 1);
        assertTrack(tracks[0]!);
        assert.equal(tracks[0]!.id, fixtures.tracks.single);
      },
    ],
    [
      'tracks/get_batch',
      { ids: `${fixtures.tracks.noCover},${fixtures.tracks.filtered}` },
      (b) => {
        const tracks = list(obj(b).tracks);
        // Compares the whole id list, so the order of the request must be kept and nothing may be
        // added or lost.
        assert.deepEqual(
          tracks.map((t) => t.id),
          [fixtures.tracks.noCover, fixtures.tracks.filtered],
        );
        // A track without a cover still has the key, with an empty string in it.
        assert.equal(tracks[0]!.cover_url_large, '');
      },
    ],
    [
      'albums/get_batch',
      { ids: fixtures.albums.sixtyTracks },
      (b) => {
        assert.equal(list(b).length, 1);
        assertAlbum(list(b)[0]!);
      },
    ],
    [
      'albums/browse',
      { album_id: fixtures.albums.sixtyTracks },
      (b) => {
        const a = obj(b);
        for (const k of ['album_title', 'album_intro', 'cover_url_large'])
          assert.equal(typeof a[k], 'string', k);
        // Sixty tracks at 20 a page make exactly 3 pages, and the missing page parameter means
        // page 1.
        assert.deepEqual([a.total_count, a.total_page, a.current_page], [60, 3, 1]);
        list(a.tracks).forEach(assertTrack);
      },
    ],
    [
      'categories/list',
      {},
      (b) => {
        assert.ok(list(b).length >= 12);
        for (const c of list(b)) {
          assert.equal(typeof c.id, 'number');
          assert.equal(typeof c.category_name, 'string');
          assert.ok(String(c.cover_url_large).startsWith(base));
        }
      },
    ],
    [
      'tags/list',
      { category_id: 1, content_type: 'album', type: 0 },
      (b) => {
        assert.ok(list(b).some((t) => t.tag_name === fixtures.categories.manyPagesTag));
      },
    ],
    [
      'tags/list',
      { category_id: 2, content_type: 'album', type: 0, tag_name: '相声' },
      (b) => {
        // The operation does not read tag_name, so the extra parameter must neither be refused nor
        // narrow the list.
        assert.ok(list(b).length >= 4);
      },
    ],
    [
      'albums/category_recommend_albums',
      { category_id: 1 },
      (b) => {
        for (const g of list(b)) {
          assert.equal(typeof g.display_tag_name, 'string');
          assert.equal(typeof g.tag_name, 'string');
          list(g.albums).forEach(assertAlbum);
        }
      },
    ],
    [
      'ranks/index_list',
      { rank_type: 1 },
      (b) => {
        const kinds = list(b).map((r) => r.rank_content_type);
        // The index mixes both kinds of ranking, and at least two of each are required.
        assert.ok(
          kinds.filter((k) => k === 'album').length >= 2 &&
            kinds.filter((k) => k === 'track').length >= 2,
        );
        assert.ok(
          list(b).every((r) => typeof r.rank_key === 'string' && typeof r.rank_title === 'string'),
        );
      },
    ],
    [
      'ranks/albums',
      { rank_key: fixtures.ranks.album },
      (b) => {
        assert.ok(Number(obj(b).total_page) >= 3);
        list(obj(b).albums).forEach(assertAlbum);
      },
    ],
    [
      'ranks/tracks',
      { rank_key: fixtures.ranks.track, page: 2 },
      (b) => {
        assert.equal(obj(b).current_page, 2);
        const tracks = list(obj(b).tracks);
        tracks.forEach(assertTrack);
        // Page 2 starts at offset 20, so this pins the 21st entry of the ranking to one known
        // track.
        assert.equal(tracks[0]!.id, fixtures.tracks.filtered);
      },
    ],
    [
      'column/quality_list',
      {},
      (b) => {
        assert.ok(Number(obj(b).total_page) >= 2);
        for (const c of list(obj(b).columns)) {
          for (const k of ['column_title', 'column_sub_title', 'cover_url_large'])
            assert.equal(typeof c[k], 'string');
        }
      },
    ],
    [
      'column/detail',
      { id: fixtures.columns.introFive },
      (b) => {
        const d = obj(b);
        // Type 1 makes columnDetail render the items as albums, which is why the loop below
        // applies the album check.
        assert.equal(d.column_content_type, 1);
        assert.equal(String(d.column_intro).length, 5);
        assert.equal(typeof (d.column_editor as Obj).nickname, 'string');
        assert.equal(typeof (d.column_editor as Obj).avatar_url, 'string');
        for (const a of list(d.column_items)) {
          assertAlbum(a);
          // Holds only while this list names none of its albums in withoutLastUptrack.
          assert.equal(typeof (a.last_uptrack as Obj).created_at, 'number');
        }
      },
    ],
    [
      'column/detail',
      { id: fixtures.columns.introSix },
      (b) => {
        const d = obj(b);
        // Type 2 takes the other branch of columnDetail, so these items are checked as tracks.
        assert.equal(d.column_content_type, 2);
        assert.equal(String(d.column_intro).length, 6);
        list(d.column_items).forEach(assertTrack);
      },
    ],
    [
      'column/detail',
      { id: fixtures.columns.noEditor },
      (b) => assert.ok(!('column_editor' in obj(b))),
    ],
    [
      'search/hot_words',
      { top: 10 },
      (b) => {
        // Compares words and order with the full fixture list, so that list can hold ten words at
        // most, the number asked for.
        assert.deepEqual(
          list(b).map((h) => h.search_word),
          [...fixtures.hotWords],
        );
      },
    ],
    [
      'search/albums',
      { q: JSON.stringify('三国') },
      (b) => {
        // Asserted separately because forEach over an empty list would pass without checking a
        // title.
        assert.ok(list(obj(b).albums).length > 0);
        list(obj(b).albums).forEach((a) => assert.ok(String(a.album_title).includes('三国')));
      },
    ],
    [
      'search/tracks',
      { q: JSON.stringify(fixtures.search.tracks), page: 2 },
      (b) => {
        const tracks = list(obj(b).tracks);
        // A full second page means the word matches at least 40 tracks.
        assert.equal(tracks.length, PAGE_SIZE);
        tracks.forEach(assertTrack);
        assert.equal(obj(b).current_page, 2);
      },
    ],
  ];
  for (const [path, params, check] of rows) {
    // The parameters are part of the test name because several rows share a path.
    test(`${path} ${JSON.stringify(params)}`, async () => {
      const res = await get(path, params);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      check(res.body);
    });
  }

  test('answers carry CORS and JSON headers', async () => {
    // Uses fetch directly because the headers are what is being tested.
    const res = await fetch(signedUrl(base, 'categories/list', {}, { timestamp: now }));
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // Anchored at the start only, so a charset may follow the type.
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  });
});

describe('refusals', () => {
  // The URL is a function so that base and now are read when the test runs; while the table is
  // being built, base is still unset. The number tells which check refused: for example 1001 for a
  // missing parameter, 1002 for a malformed one, 1005 for a signature that does not fit and 1008
  // for an unknown id.
  const rows: [name: string, url: () => string, errorNo: number][] = [
    [
      'tampered sig',
      () => signedUrl(base, 'categories/list', {}, { timestamp: now, sig: 'f'.repeat(32) }),
      1005,
    ],
    [
      'sig missing',
      () => signedUrl(base, 'categories/list', {}, { timestamp: now, drop: ['sig'] }),
      1001,
    ],
    [
      'upper-case sig',
      () =>
        signedUrl(base, 'categories/list', {}, { timestamp: now }).replace(
          /sig=(\w+)$/,
          (_m, sig: string) => `sig=${sig.toUpperCase()}`,
        ),
      1005,
    ],
    [
      'signed with another key',
      () => signedUrl(base, 'categories/list', {}, { timestamp: now, sigKey: 'x'.repeat(40) }),
      1005,
    ],
    [
      'unknown app_key',
      () => signedUrl(base, 'categories/list', {}, { timestamp: now, appKey: '0'.repeat(32) }),
      1003,
    ],
    [
      'no client_os_type',
      () => signedUrl(base, 'categories/list', {}, { timestamp: now, drop: ['client_os_type'] }),
      1001,
    ],
    [
      'no nonce',
      () => signedUrl(base, 'categories/list', {}, { timestamp: now, drop: ['nonce'] }),
      1001,
    ],
    [
      'no timestamp',
      () => signedUrl(base, 'categories/list', {}, { timestamp: now, drop: ['timestamp'] }),
      1001,
    ],
    [
      'timestamp 5 min + 1 ms late',
      () => signedUrl(base, 'categories/list', {}, { timestamp: now - 300_001 }),
      1004,
    ],
    [
      'timestamp 5 min + 1 ms early',
      () => signedUrl(base, 'categories/list', {}, { timestamp: now + 300_001 }),
      1004,
    ],
    [
      'timestamp not a number',
      () => signedUrl(base, 'categories/list', {}, { timestamp: NaN }),
      1002,
    ],
    [
      'value changed after signing',
      () =>
        signedUrl(
          base,
          'albums/browse',
          { album_id: fixtures.albums.oneTrack },
          { timestamp: now },
        ).replace('album_id=10001', 'album_id=10002'),
      1005,
    ],
    [
      'parameter added after signing',
      () => `${signedUrl(base, 'albums/browse', { album_id: 10001 }, { timestamp: now })}&page=2`,
      1005,
    ],
    [
      'parameter given twice',
      () =>
        `${signedUrl(base, 'albums/browse', { album_id: 10001 }, { timestamp: now })}&album_id=10002`,
      1002,
    ],
    [
      'malformed escape',
      () => `${signedUrl(base, 'categories/list', {}, { timestamp: now })}&q=%E4%B8`,
      1002,
    ],
    ['unknown path', () => signedUrl(base, 'albums/nothing_here', {}, { timestamp: now }), 1007],
    ['inherited name as path', () => signedUrl(base, 'constructor', {}, { timestamp: now }), 1007],
    [
      'unknown album',
      () => signedUrl(base, 'albums/browse', { album_id: 99999 }, { timestamp: now }),
      1008,
    ],
    [
      'album id not a number',
      () => signedUrl(base, 'albums/browse', { album_id: '12a' }, { timestamp: now }),
      1002,
    ],
    ['album id missing', () => signedUrl(base, 'albums/browse', {}, { timestamp: now }), 1001],
    [
      'page 0',
      () => signedUrl(base, 'albums/browse', { album_id: 10001, page: 0 }, { timestamp: now }),
      1002,
    ],
    [
      'unknown track in a batch',
      () =>
        signedUrl(
          base,
          'tracks/get_batch',
          { ids: `${fixtures.tracks.single},100019999` },
          { timestamp: now },
        ),
      1008,
    ],
    [
      'track past the end of its album',
      () => signedUrl(base, 'tracks/get_batch', { ids: 100010002 }, { timestamp: now }),
      1008,
    ],
    [
      'unknown album in a batch',
      () => signedUrl(base, 'albums/get_batch', { ids: 1 }, { timestamp: now }),
      1008,
    ],
    [
      'unknown curated list',
      () => signedUrl(base, 'column/detail', { id: 1 }, { timestamp: now }),
      1008,
    ],
    [
      'unknown category',
      () =>
        signedUrl(
          base,
          'tags/list',
          { category_id: 999, content_type: 'album', type: 0 },
          { timestamp: now },
        ),
      1008,
    ],
    [
      'unknown category for hot albums',
      () => signedUrl(base, 'albums/hot', { category_id: 0, tag_name: 0 }, { timestamp: now }),
      1008,
    ],
    [
      'unknown ranking',
      () => signedUrl(base, 'ranks/albums', { rank_key: 'nope' }, { timestamp: now }),
      1008,
    ],
    [
      'track ranking on the album path',
      () => signedUrl(base, 'ranks/albums', { rank_key: fixtures.ranks.track }, { timestamp: now }),
      1008,
    ],
    [
      'rank_type other than 1',
      () => signedUrl(base, 'ranks/index_list', { rank_type: 2 }, { timestamp: now }),
      1002,
    ],
  ];
  for (const [name, url, errorNo] of rows) {
    test(name, async () => {
      const res = await fetch(url());
      // The exact number matters: a request refused for some other reason than the one the row
      // names fails the test.
      assertRefused({ status: res.status, body: await res.json() }, errorNo);
    });
  }

  // The limit is inclusive on both sides: 300,000 ms off passes here, while the refusal table
  // shows that 300,001 ms fails in either direction.
  test('a timestamp exactly 5 minutes off is still accepted', async () => {
    for (const timestamp of [now - 300_000, now + 300_000]) {
      const res = await getSigned(base, 'categories/list', {}, { timestamp });
      assert.equal(res.status, 200);
    }
  });

  test('a nonce is used once; a refused request does not spend it', async () => {
    const nonce = newNonce();
    // Carries the nonce with a wrong signature. The 1005 shows it was refused for the signature,
    // and the next request proves the nonce is still unspent.
    const bad = await fetch(
      signedUrl(base, 'categories/list', {}, { timestamp: now, nonce, sig: '0'.repeat(32) }),
    );
    assertRefused({ status: bad.status, body: await bad.json() }, 1005);
    const url = signedUrl(base, 'categories/list', {}, { timestamp: now, nonce });
    assert.equal((await fetch(url)).status, 200);
    // Sends the identical URL again. Signature and timestamp are still valid, so only the spent
    // nonce can cause the 1006.
    const replay = await fetch(url);
    assertRefused({ status: replay.status, body: await replay.json() }, 1006);
    // Same nonce, freshly signed with another timestamp: still a replay.
    const again = await getSigned(base, 'categories/list', {}, { timestamp: now + 1000, nonce });
    assertRefused(again, 1006);
  });

  test('nonces are forgotten once no timestamp could carry them again', async () => {
    const nonce = newNonce();
    assert.equal(
      (await getSigned(base, 'categories/list', {}, { timestamp: now, nonce })).status,
      200,
    );
    // Timestamps may lie five minutes ahead, so a request can stay acceptable for up to ten
    // minutes after its first use. At nine minutes the nonce must therefore still be remembered.
    // Each request is signed with the moved clock, which rules out a stale timestamp as the cause.
    now += 9 * 60_000;
    try {
      assertRefused(await getSigned(base, 'categories/list', {}, { timestamp: now, nonce }), 1006);
      // Eleven minutes after the first use the nonce is accepted again, which also shows that the
      // refused attempt at nine minutes did not renew it.
      now += 2 * 60_000;
      assert.equal(
        (await getSigned(base, 'categories/list', {}, { timestamp: now, nonce })).status,
        200,
      );
    } finally {
      // In a finally block because the clock is shared: without the reset, a failed assertion
      // would leave later tests running at a shifted time.
      now = START;
    }
  });

  test('operations are GET only', async () => {
    // The URL is properly signed and valid for GET, so the method is the only reason left for a
    // refusal.
    const res = await fetch(signedUrl(base, 'categories/list', {}, { timestamp: now }), {
      method: 'POST',
    });
    assertRefused({ status: res.status, body: await res.json() }, 1009);
  });

  test('an unknown path outside the gateway is a JSON 404', async () => {
    const res = await fetch(`${base}nothing`);
    // No error number is given: the body must have the usual error shape, and the status is
    // checked on the next line.
    assertRefused({ status: res.status, body: await res.json() });
    assert.equal(res.status, 404);
  });
});

describe('paging', () => {
  // The first answer says how many pages follow, and the rest are fetched in order. With
  // total_page 1 the loop does not run.
  async function browseAll(albumId: number) {
    const first = obj((await get('albums/browse', { album_id: albumId })).body);
    const pages = [first];
    for (let page = 2; page <= Number(first.total_page); page++) {
      pages.push(obj((await get('albums/browse', { album_id: albumId, page })).body));
    }
    return pages;
  }

  // The counts sit around the page limit: 20 tracks fill one page exactly, 21 spill a single track
  // onto a second, and 60 fill three without a remainder.
  const counts: [albumId: number, tracks: number, pages: number][] = [
    [fixtures.albums.oneTrack, 1, 1],
    [fixtures.albums.twentyTracks, 20, 1],
    [fixtures.albums.twentyOneTracks, 21, 2],
    [fixtures.albums.sixtyTracks, 60, 3],
  ];
  for (const [albumId, tracks, pages] of counts) {
    test(`album of ${tracks} tracks: ${pages} page(s), order_num 0..${tracks - 1} across them`, async () => {
      const answers = await browseAll(albumId);
      assert.equal(answers.length, pages);
      answers.forEach((a, i) => {
        assert.deepEqual([a.total_count, a.total_page, a.current_page], [tracks, pages, i + 1]);
        // For 21 tracks the first page expects min(20, 21) = 20 and the second min(20, 21 - 20) =
        // 1.
        assert.equal(list(a.tracks).length, Math.min(PAGE_SIZE, tracks - i * PAGE_SIZE));
      });
      const all = answers.flatMap((a) => list(a.tracks));
      // Numbers start at 0 and run on across pages, so a gap, a repeat or a restart at a page
      // border breaks the comparison.
      assert.deepEqual(
        all.map((t) => t.order_num),
        [...Array(tracks).keys()],
      );
      // Guards the ids themselves: tracks could be numbered correctly and still share an id.
      assert.equal(new Set(all.map((t) => t.id)).size, tracks);
      assert.ok(all.every((t) => (t.subordinated_album as Obj).id === albumId));
    });
  }

  test('the album of over 1000 tracks pages lazily to its end', async () => {
    const count = fixtures.trackCounts[fixtures.albums.huge]!;
    const pages = Math.ceil(count / PAGE_SIZE);
    const mid = obj(
      (await get('albums/browse', { album_id: fixtures.albums.huge, page: 31 })).body,
    );
    assert.deepEqual([mid.total_count, mid.total_page, mid.current_page], [count, pages, 31]);
    // Page 31 starts at (31 - 1) * 20 = 600, so its tracks are numbered 600 to 619.
    assert.deepEqual(
      list(mid.tracks).map((t) => t.order_num),
      [...Array(PAGE_SIZE).keys()].map((i) => 600 + i),
    );
    const last = obj(
      (await get('albums/browse', { album_id: fixtures.albums.huge, page: pages })).body,
    );
    // What remains after the full pages. If the count divides evenly this gives 20, not 0, because
    // pages is then exactly count / 20.
    assert.equal(list(last.tracks).length, count - (pages - 1) * PAGE_SIZE);
    assert.equal(list(last.tracks).at(-1)!.order_num, count - 1);
    const beyond = obj(
      (await get('albums/browse', { album_id: fixtures.albums.huge, page: pages + 1 })).body,
    );
    // A page past the end is answered with an empty list, not refused.
    assert.deepEqual(beyond.tracks, []);
  });

  // The key names the array field holding the items of each answer, and minPages is a lower bound,
  // so the catalogue may grow without breaking a row.
  const lists: [
    name: string,
    path: string,
    params: Record<string, string | number>,
    key: string,
    minPages: number,
  ][] = [
    ['curated lists', 'column/quality_list', {}, 'columns', 2],
    ['album ranking', 'ranks/albums', { rank_key: fixtures.ranks.album }, 'albums', 3],
    ['track ranking', 'ranks/tracks', { rank_key: fixtures.ranks.track }, 'tracks', 3],
    [
      'hot albums of a tag',
      'albums/hot',
      { tag_name: fixtures.categories.manyPagesTag, category_id: 1 },
      'albums',
      3,
    ],
    ['album search', 'search/albums', { q: JSON.stringify(fixtures.search.albums) }, 'albums', 2],
  ];
  for (const [name, path, params, key, minPages] of lists) {
    test(`${name}: 20 a page over ${minPages}+ pages, no item twice`, async () => {
      const first = obj((await get(path, params)).body);
      const total = Number(first.total_page);
      assert.ok(total >= minPages, `${total} pages`);
      const ids: unknown[] = [];
      for (let page = 1; page <= total; page++) {
        // The first answer is reused for page 1; later pages add the page number to the row's own
        // parameters.
        const a = page === 1 ? first : obj((await get(path, { ...params, page })).body);
        assert.equal(a.current_page, page);
        const items = list(a[key]);
        // Every page but the last must be full. For 45 items on 3 pages the last expects 45 - 2 *
        // 20 = 5.
        assert.equal(
          items.length,
          page < total ? PAGE_SIZE : Number(a.total_count) - (total - 1) * PAGE_SIZE,
        );
        ids.push(...items.map((x) => x.id));
      }
      // The page lengths already add up to total_count, so an equal number of distinct ids means
      // nothing was repeated from one page to another.
      assert.equal(new Set(ids).size, Number(first.total_count));
    });
  }

  test('a tag whose albums fit in one page', async () => {
    const a = obj(
      (
        await get('albums/hot', {
          tag_name: fixtures.categories.onePageTag,
          category_id: fixtures.categories.small,
        })
      ).body,
    );
    assert.equal(a.total_page, 1);
    // Compares the whole album_tags value, so each album returned must carry exactly this one tag.
    assert.ok(list(a.albums).every((x) => x.album_tags === fixtures.categories.onePageTag));
  });
});

describe('search', () => {
  for (const { word, albumId } of Object.values(fixtures.search.literal)) {
    test(`the literal word ${JSON.stringify(word)} finds its album`, async () => {
      const a = obj((await get('search/albums', { q: JSON.stringify(word) })).body);
      assert.equal(a.q, word);
      // The full list is compared, so the word must find its own album and no other.
      assert.deepEqual(
        list(a.albums).map((x) => x.id),
        [albumId],
      );
      assert.equal(a.total_page, 1);
    });
  }

  test('reserved characters reach the service inside their own value', async () => {
    // "&page=3" inside the word must not become a page parameter.
    const a = obj((await get('search/albums', { q: JSON.stringify('R&B&page=3') })).body);
    // The echo shows that the word arrived whole. The page stays at its default of 1, and as no
    // album matches, total_page is 0.
    assert.equal(a.q, 'R&B&page=3');
    assert.equal(a.current_page, 1);
    assert.equal(a.total_page, 0);
  });

  test('a word that is not a JSON string is taken as written', async () => {
    const a = obj((await get('search/albums', { q: '三国' })).body);
    assert.equal(a.q, '三国');
    assert.ok(list(a.albums).length > 0);
    // The opening quote has no partner, so JSON parsing fails and the word is kept with its quote,
    // as the echo shows.
    const b = obj((await get('search/albums', { q: '"三国' })).body);
    assert.equal(b.q, '"三国');
  });

  // Two routes lead to an empty answer: a word without matches goes through the catalogue search,
  // while an empty word skips it. Both must look the same to the client.
  const empty: [name: string, path: string, q: string][] = [
    ['albums, no match', 'search/albums', JSON.stringify(fixtures.search.none)],
    ['tracks, no match', 'search/tracks', JSON.stringify(fixtures.search.none)],
    ['albums, empty word', 'search/albums', '""'],
    ['tracks, empty word', 'search/tracks', ''],
  ];
  for (const [name, path, q] of empty) {
    test(`${name}: total_page 0 and an empty list`, async () => {
      const a = obj((await get(path, { q })).body);
      assert.equal(a.total_page, 0);
      // The field name follows the path, since album and track search put their items under
      // different keys.
      assert.deepEqual(a[path === 'search/albums' ? 'albums' : 'tracks'], []);
    });
  }

  test('track search finds tracks of the literal album too', async () => {
    const a = obj((await get('search/tracks', { q: JSON.stringify('R&B') })).body);
    // The length test comes first because every would accept an empty list.
    assert.ok(
      list(a.tracks).length > 0 &&
        list(a.tracks).every((t) => String(t.track_title).includes('R&B')),
    );
  });
});

describe('media', () => {
  // A 44-byte WAV header, then two bytes per sample for the configured seconds: with 2 seconds
  // that is 44 + 4 * SAMPLE_RATE.
  const size = 44 + 2 * SAMPLE_RATE * MEDIA_SECONDS;
  // Takes the address from a track record instead of building it, so the tests also prove that the
  // published URL works.
  const trackUrl = async (id: number) => {
    const t = list(obj((await get('tracks/get_batch', { ids: id })).body).tracks)[0]!;
    return String(t.play_url_64);
  };

  test('a track streams as WAV of the configured length', async () => {
    const res = await fetch(await trackUrl(fixtures.tracks.single));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'audio/wav');
    assert.equal(res.headers.get('accept-ranges'), 'bytes');
    const body = Buffer.from(await res.arrayBuffer());
    assert.equal(body.length, size);
    assert.equal(body.toString('ascii', 0, 4), 'RIFF');
    // Bytes 4 to 7, skipped here, hold the RIFF chunk size; the format name follows at offset 8.
    assert.equal(body.toString('ascii', 8, 12), 'WAVE');
  });

  test('two tracks sound different', async () => {
    const a = Buffer.from(
      await (await fetch(await trackUrl(fixtures.tracks.single))).arrayBuffer(),
    );
    const b = Buffer.from(
      await (await fetch(await trackUrl(fixtures.tracks.filtered))).arrayBuffer(),
    );
    assert.equal(a.length, b.length);
    // Leaves out the 44 header bytes so that the difference has to lie in the samples themselves.
    assert.ok(!a.subarray(44).equals(b.subarray(44)));
  });

  // Covers a closed range, a single byte, an open end, a suffix meaning the last 16 bytes, and an
  // end beyond the file, which must be cut to size - 1. Both start and end are inclusive.
  const ranges: [header: string, start: number, end: number][] = [
    ['bytes=100-199', 100, 199],
    ['bytes=0-0', 0, 0],
    [`bytes=${size - 10}-`, size - 10, size - 1],
    ['bytes=-16', size - 16, size - 1],
    [`bytes=1000-${size * 2}`, 1000, size - 1],
  ];
  for (const [header, start, end] of ranges) {
    test(`range ${header}: 206 with the very bytes`, async () => {
      const url = await trackUrl(fixtures.tracks.single);
      const full = Buffer.from(await (await fetch(url)).arrayBuffer());
      const res = await fetch(url, { headers: { range: header } });
      assert.equal(res.status, 206);
      assert.equal(res.headers.get('content-range'), `bytes ${start}-${end}/${size}`);
      // HTTP ranges include their last byte while subarray excludes its end, hence the + 1:
      // 100-199 is compared with subarray(100, 200), which is 100 bytes.
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(full.subarray(start, end + 1)));
    });
  }

  test('an unsatisfiable range is 416 with the size', async () => {
    const res = await fetch(await trackUrl(fixtures.tracks.single), {
      headers: { range: `bytes=${size}-` },
    });
    assert.equal(res.status, 416);
    assert.equal(res.headers.get('content-range'), `bytes */${size}`);
    // The body is read to its end so that the connection is released and does not linger until the
    // server closes.
    await res.arrayBuffer();
  });

  test('media of a track that does not exist is 404', async () => {
    // Three ways to miss: an id without a track, a name that is not a number, and an extension
    // other than wav.
    for (const path of [
      'media/track/100019999.wav',
      'media/track/abc.wav',
      'media/track/100010001.mp3',
    ]) {
      const res = await fetch(base + path);
      assert.equal(res.status, 404, path);
      await res.arrayBuffer();
    }
  });
});

describe('pictures', () => {
  // In a PNG, 8 signature bytes and the 8-byte head of the first chunk come before the width at
  // offset 16 and the height at 20, both big-endian.
  const dims = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

  test('an album cover is a PNG served by this server', async () => {
    const a = obj((await get('albums/browse', { album_id: fixtures.albums.oneTrack })).body);
    const res = await fetch(String(a.cover_url_large));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // Starts at offset 1 because the first byte of a PNG signature is not an ASCII character.
    assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG');
    assert.deepEqual(dims(png), [240, 240]);
  });

  test('every picture of the discovery page loads; banners are twice as wide as high', async () => {
    const banners = list((await get('banners/discovery_banners')).body);
    const groups = list((await get('albums/discovery_recommend_albums')).body);
    // Albums without a cover send an empty string, which cannot be fetched, so those are filtered
    // out before the loop.
    const urls = [
      ...banners.map((b) => String(b.banner_url)),
      ...groups
        .flatMap((g) => list(g.albums).map((a) => String(a.cover_url_large)))
        .filter((u) => u !== ''),
    ];
    for (const url of urls) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      const png = Buffer.from(await res.arrayBuffer());
      // Only banners have their size checked here; album covers merely have to load.
      if (url.includes('/banner/')) assert.deepEqual(dims(png), [480, 240]);
    }
  });

  test('an album without a cover has an empty URL and no picture', async () => {
    const a = obj((await get('albums/browse', { album_id: fixtures.albums.noCover })).body);
    assert.equal(a.cover_url_large, '');
    // The missing cover extends to the tracks: none of this album's tracks on the page may offer
    // one.
    assert.ok(list(a.tracks).every((t) => t.cover_url_large === '' && t.cover_url_small === ''));
    // Built by hand in the form pictureUrl uses, because the record gives no address. The server
    // must refuse the picture as well, not just hide its URL.
    const res = await fetch(`${base}img/album/${fixtures.albums.noCover}_l.png`);
    assert.equal(res.status, 404);
    await res.arrayBuffer();
  });
});
