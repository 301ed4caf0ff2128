// The generated catalogue: deterministic from a seed, small in memory. Albums,
// categories, rankings, curated lists and banners are built at start; tracks
// are derived on demand from (album, position), so an album of thousands of
// tracks costs nothing until a page of it is asked for.
import { entry, hash32, Rng } from './prng.ts';
import {
  CATEGORY_WORDS,
  CN_NUMBERS,
  COLUMN_HEADS,
  COLUMN_TAILS,
  EPISODE_WORDS,
  HOT_WORDS,
  INTRO_CLOSINGS,
  INTRO_OPENINGS,
  NAME_BODIES,
  NAME_HEADS,
  NAME_TAILS,
} from './words.ts';

export const PAGE_SIZE = 20;
/** Track ids are album id × 10000 + position + 1, so an album holds at most 9999. */
export const MAX_TRACKS_PER_ALBUM = 9999;

export type Person = { id: number; nickname: string };

export type Category = { id: number; name: string; tags: readonly string[] };

type TrackStyle = 'plain' | 'trigger' | 'brackets';

export type Album = {
  id: number;
  title: string;
  /** The album's name without decorations; tracks are titled after it. */
  stem: string;
  intro: string;
  categoryId: number;
  tag: string;
  trackCount: number;
  hasCover: boolean;
  /** Share of tracks without their own cover (1 = none has one). */
  trackNoCoverRate: number;
  announcer: Person;
  createdAt: number;
  trackInterval: number;
  playCount: number;
  trackStyle: TrackStyle;
  unit: '集' | '回';
};

export type Track = {
  id: number;
  album: Album;
  /** Position in the album, counted from 0; it is the track's `order_num`. */
  index: number;
  title: string;
  hasCover: boolean;
  createdAt: number;
  playCount: number;
};

export type Banner = {
  id: number;
  title: string;
  /** 2 album, 3 track, 9 curated list, anything else a plain notice. */
  contentType: number;
  albumId?: number;
  trackId?: number;
  columnId?: number;
};

export type Rank = {
  key: string;
  title: string;
  contentType: 'album' | 'track';
  /** Album ids or track ids, best first. */
  items: readonly number[];
};

export type Column = {
  id: number;
  title: string;
  subTitle: string;
  intro?: string;
  /** 1 albums, 2 tracks. */
  contentType: 1 | 2;
  editor?: Person;
  items: readonly number[];
  /** Album items shown without their latest track. */
  withoutLastUptrack: readonly number[];
  releasedAt: number;
};

export type HotWord = { word: string; degree: number };

/**
 * Ids and words that end-to-end tests can rely on: they hold for every seed.
 * Each album of `albums` belongs to category 1 unless noted.
 */
