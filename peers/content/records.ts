// JSON shapes of the catalogue as the service sends them. Media and picture
// URLs are absolute, built on the address the server listens on.
import type {
  Album,
  Banner,
  Catalogue,
  Category,
  Column,
  Person,
  Rank,
  Track,
} from './catalogue.ts';

export type RenderContext = {
  /** Base of the server, ending in "/". */
  base: string;
  /** Length of every audio stream, in seconds. */
  mediaSeconds: number;
};

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type PictureKind = 'album' | 'track' | 'category' | 'banner' | 'column' | 'person' | 'rank';
/**
 * A runtime copy of the union above, which vanishes when compiled. The annotation rejects unknown
 * kinds but does not notice one left out, so a new kind has to be added in both places.
 */
export const PICTURE_KINDS: readonly PictureKind[] = [
  'album',
  'track',
  'category',
  'banner',
  'column',
  'person',
  'rank',
];
export type PictureSize = 's' | 'm' | 'l';

export function pictureUrl(
  ctx: RenderContext,
  kind: PictureKind,
  id: number,
  size: PictureSize,
): string {
  // Nothing is inserted after the base, so it must already end in a slash. Album 10001 in size l
  // becomes img/album/10001_l.png under it.
  return `${ctx.base}img/${kind}/${id}_${size}.png`;
}

export function mediaUrl(ctx: RenderContext, trackId: number): string {
  return `${ctx.base}media/track/${trackId}.wav`;
}

/**
 * The three keys are present either way; without a picture they hold empty strings, so a client
 * can read them without testing for the key.
 */
function covers(ctx: RenderContext, kind: PictureKind, id: number, present: boolean) {
  return {
    cover_url_small: present ? pictureUrl(ctx, kind, id, 's') : '',
    cover_url_middle: present ? pictureUrl(ctx, kind, id, 'm') : '',
    cover_url_large: present ? pictureUrl(ctx, kind, id, 'l') : '',
  };
}

function person(ctx: RenderContext, p: Person) {
  return { id: p.id, nickname: p.nickname, avatar_url: pictureUrl(ctx, 'person', p.id, 's') };
}

export function categoryRecord(ctx: RenderContext, c: Category) {
  return {
    id: c.id,
    kind: 'category',
    category_name: c.name,
    ...covers(ctx, 'category', c.id, true),
  };
}

/**
 * The last_uptrack block is left out only when lastUptrack is exactly false; omitting the option
 * keeps it.
 */
export function albumRecord(
  ctx: RenderContext,
  cat: Catalogue,
  a: Album,
  opts: { lastUptrack?: boolean } = {},
) {
  // Needed even when last_uptrack is left out, because updated_at is the creation time of the last
  // track.
  const last = cat.lastTrack(a);
  return {
    id: a.id,
    kind: 'album',
    album_title: a.title,
    album_intro: a.intro,
    album_tags: a.tag,
    category_id: a.categoryId,
    ...covers(ctx, 'album', a.id, a.hasCover),
    announcer: person(ctx, a.announcer),
    play_count: a.playCount,
    include_track_count: a.trackCount,
    created_at: a.createdAt,
    updated_at: last.createdAt,
    ...(opts.lastUptrack === false
      ? {}
      : {
          last_uptrack: {
            track_id: last.id,
            track_title: last.title,
            created_at: last.createdAt,
            updated_at: last.createdAt,
          },
        }),
  };
}

export function trackRecord(ctx: RenderContext, t: Track) {
  // Tags and announcer come from the album, so all tracks of one album share them. The duration is
  // the same for every track, as it comes from the context.
  const a = t.album;
  return {
    id: t.id,
    kind: 'track',
    track_title: t.title,
    track_tags: a.tag,
    ...covers(ctx, 'track', t.id, t.hasCover),
    announcer: person(ctx, a.announcer),
    duration: ctx.mediaSeconds,
    play_count: t.playCount,
    play_url_64: mediaUrl(ctx, t.id),
    order_num: t.index,
    created_at: t.createdAt,
    updated_at: t.createdAt,
    subordinated_album: {
      id: a.id,
      album_title: a.title,
      ...covers(ctx, 'album', a.id, a.hasCover),
    },
  };
}

/**
 * Target ids that are undefined leave no key at all. The comparison is with undefined, so an id of
 * 0 would still be sent.
 */
export function bannerRecord(ctx: RenderContext, b: Banner) {
  return {
    id: b.id,
    kind: 'banner',
    banner_title: b.title,
    banner_url: pictureUrl(ctx, 'banner', b.id, 'l'),
    banner_content_type: b.contentType,
    ...(b.albumId !== undefined ? { album_id: b.albumId } : {}),
    ...(b.trackId !== undefined ? { track_id: b.trackId } : {}),
    ...(b.columnId !== undefined ? { column_id: b.columnId } : {}),
  };
}

/**
 * Takes the zero-based position in the list: index 0 gives order number 1 and picture id 1.
 * Reordering the rankings therefore also changes which picture each one shows.
 */
export function rankRecord(ctx: RenderContext, r: Rank, index: number) {
  return {
    rank_key: r.key,
    rank_title: r.title,
    rank_content_type: r.contentType,
    rank_order_num: index + 1,
    rank_item_num: r.items.length,
    cover_url: pictureUrl(ctx, 'rank', index + 1, 'm'),
  };
}

export function columnRecord(ctx: RenderContext, c: Column) {
  return {
    id: c.id,
    kind: 'column',
    column_title: c.title,
    column_sub_title: c.subTitle,
    column_content_type: c.contentType,
    ...covers(ctx, 'column', c.id, true),
    released_at: c.releasedAt,
  };
}

export function columnDetail(ctx: RenderContext, cat: Catalogue, c: Column) {
  // Content type 1 means the item ids are albums; any other value has them read as tracks. The ids
  // must exist in the catalogue, as neither lookup is checked. Albums listed in withoutLastUptrack
  // are rendered without that block.
  const items =
    c.contentType === 1
      ? c.items.map((id) =>
          albumRecord(ctx, cat, cat.album(id)!, {
            lastUptrack: !c.withoutLastUptrack.includes(id),
          }),
        )
      : c.items.map((id) => trackRecord(ctx, cat.track(id)!));
  // The intro is dropped only when undefined, so an empty one is still sent, while a column
  // without an editor has no column_editor key.
  return {
    ...columnRecord(ctx, c),
    ...(c.intro !== undefined ? { column_intro: c.intro } : {}),
    ...(c.editor ? { column_editor: person(ctx, c.editor) } : {}),
    column_items: items,
  };
}
