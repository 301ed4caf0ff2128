/** One playable item of a queue. `num` is always the entry's position in the queue. */
export type QueueEntry = {
  title?: string;
  imgurl?: string;
  playurl?: string;
  num: number;
  id?: number | string;
  album_id?: number | string;
  isxmly?: boolean;
  // Callers may carry further fields of their own rows (announcer, created_at, order_num).
  [extra: string]: unknown;
};

export type PlayType = 'album' | 'quality' | 'banner' | 'search';

/** What every screen hands to the player under the route parameter `mysong`. */
export type PlayRequest = {
  songs: QueueEntry[];
  num: number;
  playurl?: string;
  title?: string;
  imgurl?: string;
  id?: number | string;
  playtype?: PlayType | string;
  album_id?: number | string;
  total_page?: number;
  current_page?: number;
  total_count?: number;
  rank_key?: string;
};

/** The store's record of the player: a subset of the request, updated while it plays. */
export type CurrentPlay = Partial<
  Pick<
    PlayRequest,
    | 'title'
    | 'imgurl'
    | 'songs'
    | 'num'
    | 'total_page'
    | 'current_page'
    | 'playurl'
    | 'playtype'
    | 'album_id'
  >
> & { url?: string };