export const fixtures = {
  albums: {
    /** 1 track: one page, `total_page` 1. */
    oneTrack: 10001,
    /** 20 tracks: exactly one page. */
    twentyTracks: 10002,
    /** 21 tracks: two pages, the second holding one track. */
    twentyOneTracks: 10003,
    /** 60 tracks: exactly three pages. */
    sixtyTracks: 10004,
    /** 1234 tracks: 62 pages. */
    huge: 10005,
    /** Empty album cover and empty covers on all its tracks. */
    noCover: 10006,
    /** Title and track titles carry trigger words inside brackets. */
    filtered: 10007,
    /** Title and track titles carry brackets but no trigger word. */
    bracketsOnly: 10008,
  },
  trackCounts: { 10001: 1, 10002: 20, 10003: 21, 10004: 60, 10005: 1234 } as Record<number, number>,
  tracks: {
    /** The only track of the one-track album. */
    single: 100010001,
    /** A track with an empty cover URL. */
    noCover: 100060001,
    /** "【感谢收听】三国演义 第1回 …": trigger words inside brackets. */
    filtered: 100070001,
  },
  titles: {
    filtered: '【独家】三国演义（求订阅支持）',
    filteredShown: '三国演义',
    bracketsOnly: '【精编】西游记（上）',
  },
  categories: {
    /** The largest category; its tag `manyPagesTag` spans three pages or more. */
    big: 1,
    manyPagesTag: '经典名著',
    /** A small category: each of its tags fits in one page. */
    small: 14,
    onePageTag: '城市',
    count: CATEGORY_WORDS.length,
  },
  banners: {
    album: { id: 1, albumId: 10004 },
    track: { id: 2, trackId: 100070001 },
    column: { id: 3, columnId: 3001 },
    other: { id: 5, contentType: 5 },
    trackColumn: { id: 6, columnId: 3002 },
  },
  columns: {
    /** Albums; intro of exactly 5 characters. */
    albums: 3001,
    introFive: 3001,
    /** Tracks; intro of exactly 6 characters. */
    tracks: 3002,
    introSix: 3002,
    /** Albums; no `column_editor`. */
    noEditor: 3003,
    /** Albums; its first item has no `last_uptrack`. */
    noLastUptrack: 3004,
    /** Tracks; no `column_intro`. */
    noIntro: 3010,
    count: 32,
  },
  ranks: {
    album: 'rank_album_hot',
    track: 'rank_track_hot',
  },
  search: {
    /** Finds albums over two pages or more. */
    albums: '精选',
    /** Finds the 1234 tracks of the huge album, and its album. */
    tracks: '资治通鉴',
    /** Finds nothing: `total_page` 0. */
    none: '不存在的词XYZ',
    /** Literal words; each is found in exactly the album named. */
    literal: {
      amp: { word: 'R&B', albumId: 10009 },
      eq: { word: '1+1=2', albumId: 10010 },
      percent: { word: '100%', albumId: 10011 },
      hash: { word: '#夜听#', albumId: 10012 },
      quote: { word: '"声"', albumId: 10013 },
      escapeLike: { word: '%20', albumId: 10014 },
      query: { word: 'a=b&c=d', albumId: 10015 },
      space: { word: 'Hello World', albumId: 10016 },
    },
  },
  hotWords: HOT_WORDS,
} as const;

// prettier-ignore
type SpecialRow = [number, string, string, number, number, number, TrackStyle, '集' | '回', boolean?];

// id, title, stem, tracks, category, tag, track titles, unit, without covers
// prettier-ignore
const SPECIAL_ROWS: readonly SpecialRow[] = [
  [10001, '三国演义·单回试听', '三国演义', 1, 1, 0, 'plain', '回'],
  [10002, '西游记·二十回精选', '西游记', 20, 1, 0, 'plain', '回'],
  [10003, '水浒传·二十一回', '水浒传', 21, 1, 0, 'plain', '回'],
  [10004, '红楼梦·六十回', '红楼梦', 60, 1, 0, 'plain', '回'],
  [10005, '资治通鉴（全本）', '资治通鉴', 1234, 1, 0, 'plain', '集'],
  [10006, '无封面的老故事', '老故事', 12, 1, 0, 'plain', '集', true],
  [10007, '【独家】三国演义（求订阅支持）', '三国演义', 30, 1, 0, 'trigger', '回'],
  [10008, '【精编】西游记（上）', '西游记', 25, 1, 0, 'brackets', '回'],
  [10009, 'R&B 经典 & 灵魂乐', 'R&B 经典', 15, 3, 0, 'plain', '集'],
  [10010, '1+1=2 的数学课', '数学课', 10, 13, 0, 'plain', '集'],
  [10011, '100% 纯享版 车载音乐', '纯享车载音乐', 18, 3, 5, 'plain', '集'],
  [10012, '#夜听# 晚安电台', '晚安电台', 22, 8, 1, 'plain', '集'],
  [10013, '"声"临其境 配音秀', '配音秀', 8, 12, 3, 'plain', '集'],
  [10014, '编码%20与%2B的秘密', '编码的秘密', 6, 13, 3, 'plain', '集'],
  [10015, 'a=b&c=d 参数入门', '参数入门', 5, 13, 3, 'plain', '集'],
  [10016, 'Hello World 英语口语', '英语口语', 40, 9, 4, 'plain', '集'],
];

const GENERATED_ALBUMS = 300;
const BIG_CATEGORY_ALBUMS = 79;
const FIRST_GENERATED_ID = 10017;
/** 2020-01-01 00:00 in Beijing. */
const EPOCH = Date.UTC(2019, 11, 31, 16, 0, 0);
const DAY = 86_400_000;

