/*
 * Checks, with Node's built-in test runner, that the generated catalogue can be reproduced from
 * its seed and keeps the sizes, odd titles and fixed ids that `fixtures` promises. Shape checks
 * read one shared seed-1 catalogue, while determinism checks build fresh ones and compare them,
 * partly through the answers that `answer` derives from them. Random parts are tested by bounds
 * and fixtures by exact values, so a change to the word lists or to the order of random draws can
 * break a bound without touching a fixture.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Catalogue, fixtures, PAGE_SIZE, trackIdOf } from './catalogue.ts';
import { answer } from './operations.ts';
import type { RenderContext } from './records.ts';

/**
 * The same context goes into each `answer` call, so two samples can differ only through their
 * catalogues.
 */
const ctx: RenderContext = { base: 'http://127.0.0.1:1/', mediaSeconds: 4 };
/**
 * Shared by the tests below, which only read it. The one thing that changes inside is its cache of
 * track titles, so test order does not matter.
 */
const cat = new Catalogue(1);

const TRIGGERS = ['支持', '点赞', '打赏', '订阅', '关注', '评论', '感谢'];
const hasTrigger = (t: string) => TRIGGERS.some((w) => t.includes(w));
/**
 * Full-width brackets only; ASCII ones do not count. An empty pair matches, but a pair split by a
 * line break does not.
 */
const hasParens = (t: string) => /（[^）\n]*）/.test(t);
const hasLenticular = (t: string) => /【[^】\n]*】/.test(t);

/**
 * Capped at 200 tracks per album, so the 1234-track album does not dominate the work; its later
 * tracks are not looked at here.
 */
function allTracks(c: Catalogue) {
  return c.albums.flatMap((a) => c.tracksOf(a, 0, Math.min(a.trackCount, 200)));
}

/** A wide sample of answers: equal samples mean an equal catalogue. */
function sample(c: Catalogue): unknown[] {
  const p = (o: Record<string, string>) => new Map(Object.entries(o));
  const out: unknown[] = [
    answer('categories/list', p({}), c, ctx),
    answer('albums/discovery_recommend_albums', p({}), c, ctx),
    answer('banners/discovery_banners', p({}), c, ctx),
    answer('ranks/index_list', p({ rank_type: '1' }), c, ctx),
    answer('column/quality_list', p({ page: '2' }), c, ctx),
    answer('column/detail', p({ id: '3005' }), c, ctx),
    answer('search/hot_words', p({ top: '10' }), c, ctx),
  ];
  for (const a of c.albums)
    out.push(answer('albums/browse', p({ album_id: String(a.id), page: '1' }), c, ctx));
  // The path comes from the content type: `album` gives `ranks/albums` and `track` gives
  // `ranks/tracks`. Page 2 has content because even the shortest ranking holds 45 items.
  for (const r of c.ranks) {
    out.push(answer(`ranks/${r.contentType}s`, p({ rank_key: r.key, page: '2' }), c, ctx));
  }
  return out;
}

describe('determinism', () => {
  test('the same seed gives the same catalogue', () => {
    assert.deepEqual(sample(new Catalogue(7)), sample(new Catalogue(7)));
  });

  test('another seed gives another catalogue, with the same fixtures', () => {
    const a = new Catalogue(1);
    const b = new Catalogue(2);
    assert.notDeepEqual(sample(a), sample(b));
    for (const c of [a, b]) {
      // Object keys come back as strings, hence `Number(id)` before the look-up.
      for (const [id, count] of Object.entries(fixtures.trackCounts)) {
        assert.equal(c.album(Number(id))?.trackCount, count);
      }
      assert.equal(c.album(fixtures.albums.filtered)?.title, fixtures.titles.filtered);
    }
  });

  test('a track is the same whatever was asked before it', () => {
    const fresh = new Catalogue(1);
    const album = fresh.album(fixtures.albums.huge)!;
    // Position 1000 is read first, then the 999 tracks from 0 to 998, then 1000 again. This holds
    // because `trackAt` seeds a generator from the catalogue seed and the track id; drawing from a
    // shared generator would make the second read differ.
    const late = fresh.trackAt(album, 1000);
    fresh.tracksOf(album, 0, 999);
    assert.deepEqual(fresh.trackAt(album, 1000), late);
    assert.deepEqual(new Catalogue(1).track(late.id), late);
  });
});

