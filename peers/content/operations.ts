// The operations of the service: path → answer, over already authenticated
// parameters. Pure: the HTTP layer only wires these to requests.
import { type Album, type Catalogue, PAGE_SIZE } from './catalogue.ts';
import { ApiError } from './errors.ts';
import {
  albumRecord,
  bannerRecord,
  categoryRecord,
  columnDetail,
  columnRecord,
  rankRecord,
  type RenderContext,
  trackRecord,
} from './records.ts';

/**
 * Values stay as the text that was sent until a helper below parses them. A map holds one value
 * per name, so an operation never has to choose between repeats.
 */
export type Params = ReadonlyMap<string, string>;
type Operation = (p: Params, cat: Catalogue, ctx: RenderContext) => unknown;

const MAX_BATCH = 200;
/**
 * Discovery takes the first 8 categories in catalogue order with up to 6 albums each, so at most
 * 48 album records go out.
 */
const DISCOVERY_GROUPS = 8;
const DISCOVERY_GROUP_SIZE = 6;
const TAG_GROUP_SIZE = 3;

/**
 * Only an absent key counts as missing. An empty value passes here and is refused later by
 * decimal, whose pattern wants at least one digit.
 */
function need(p: Params, key: string): string {
  const value = p.get(key);
  if (value === undefined) throw new ApiError('missingParameter', `parameter ${key} is required`);
  return value;
}

/**
 * Fifteen digits stay below 2^53, so Number is exact. Signs, spaces and fractions are refused,
 * while leading zeros pass: "007" gives 7.
 */
function decimal(key: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new ApiError('badParameter', `${key} must be a decimal id`);
  return Number(text);
}

function idParam(p: Params, key: string): number {
  return decimal(key, need(p, key));
}

function pageParam(p: Params): number {
  const text = p.get('page');
  if (text === undefined) return 1;
  // "0" matches the pattern, so the second test is what refuses it. The nine-digit limit keeps the
  // offset computed in paging an exact integer.
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw new ApiError('badParameter', 'page must be a whole number from 1');
  }
  return Number(text);
}

/**
 * Compares text, not numbers, so "01" does not pass for "1". The parameter is required too; a
 * caller with an optional one must test for its presence first.
 */
function exactly(p: Params, key: string, allowed: string): void {
  if (need(p, key) !== allowed) throw new ApiError('badParameter', `${key} must be ${allowed}`);
}

function idsParam(p: Params): number[] {
  const parts = need(p, 'ids').split(',');
  // The limit counts ids as sent, before repeats are dropped, so 201 copies of one id are refused.
  if (parts.length > MAX_BATCH) throw new ApiError('badParameter', `at most ${MAX_BATCH} ids`);
  // The Set keeps first-seen order: "7, 8,7" gives [7, 8]. A trailing comma leaves an empty piece,
  // which decimal refuses.
  return [...new Set(parts.map((part) => decimal('ids', part.trim())))];
}

/** Search words arrive as a JSON string, quotes included; anything else is taken as written. */
export function searchWords(q: string): string {
  try {
    const parsed: unknown = JSON.parse(q);
    // A bare 12 is valid JSON but parses to a number, so it falls through and is searched as the
    // text "12".
    if (typeof parsed === 'string') return parsed;
  } catch {
    // not JSON: the raw text is the word
  }
  return q;
}

/** Paging fields of a list of `total` items, and the slice of the asked page. */
export function paging(total: number, page: number) {
  // With 20 items a page, page 2 of 21 items gives from 20, to 40 and total_page 2. Neither bound
  // is cut to the total: slice does that, and a page past the end comes out empty instead of being
  // refused.
  const from = (page - 1) * PAGE_SIZE;
  return {
    fields: { total_count: total, total_page: Math.ceil(total / PAGE_SIZE), current_page: page },
    from,
    to: from + PAGE_SIZE,
  };
}

function category(cat: Catalogue, p: Params) {
  const id = idParam(p, 'category_id');
  const c = cat.category(id);
  if (!c) throw new ApiError('notFound', `no category ${id}`);
  return c;
}