const TRIGGER_TAILS = [
  '（求订阅）',
  '【感谢支持】',
  '（欢迎点赞关注）',
  '【打赏加更】',
  '（评论区见）',
];
const BRACKET_TAILS = ['（完整版）', '（上）', '【名家演播】', '（典藏版）'];
const PLAIN_TAILS = ['', '', ' 名家演播', '｜经典版', ' 有声版', '·全集'];
const PICK_TAILS = ['精选', '（精选集）', '·精选版'];

export function trackIdOf(albumId: number, index: number): number {
  return albumId * 10000 + index + 1;
}

export class Catalogue {
  readonly seed: number;
  readonly categories: readonly Category[];
  readonly albums: readonly Album[];
  readonly banners: readonly Banner[];
  readonly ranks: readonly Rank[];
  readonly columns: readonly Column[];
  readonly hotWords: readonly HotWord[];
  private readonly albumById = new Map<number, Album>();
  private readonly columnById = new Map<number, Column>();
  private readonly rankByKey = new Map<string, Rank>();
  private readonly trackTitleCache = new Map<number, readonly string[]>();
  private readonly people = new Map<number, Person>();

  constructor(seed = 1) {
    this.seed = seed;
    const rng = new Rng(hash32(seed, 1));
    this.categories = CATEGORY_WORDS.map((c, i) => ({ id: i + 1, name: c.name, tags: c.tags }));
    const announcers = makePeople(rng, 40, 5001);
    for (const p of announcers) this.people.set(p.id, p);
    this.albums = this.makeAlbums(rng, announcers);
    for (const a of this.albums) this.albumById.set(a.id, a);
    this.columns = this.makeColumns(rng);
    for (const c of this.columns) this.columnById.set(c.id, c);
    this.ranks = this.makeRanks(rng);
    for (const r of this.ranks) this.rankByKey.set(r.key, r);
    this.banners = this.makeDiscoveryBanners(rng);
    this.hotWords = HOT_WORDS.map((word, i) => ({
      word,
      degree: 98_000 - i * 7_000 - rng.int(0, 900),
    }));
  }

  // ---- look-ups -----------------------------------------------------------

  category(id: number): Category | undefined {
    return this.categories[id - 1];
  }

  album(id: number): Album | undefined {
    return this.albumById.get(id);
  }

  column(id: number): Column | undefined {
    return this.columnById.get(id);
  }

  rank(key: string): Rank | undefined {
    return this.rankByKey.get(key);
  }

  /** The track of that id, or undefined when no album holds it. */
  track(id: number): Track | undefined {
    if (!Number.isSafeInteger(id) || id <= 0) return undefined;
    const album = this.albumById.get(Math.floor(id / 10000));
    const index = (id % 10000) - 1;
    if (!album || index < 0 || index >= album.trackCount) return undefined;
    return this.trackAt(album, index);
  }

  trackAt(album: Album, index: number): Track {
    const id = trackIdOf(album.id, index);
    const rng = new Rng(hash32(this.seed, 2, id));
    return {
      id,
      album,
      index,
      title: trackTitle(album, index, rng),
      hasCover: album.trackNoCoverRate < 1 && !rng.chance(album.trackNoCoverRate),
      createdAt:
        album.createdAt + index * album.trackInterval + rng.int(0, album.trackInterval / 2),
      playCount: rng.int(500, 900_000),
    };
  }

  /** Tracks [from, to) of an album. */
  tracksOf(album: Album, from: number, to: number): Track[] {
    const out: Track[] = [];
    for (let i = Math.max(0, from); i < Math.min(to, album.trackCount); i++)
      out.push(this.trackAt(album, i));
    return out;
  }

  lastTrack(album: Album): Track {
    return this.trackAt(album, album.trackCount - 1);
  }

  /** The category's albums with that tag (all of them for "0" or ""), most played first. */
  hotAlbums(categoryId: number, tag: string): Album[] {
    return this.albums
      .filter((a) => a.categoryId === categoryId && (tag === '0' || tag === '' || a.tag === tag))
      .sort((a, b) => b.playCount - a.playCount || a.id - b.id);
  }

