/**
 * The content service's operations: for each path, what the app sends and the fields it reads.
 * Answers are whatever JSON the service sent; an error answer is an object without the expected
 * fields (and a list operation's error answer is not a list), so every read shape is partial and
 * screens test it with the guards below before reading.
 */
import { isRecord } from '#/model/guards';
import type { Id } from '#/model/ids';

import { fetchXmlyDataWith, type QueryValue } from './xmly';

export type Album = {
  id: Id;
  album_title: string;
  album_intro: string;
  cover_url_large: string;
};

export type Track = {
  id: Id;
  track_title: string;
  cover_url_large: string;
  /** The stream the player plays. */
  play_url_64: string;
  order_num: number;
  /** Milliseconds since the epoch. */
  created_at: number;
  announcer: { nickname: string };
  subordinated_album: { id: Id };
};

export const BANNER_ALBUM = 2;
export const BANNER_TRACK = 3;
export const BANNER_COLUMN = 9;

export type Banner = {
  banner_url: string;
  banner_title: string;
  /** 2 album, 3 track, 9 curated list; others are shown and do nothing. */
  banner_content_type: number;
  album_id?: Id;
  track_id?: Id;
  column_id?: Id;
};

export type Paging = { total_page: number; current_page: number };

/** The service's own error fields; present only on error answers, and not relied on. */
export type ErrorFields = { error_no?: number; error_code?: string; error_desc?: string };

export type RecommendGroup = { display_category_name: string; category_id: Id; albums: Album[] };
export type Category = { id: Id; category_name: string; cover_url_large: string };
export type Tag = { tag_name: string };
export type CategoryRecommendGroup = {
  display_tag_name: string;
  tag_name: string;
  albums: Album[];
};
export type Rank = {
  rank_key: string;
  rank_title: string;
  rank_content_type: 'album' | 'track';
};
export type Column = {
  id: Id;
  column_title: string;
  column_sub_title: string;
  cover_url_large: string;
};
export type ColumnAlbum = Album & { last_uptrack: { created_at: number } };
export type ColumnTrack = Track & { cover_url_small: string };
export const COLUMN_OF_ALBUMS = 1;
export type ColumnDetail = {
  /** 1: the items are albums; any other value: tracks. */
  column_content_type: number;
  column_intro: string;
  column_editor: { avatar_url: string; nickname: string };
  column_items: (ColumnAlbum | ColumnTrack)[];
};
export type HotWord = { search_word: string };

export type AlbumsPage = { albums: Album[] } & Paging;
export type TracksPage = { tracks: Track[] } & Paging;
export type AlbumBrowse = Pick<Album, 'album_title' | 'album_intro' | 'cover_url_large'> & {
  tracks: Track[];
  total_count: number;
} & Paging;
export type ColumnsPage = { columns: Column[] } & Paging;
export type SearchPage = { albums: Album[]; tracks: Track[]; radios: unknown[] } & Paging;

/** An object answer as read: any field may be missing. */
export type ObjectAnswer<T> = Partial<T> & ErrorFields;
/** A list answer as read: the list, or an error object. */
export type ListAnswer<T> = T[] | ErrorFields;

type Op<Sent, Read> = { sent: Sent; read: Read };
type Nothing = Record<string, never>;
/** `page` goes for later pages only; leave it out (or undefined) for the first. */
type Page = { page?: number };