function album(cat: Catalogue, id: number): Album {
  const a = cat.album(id);
  if (!a) throw new ApiError('notFound', `no album ${id}`);
  return a;
}

/**
 * A ranking of the other type is reported just like an unknown key. Its items are bare ids, so the
 * type check is what stops track ids from being looked up as albums.
 */
function rankOf(cat: Catalogue, p: Params, type: 'album' | 'track') {
  const key = need(p, 'rank_key');
  const rank = cat.rank(key);
  if (!rank || rank.contentType !== type)
    throw new ApiError('notFound', `no ${type} ranking ${key}`);
  return rank;
}

function albumPage(ctx: RenderContext, cat: Catalogue, albums: readonly Album[], page: number) {
  const { fields, from, to } = paging(albums.length, page);
  // Slicing comes before rendering, so records are built for the asked page only.
  return { ...fields, albums: albums.slice(from, to).map((a) => albumRecord(ctx, cat, a)) };
}

export const OPERATIONS: Readonly<Record<string, Operation>> = {
  'albums/hot': (p, cat, ctx) => {
    const tag = need(p, 'tag_name');
    const c = category(cat, p);
    return {
      category_id: c.id,
      tag_name: tag,
      ...albumPage(ctx, cat, cat.hotAlbums(c.id, tag), pageParam(p)),
    };
  },

  'albums/discovery_recommend_albums': (_p, cat, ctx) =>
    cat.categories.slice(0, DISCOVERY_GROUPS).map((c) => ({
      category_id: c.id,
      display_category_name: c.name,
      albums: cat
        .hotAlbums(c.id, '0')
        .slice(0, DISCOVERY_GROUP_SIZE)
        .map((a) => albumRecord(ctx, cat, a)),
    })),

  'banners/discovery_banners': (_p, cat, ctx) => cat.banners.map((b) => bannerRecord(ctx, b)),

  'banners/category_banners': (p, cat, ctx) => {
    const c = category(cat, p);
    exactly(p, 'content_type', 'album');
    return cat.categoryBanners(c.id).map((b) => bannerRecord(ctx, b));
  },

  'tracks/get_batch': (p, cat, ctx) => ({
    tracks: idsParam(p).map((id) => {
      // One unknown id fails the whole batch, so the answer never has gaps and its tracks follow
      // the order of the ids.
      const t = cat.track(id);
      if (!t) throw new ApiError('notFound', `no track ${id}`);
      return trackRecord(ctx, t);
    }),
  }),

  'albums/get_batch': (p, cat, ctx) =>
    idsParam(p).map((id) => albumRecord(ctx, cat, album(cat, id))),

  'albums/browse': (p, cat, ctx) => {
    const a = album(cat, idParam(p, 'album_id'));
    // The totals come from the album's own trackCount, so only the tracks between from and to are
    // requested from the catalogue.
    const { fields, from, to } = paging(a.trackCount, pageParam(p));
    const record = albumRecord(ctx, cat, a);
    return {
      album_id: a.id,
      album_title: record.album_title,
      album_intro: record.album_intro,
      album_tags: record.album_tags,
      category_id: record.category_id,
      cover_url_small: record.cover_url_small,
      cover_url_middle: record.cover_url_middle,
      cover_url_large: record.cover_url_large,
      announcer: record.announcer,
      ...fields,
      tracks: cat.tracksOf(a, from, to).map((t) => trackRecord(ctx, t)),
    };
  },

  'categories/list': (_p, cat, ctx) => cat.categories.map((c) => categoryRecord(ctx, c)),

  'tags/list': (p, cat) => {
    const c = category(cat, p);
    exactly(p, 'content_type', 'album');
    // Unlike content_type, type may be left out, but when sent it must be "0".
    if (p.has('type')) exactly(p, 'type', '0');
    return c.tags.map((tag) => ({ kind: 'tag', tag_name: tag }));
  },

  'albums/category_recommend_albums': (p, cat, ctx) => {
    const c = category(cat, p);
    // Tags without albums are dropped, so each group shown has from one to TAG_GROUP_SIZE albums.
    return c.tags
      .map((tag) => ({ tag, albums: cat.hotAlbums(c.id, tag) }))
      .filter((g) => g.albums.length > 0)
      .map((g) => ({
        display_tag_name: `${g.tag}精选`,
        tag_name: g.tag,
        albums: g.albums.slice(0, TAG_GROUP_SIZE).map((a) => albumRecord(ctx, cat, a)),
      }));
  },

  'ranks/index_list': (p, cat, ctx) => {
    exactly(p, 'rank_type', '1');
    // The position in cat.ranks becomes the order number and the picture id, so filtering before
    // this map would shift both.
    return cat.ranks.map((r, i) => rankRecord(ctx, r, i));
  },

  'ranks/albums': (p, cat, ctx) => {
    const rank = rankOf(cat, p, 'album');
    // Every id is resolved before paging, so one unknown album fails all pages of the ranking.
    const albums = rank.items.map((id) => album(cat, id));
    return {
      rank_key: rank.key,
      rank_title: rank.title,
      ...albumPage(ctx, cat, albums, pageParam(p)),
    };
  },

  'ranks/tracks': (p, cat, ctx) => {
    const rank = rankOf(cat, p, 'track');
    // Here the slice comes first and only the page's ids are looked up. The ranking must hold
    // existing track ids, since trackRecord reads its track without a check.
    const { fields, from, to } = paging(rank.items.length, pageParam(p));
    return {
      rank_key: rank.key,
      rank_title: rank.title,
      ...fields,
      tracks: rank.items.slice(from, to).map((id) => trackRecord(ctx, cat.track(id)!)),
    };
  },

  'column/quality_list': (p, cat, ctx) => {
    const { fields, from, to } = paging(cat.columns.length, pageParam(p));
    return { ...fields, columns: cat.columns.slice(from, to).map((c) => columnRecord(ctx, c)) };
  },

  'column/detail': (p, cat, ctx) => {
    const id = idParam(p, 'id');
    const c = cat.column(id);
    if (!c) throw new ApiError('notFound', `no curated list ${id}`);
    return columnDetail(ctx, cat, c);
  },

  'search/hot_words': (p, cat) => {
    const top = idParam(p, 'top');
    if (top < 1 || top > 50) throw new ApiError('badParameter', 'top must be from 1 to 50');
    // Asking for more words than exist returns them all. Both degree and count carry the same
    // number.
    return cat.hotWords
      .slice(0, top)
      .map((h) => ({ search_word: h.word, degree: h.degree, count: h.degree }));
  },

  'search/albums': (p, cat, ctx) => {
    const word = searchWords(need(p, 'q'));
    // An empty word skips the catalogue search and yields zero pages. The q sent back is the
    // unwrapped word, without the JSON quotes.
    const found = word === '' ? [] : cat.searchAlbums(word);
    return { q: word, ...albumPage(ctx, cat, found, pageParam(p)) };
  },

  'search/tracks': (p, cat, ctx) => {
    const word = searchWords(need(p, 'q'));
    const found = word === '' ? [] : cat.searchTracks(word);
    const { fields, from, to } = paging(found.length, pageParam(p));
    return {
      q: word,
      ...fields,
      tracks: found.slice(from, to).map((id) => trackRecord(ctx, cat.track(id)!)),
    };
  },
};

/** The answer of one operation; an unknown path or a bad parameter throws an ApiError. */
export function answer(path: string, p: Params, cat: Catalogue, ctx: RenderContext): unknown {
  // The own-property test keeps inherited names such as "constructor" from being taken for
  // operations.
  const op = Object.hasOwn(OPERATIONS, path) ? OPERATIONS[path] : undefined;
  // Only the first 80 characters of the path are echoed, which bounds the message.
  if (!op) throw new ApiError('unknownPath', `no operation ${path.slice(0, 80)}`);
  return op(p, cat, ctx);
}