  categoryBanners(categoryId: number): Banner[] {
    return this.hotAlbums(categoryId, '0')
      .slice(0, 3)
      .map((a, k) => ({
        id: 100 + categoryId * 10 + k,
        title: a.title,
        contentType: 2,
        albumId: a.id,
      }));
  }

  /** Whether the catalogue shows a picture of that kind and id. */
  hasPicture(kind: string, id: number): boolean {
    switch (kind) {
      case 'album':
        return this.album(id)?.hasCover ?? false;
      case 'track':
        return this.track(id)?.hasCover ?? false;
      case 'category':
        return this.category(id) !== undefined;
      case 'column':
        return this.column(id) !== undefined;
      case 'person':
        return this.people.has(id);
      case 'rank':
        return id >= 1 && id <= this.ranks.length;
      case 'banner': {
        if (this.banners.some((b) => b.id === id)) return true;
        const categoryId = Math.floor((id - 100) / 10);
        return (
          this.category(categoryId) !== undefined &&
          this.categoryBanners(categoryId).some((b) => b.id === id)
        );
      }
      default:
        return false;
    }
  }

  searchAlbums(word: string): Album[] {
    const needle = word.toLowerCase();
    return this.albums.filter((a) => a.title.toLowerCase().includes(needle));
  }

  /** Ids of the tracks whose titles hold the word, album by album, in order. */
  searchTracks(word: string): number[] {
    const needle = word.toLowerCase();
    const ids: number[] = [];
    for (const album of this.albums) {
      const titles = this.trackTitles(album);
      for (const [i, title] of titles.entries()) {
        if (title.toLowerCase().includes(needle)) ids.push(trackIdOf(album.id, i));
      }
    }
    return ids;
  }

  private trackTitles(album: Album): readonly string[] {
    let titles = this.trackTitleCache.get(album.id);
    if (!titles) {
      titles = this.tracksOf(album, 0, album.trackCount).map((t) => t.title);
      this.trackTitleCache.set(album.id, titles);
    }
    return titles;
  }

  // ---- generation ---------------------------------------------------------

  private makeAlbums(rng: Rng, announcers: readonly Person[]): Album[] {
    const albums: Album[] = [];
    for (const [id, title, stem, count, category, tagIndex, style, unit, noCover] of SPECIAL_ROWS) {
      albums.push({
        id,
        title,
        stem,
        intro: makeIntro(rng, stem),
        categoryId: category,
        tag: entry(entry(CATEGORY_WORDS, category - 1).tags, tagIndex),
        trackCount: count,
        hasCover: !noCover,
        trackNoCoverRate: noCover ? 1 : 0.04,
        announcer: rng.pick(announcers),
        createdAt: EPOCH + rng.int(0, 400) * DAY,
        trackInterval: count > 200 ? DAY / 2 : DAY,
        playCount: rng.int(2_000_000, 9_000_000),
        trackStyle: style,
        unit,
      });
    }

    // Category slots: the first category is large, so one of its tags spans pages.
    const others = CATEGORY_WORDS.length - 1;
    const slots: number[] = [];
    for (let i = 0; i < BIG_CATEGORY_ALBUMS; i++) slots.push(1);
    for (let i = 0; i < GENERATED_ALBUMS - BIG_CATEGORY_ALBUMS; i++) slots.push(2 + (i % others));
    const order = rng.shuffle(slots);
    const seenInCategory = new Map<number, number>();

    order.forEach((categoryId, i) => {
      const words = entry(CATEGORY_WORDS, categoryId - 1);
      const k = seenInCategory.get(categoryId) ?? 0;
      seenInCategory.set(categoryId, k + 1);
      const stem = entry(words.stems, k % words.stems.length);
      const round = Math.floor(k / words.stems.length);
      // Tags: every tag gets an album first; in the big category half go to the first tag.
      let tagIndex: number;
      if (k < words.tags.length) tagIndex = k;
      else if (categoryId === 1) tagIndex = k % 2 === 0 ? 0 : rng.int(1, words.tags.length - 1);
      else
        tagIndex = Math.min(
          words.tags.length - 1,
          Math.floor(rng.next() * rng.next() * words.tags.length),
        );

      let title = stem;
      if (round > 0) title += ` 第${CN_NUMBERS[Math.min(round, CN_NUMBERS.length - 1)]}季`;
      if (i % 4 === 0) title += rng.pick(PICK_TAILS);
      if (i % 9 === 4) title += rng.pick(TRIGGER_TAILS);
      else if (i % 9 === 7)
        title = rng.chance(0.5) ? `【独家】${title}` : title + rng.pick(BRACKET_TAILS);
      else title += rng.pick(PLAIN_TAILS);

      const big = i % 30 === 11;
      const trackCount = big ? rng.int(100, 300) : rng.int(2, 90);
      const createdAt = EPOCH + rng.int(0, 700) * DAY;
      // Keep every track in the past of the catalogue's own timeline.
      const room = Math.floor((EPOCH + 1800 * DAY - createdAt) / trackCount);
      const trackInterval = Math.min(rng.pick([DAY / 2, DAY, 2 * DAY, 7 * DAY]), room);
      albums.push({
        id: FIRST_GENERATED_ID + i,
        title,
        stem,
        intro: makeIntro(rng, stem),
        categoryId,
        tag: entry(words.tags, tagIndex),
        trackCount,
        hasCover: i % 20 !== 13,
        trackNoCoverRate: 0.04,
        announcer: rng.pick(announcers),
        createdAt,
        trackInterval,
        playCount: rng.int(1_000, 5_000_000),
        trackStyle: i % 11 === 5 ? 'trigger' : i % 11 === 8 ? 'brackets' : 'plain',
        unit: rng.chance(0.2) ? '回' : '集',
      });
    });
    return albums;
  }