describe('size and shape', () => {
  test('categories: at least 12, each with tags, a cover and albums', () => {
    assert.ok(cat.categories.length >= 12);
    for (const c of cat.categories) {
      assert.ok(c.tags.length >= 4, c.name);
      assert.ok(cat.hotAlbums(c.id, '0').length > 0, c.name);
      assert.ok(cat.hasPicture('category', c.id));
    }
  });

  test('at least 300 albums with unique ids and titles', () => {
    assert.ok(cat.albums.length >= 300);
    assert.equal(new Set(cat.albums.map((a) => a.id)).size, cat.albums.length);
    // Nothing in the generator enforces unique titles. They follow from stems, season numbers and
    // tails, so shortening a word list can make this fail.
    assert.equal(new Set(cat.albums.map((a) => a.title)).size, cat.albums.length);
  });

  test('special track counts, one album over 1000 tracks', () => {
    assert.deepEqual(
      [1, 20, 21, 60].map((n) => cat.albums.some((a) => a.trackCount === n)),
      [true, true, true, true],
    );
    assert.ok(cat.album(fixtures.albums.huge)!.trackCount > 1000);
  });

  test('tracks: ids round-trip, order_num is the position, times rise through the album', () => {
    // One special album and one generated: index 150 lies past the 16 special rows, giving id
    // 10151.
    for (const album of [cat.album(fixtures.albums.huge)!, cat.albums[150]!]) {
      let previous = -Infinity;
      for (const t of cat.tracksOf(album, 0, album.trackCount)) {
        assert.equal(cat.track(t.id)?.index, t.index);
        // The random offset is at most half the track interval, so a track cannot catch up with
        // the next one. In the huge album tracks are 12 hours apart and shift by up to 6.
        assert.ok(t.createdAt > previous);
        // Generated albums shrink their interval so that the last track stays within 1800 days of
        // the start of 2020, which ends in early December 2024.
        assert.ok(t.createdAt < Date.UTC(2025, 0, 1));
        previous = t.createdAt;
      }
    }
    const huge = cat.album(fixtures.albums.huge)!;
    // One past the end: 10005 × 10000 + 1234 + 1 = 100051235, which decodes to index 1234, just
    // outside 0 to 1233.
    assert.equal(cat.track(trackIdOf(huge.id, huge.trackCount)), undefined);
    // Index -1 gives 100050000, whose last four digits are zero, so it decodes back to -1 and is
    // refused.
    assert.equal(cat.track(trackIdOf(huge.id, -1)), undefined);
    assert.equal(cat.track(99990001), undefined);
  });

  test('titles that the filter changes and titles with brackets it leaves alone', () => {
    const titles = [...cat.albums.map((a) => a.title), ...allTracks(cat).map((t) => t.title)];
    assert.ok(titles.some((t) => hasTrigger(t) && hasParens(t)));
    assert.ok(titles.some((t) => hasTrigger(t) && hasLenticular(t)));
    assert.ok(titles.some((t) => !hasTrigger(t) && (hasParens(t) || hasLenticular(t))));
    // Every ninth generated album gets a bracketed trigger tail, 33 of 300, so this bound does not
    // hang on luck.
    assert.ok(
      cat.albums.filter(
        (a) => hasTrigger(a.title) && (hasParens(a.title) || hasLenticular(a.title)),
      ).length >= 10,
    );
    assert.ok(
      !hasTrigger(fixtures.titles.bracketsOnly) && hasLenticular(fixtures.titles.bracketsOnly),
    );
  });

  test('empty covers on some albums and some tracks', () => {
    assert.ok(cat.albums.filter((a) => !a.hasCover).length >= 5);
    // Album 10006 alone supplies 12 coverless tracks, since its rate of 1 skips the random draw.
    assert.ok(allTracks(cat).filter((t) => !t.hasCover).length >= 10);
    assert.equal(cat.track(fixtures.tracks.noCover)?.hasCover, false);
  });

  test('tags: one spans three pages, one fits in one', () => {
    const many = cat.hotAlbums(fixtures.categories.big, fixtures.categories.manyPagesTag).length;
    const one = cat.hotAlbums(fixtures.categories.small, fixtures.categories.onePageTag).length;
    // More than 40 albums means at least three pages of 20.
    assert.ok(many > 2 * PAGE_SIZE, `${many}`);
    assert.ok(one >= 1 && one <= PAGE_SIZE, `${one}`);
  });

  test('rankings: several of each kind, three pages or more, every item real', () => {
    for (const type of ['album', 'track'] as const) {
      const ranks = cat.ranks.filter((r) => r.contentType === type);
      assert.ok(ranks.length >= 3);
      for (const r of ranks) {
        assert.ok(r.items.length > 2 * PAGE_SIZE, r.key);
        assert.equal(new Set(r.items).size, r.items.length, r.key);
        for (const id of r.items)
          assert.ok(type === 'album' ? cat.album(id) : cat.track(id), `${r.key} ${id}`);
      }
    }
    const hot = cat.rank(fixtures.ranks.track)!;
    // Index 20 opens page 2. The first 20 picks exclude this track, and it is then added to a Set,
    // which keeps insertion order.
    assert.equal(hot.items[PAGE_SIZE], fixtures.tracks.filtered);
  });

  test('curated lists: enough of both kinds, the special intros and editors, every item real', () => {
    assert.ok(cat.columns.length >= 25 && cat.columns.length > PAGE_SIZE);
    assert.ok(cat.columns.some((c) => c.contentType === 1));
    assert.ok(cat.columns.some((c) => c.contentType === 2));
    assert.equal(cat.column(fixtures.columns.introFive)?.intro?.length, 5);
    assert.equal(cat.column(fixtures.columns.introSix)?.intro?.length, 6);
    assert.equal(cat.column(fixtures.columns.noEditor)?.editor, undefined);
    assert.equal(cat.column(fixtures.columns.noIntro)?.intro, undefined);
    assert.equal(cat.columns.filter((c) => !c.editor).length, 1);
    for (const c of cat.columns) {
      // Sizes are drawn from 8 up. List 3002 may lose two picks but gains two fixed tracks in
      // front, so it stays at 8 or more.
      assert.ok(c.items.length >= 8);
      for (const id of c.items)
        assert.ok(c.contentType === 1 ? cat.album(id) : cat.track(id), `${c.id} ${id}`);
    }
    // Goes through `answer` because the catalogue only records which albums to show without a
    // latest track; the field itself exists only in the answer.
    const detail = answer(
      'column/detail',
      new Map([['id', String(fixtures.columns.noLastUptrack)]]),
      cat,
      ctx,
    ) as {
      column_items: { last_uptrack?: { created_at: number } }[];
    };
    assert.equal(detail.column_items[0]!.last_uptrack, undefined);
    assert.ok(
      detail.column_items.slice(1).every((a) => typeof a.last_uptrack?.created_at === 'number'),
    );
  });

  test('banners: album, track, curated list and another type, all pointing at real things', () => {
    assert.deepEqual(new Set(cat.banners.map((b) => b.contentType)), new Set([2, 3, 5, 9]));
    for (const b of cat.banners) {
      if (b.contentType === 2) assert.ok(cat.album(b.albumId!));
      if (b.contentType === 3) assert.ok(cat.track(b.trackId!));
      if (b.contentType === 9) assert.ok(cat.column(b.columnId!));
      assert.ok(cat.hasPicture('banner', b.id));
    }
    for (const c of cat.categories) {
      // Ids are 100 + category × 10 + k with k from 0 to 2, so category 14 gets 240 to 242.
      // `hasPicture` reverses this: (242 - 100) / 10 rounds down to 14.
      const banners = cat.categoryBanners(c.id);
      assert.ok(
        banners.length > 0 &&
          banners.every((b) => b.contentType === 2 && cat.hasPicture('banner', b.id)),
      );
    }
  });

  test('the fixtures name what they say', () => {
    const banner = (id: number) => cat.banners.find((b) => b.id === id)!;
    assert.deepEqual(
      [banner(fixtures.banners.album.id).albumId, banner(fixtures.banners.track.id).trackId],
      [fixtures.banners.album.albumId, fixtures.banners.track.trackId],
    );
    assert.equal(banner(fixtures.banners.column.id).columnId, fixtures.banners.column.columnId);
    assert.equal(
      banner(fixtures.banners.trackColumn.id).columnId,
      fixtures.banners.trackColumn.columnId,
    );
    assert.equal(banner(fixtures.banners.other.id).contentType, fixtures.banners.other.contentType);
    assert.equal(cat.column(fixtures.columns.albums)?.contentType, 1);
    assert.equal(cat.column(fixtures.columns.tracks)?.contentType, 2);
    assert.equal(cat.column(fixtures.columns.noIntro)?.contentType, 2);
    assert.equal(cat.columns.length, fixtures.columns.count);
    assert.equal(cat.rank(fixtures.ranks.album)?.contentType, 'album');
    assert.equal(cat.rank(fixtures.ranks.track)?.contentType, 'track');
    assert.equal(cat.categories.length, fixtures.categories.count);
    assert.equal(cat.track(fixtures.tracks.single)?.album.id, fixtures.albums.oneTrack);
    assert.equal(cat.album(fixtures.albums.bracketsOnly)?.title, fixtures.titles.bracketsOnly);
  });

  test('hot words: ten, each finding albums', () => {
    assert.equal(cat.hotWords.length, 10);
    for (const h of cat.hotWords) assert.ok(cat.searchAlbums(h.word).length > 0, h.word);
  });

  test('search fixtures find what they promise', () => {
    // All the pick tails contain this word and every fourth generated album gets one, so 75 albums
    // match before the special ones.
    assert.ok(cat.searchAlbums(fixtures.search.albums).length > PAGE_SIZE);
    assert.equal(cat.searchAlbums(fixtures.search.none).length, 0);
    assert.equal(cat.searchTracks(fixtures.search.none).length, 0);
    // At least, not exactly: all 1234 track titles of the huge album start with its stem, and
    // another album's titles may hold the word too.
    assert.ok(
      cat.searchTracks(fixtures.search.tracks).length >=
        fixtures.trackCounts[fixtures.albums.huge]!,
    );
    // Search is a plain, case-insensitive substring match on titles, so `%20` or `&` must match as
    // written. Comparing the whole id list also fails if a second album matches.
    for (const { word, albumId } of Object.values(fixtures.search.literal)) {
      assert.deepEqual(
        cat.searchAlbums(word).map((a) => a.id),
        [albumId],
        word,
      );
    }
  });
});