/** Path → what is sent → what is read. */
export interface ContentOps {
  'albums/hot': Op<{ tag_name: string; category_id: Id } & Page, ObjectAnswer<AlbumsPage>>;
  'albums/discovery_recommend_albums': Op<Nothing, ListAnswer<RecommendGroup>>;
  'banners/discovery_banners': Op<Nothing, ListAnswer<Banner>>;
  'banners/category_banners': Op<{ category_id: Id; content_type: 'album' }, ListAnswer<Banner>>;
  /** `ids`: one id. */
  'tracks/get_batch': Op<{ ids: Id }, ObjectAnswer<{ tracks: Track[] }>>;
  /** `ids`: one id. */
  'albums/get_batch': Op<{ ids: Id }, ListAnswer<Album>>;
  'albums/browse': Op<{ album_id: Id } & Page, ObjectAnswer<AlbumBrowse>>;
  'categories/list': Op<Nothing, ListAnswer<Category>>;
  'tags/list': Op<{ category_id: Id; content_type: 'album'; type: 0 }, ListAnswer<Tag>>;
  'albums/category_recommend_albums': Op<{ category_id: Id }, ListAnswer<CategoryRecommendGroup>>;
  'ranks/index_list': Op<{ rank_type: 1 }, ListAnswer<Rank>>;
  'ranks/albums': Op<{ rank_key: string } & Page, ObjectAnswer<AlbumsPage>>;
  'ranks/tracks': Op<{ rank_key: string } & Page, ObjectAnswer<TracksPage>>;
  'column/quality_list': Op<Page, ObjectAnswer<ColumnsPage>>;
  'column/detail': Op<{ id: Id }, ObjectAnswer<ColumnDetail>>;
  'search/hot_words': Op<{ top: 10 }, ListAnswer<HotWord>>;
  /** `q`: the search words written as a JSON string (see `searchWords`). */
  'search/albums': Op<{ q: string } & Page, ObjectAnswer<SearchPage>>;
  'search/tracks': Op<{ q: string } & Page, ObjectAnswer<SearchPage>>;
}

export type ContentPath = keyof ContentOps;
export type Sent<P extends ContentPath> = ContentOps[P]['sent'];
export type Read<P extends ContentPath> = ContentOps[P]['read'];

// A record over the paths, so that adding an operation without listing it fails to compile.
const PATHS: Record<ContentPath, true> = {
  'albums/hot': true,
  'albums/discovery_recommend_albums': true,
  'banners/discovery_banners': true,
  'banners/category_banners': true,
  'tracks/get_batch': true,
  'albums/get_batch': true,
  'albums/browse': true,
  'categories/list': true,
  'tags/list': true,
  'albums/category_recommend_albums': true,
  'ranks/index_list': true,
  'ranks/albums': true,
  'ranks/tracks': true,
  'column/quality_list': true,
  'column/detail': true,
  'search/hot_words': true,
  'search/albums': true,
  'search/tracks': true,
};

/** Every path of the table. */
export const CONTENT_PATHS = Object.keys(PATHS) as readonly ContentPath[];

/** The search words as the service takes them: a JSON string, quotes and escapes included. */
export function searchWords(words: string): string {
  return JSON.stringify(words);
}

/** The sent record as pairs, leaving out absent values (the first page's `page`). */
export function sentPairs(
  sent: Record<string, QueryValue | undefined | null>,
): [string, QueryValue][] {
  const out: [string, QueryValue][] = [];
  for (const [k, v] of Object.entries(sent)) if (v !== undefined && v !== null) out.push([k, v]);
  return out;
}

/**
 * A typed signed request: each value stays one parameter whatever it holds. Resolves with the
 * answer as sent (unchecked; read it through the guards), fails as `fetchXmlyData` fails.
 */
export function fetchContent<P extends ContentPath>(path: P, sent: Sent<P>): Promise<Read<P>> {
  return fetchXmlyDataWith(path, sentPairs(sent as Record<string, QueryValue>)) as Promise<Read<P>>;
}

// ---- guards: what screens test before reading an answer ----

/** A list answer that is a list (an error answer is an object). */
export function isList<T>(answer: ListAnswer<T>): answer is T[];
export function isList(answer: unknown): answer is unknown[];
export function isList(answer: unknown): boolean {
  return Array.isArray(answer);
}

export function hasTracks<T>(answer: T): answer is T & { tracks: Track[] } {
  return isRecord(answer) && Array.isArray(answer.tracks);
}

export function hasAlbums<T>(answer: T): answer is T & { albums: Album[] } {
  return isRecord(answer) && Array.isArray(answer.albums);
}

export function hasRadios<T>(answer: T): answer is T & { radios: unknown[] } {
  return isRecord(answer) && Array.isArray(answer.radios);
}

export function hasColumns<T>(answer: T): answer is T & { columns: Column[] } {
  return isRecord(answer) && Array.isArray(answer.columns);
}

export function hasColumnItems<T>(answer: T): answer is T & Pick<ColumnDetail, 'column_items'> {
  return isRecord(answer) && Array.isArray(answer.column_items);
}

/** Both paging numbers are present as numbers. */
export function hasPaging<T>(answer: T): answer is T & Paging {
  return (
    isRecord(answer) &&
    typeof answer.total_page === 'number' &&
    typeof answer.current_page === 'number'
  );
}