  private makeColumns(rng: Rng): Column[] {
    const editors = makePeople(rng, 8, 6001);
    for (const p of editors) this.people.set(p.id, p);
    const generated = this.albums.filter((a) => a.id >= FIRST_GENERATED_ID);
    const columns: Column[] = [];
    const usedTitles = new Set<string>();
    for (let n = 0; n < fixtures.columns.count; n++) {
      const id = 3001 + n;
      const contentType: 1 | 2 = id === fixtures.columns.tracks || (n >= 4 && n % 2 === 1) ? 2 : 1;
      let title = '';
      do {
        title = rng.pick(COLUMN_HEADS) + rng.pick(COLUMN_TAILS);
      } while (
        usedTitles.has(title) &&
        usedTitles.size < COLUMN_HEADS.length * COLUMN_TAILS.length
      );
      usedTitles.add(title);
      const size = rng.int(8, 16);
      let items: number[];
      if (contentType === 1) {
        items = rng
          .shuffle(generated)
          .slice(0, size)
          .map((a) => a.id);
        if (id === fixtures.columns.albums) items.unshift(fixtures.albums.sixtyTracks);
      } else {
        const picked = new Set<number>();
        while (picked.size < size) {
          const album = rng.pick(this.albums);
          picked.add(trackIdOf(album.id, rng.int(0, album.trackCount - 1)));
        }
        if (id === fixtures.columns.tracks) {
          picked.delete(fixtures.tracks.filtered);
          picked.delete(fixtures.tracks.noCover);
          items = [fixtures.tracks.filtered, fixtures.tracks.noCover, ...picked];
        } else {
          items = [...picked];
        }
      }
      let intro: string | undefined =
        `${title}，${rng.pick(INTRO_OPENINGS)}，${rng.pick(INTRO_CLOSINGS)}`;
      if (id === fixtures.columns.introFive) intro = '好书不寂寞';
      if (id === fixtures.columns.introSix) intro = '睡前听好故事';
      if (n === 9) intro = undefined;
      columns.push({
        id,
        title,
        subTitle: `${contentType === 1 ? '专辑' : '节目'}精选 · 共${items.length}${contentType === 1 ? '张' : '首'}`,
        intro,
        contentType,
        editor: id === fixtures.columns.noEditor ? undefined : rng.pick(editors),
        items,
        withoutLastUptrack: id === fixtures.columns.noLastUptrack ? items.slice(0, 1) : [],
        releasedAt: EPOCH + rng.int(300, 900) * DAY,
      });
    }
    return columns;
  }

  private makeRanks(rng: Rng): Rank[] {
    const byPlays = this.albums.slice().sort((a, b) => b.playCount - a.playCount || a.id - b.id);
    const byDate = this.albums.slice().sort((a, b) => b.createdAt - a.createdAt || a.id - b.id);
    const trackList = (size: number, picked = new Set<number>()): number[] => {
      while (picked.size < size) {
        const album = rng.pick(this.albums);
        const id = trackIdOf(album.id, rng.int(0, Math.min(album.trackCount, 60) - 1));
        if (id !== fixtures.tracks.filtered) picked.add(id);
      }
      return [...picked];
    };
    // The second page of the hot track ranking opens with a title the filter changes.
    const firstPage = trackList(PAGE_SIZE);
    const hotTracks = trackList(70, new Set([...firstPage, fixtures.tracks.filtered]));
    return [
      {
        key: 'rank_album_hot',
        title: '热播专辑榜',
        contentType: 'album',
        items: byPlays.slice(0, 65).map((a) => a.id),
      },
      { key: 'rank_track_hot', title: '热播节目榜', contentType: 'track', items: hotTracks },
      {
        key: 'rank_album_new',
        title: '新品专辑榜',
        contentType: 'album',
        items: byDate.slice(0, 60).map((a) => a.id),
      },
      { key: 'rank_track_rising', title: '飙升节目榜', contentType: 'track', items: trackList(60) },
      {
        key: 'rank_album_audiobook',
        title: '有声书榜',
        contentType: 'album',
        items: byPlays
          .filter((a) => a.categoryId === 1)
          .slice(0, 60)
          .map((a) => a.id),
      },
      { key: 'rank_track_new', title: '新声节目榜', contentType: 'track', items: trackList(45) },
      {
        key: 'rank_album_classic',
        title: '经典必听榜',
        contentType: 'album',
        items: rng
          .shuffle(this.albums)
          .slice(0, 55)
          .map((a) => a.id),
      },
    ];
  }

  private makeDiscoveryBanners(rng: Rng): Banner[] {
    const generated = this.albums.filter((a) => a.id >= FIRST_GENERATED_ID && a.hasCover);
    const extraAlbum = rng.pick(generated);
    const extraTrack = this.trackAt(extraAlbum, 0);
    return [
      {
        id: 1,
        title: '红楼梦·六十回 全新上线',
        contentType: 2,
        albumId: fixtures.albums.sixtyTracks,
      },
      {
        id: 2,
        title: '今日推荐：三国演义第一回',
        contentType: 3,
        trackId: fixtures.tracks.filtered,
      },
      {
        id: 3,
        title: this.column(fixtures.columns.albums)!.title,
        contentType: 9,
        columnId: fixtures.columns.albums,
      },
      { id: 4, title: extraAlbum.title, contentType: 2, albumId: extraAlbum.id },
      { id: 5, title: '新春活动公告', contentType: 5 },
      {
        id: 6,
        title: this.column(fixtures.columns.tracks)!.title,
        contentType: 9,
        columnId: fixtures.columns.tracks,
      },
      { id: 7, title: extraTrack.title, contentType: 3, trackId: extraTrack.id },
    ];
  }
}

function makePeople(rng: Rng, count: number, firstId: number): Person[] {
  const names = new Set<string>();
  while (names.size < count)
    names.add(rng.pick(NAME_HEADS) + rng.pick(NAME_BODIES) + rng.pick(NAME_TAILS));
  return [...names].map((nickname, i) => ({ id: firstId + i, nickname }));
}

function makeIntro(rng: Rng, stem: string): string {
  return `《${stem}》，${rng.pick(INTRO_OPENINGS)}。${rng.pick(INTRO_CLOSINGS)}`;
}

function trackTitle(album: Album, index: number, rng: Rng): string {
  const n = index + 1;
  const episode = rng.pick(EPISODE_WORDS);
  const head = `${album.stem} 第${n}${album.unit}`;
  switch (album.trackStyle) {
    case 'trigger':
      if (n % 3 === 1) return `【感谢收听】${head} ${episode}`;
      if (n % 3 === 2) return `${head} ${episode}（求点赞）`;
      return `${head}（上）${episode}，欢迎评论【订阅不迷路】`;
    case 'brackets':
      return `【精编】${head}（${episode}）`;
    default:
      return `${head} ${episode}`;
  }
}
