/**
 * Opening an album from a card: the album's first page is asked for on the tap, and the detail
 * screen opens once it has answered (or after a short wait), taking that request when it asks.
 */
import type { Navigator } from '#/navigation/nav';
import { type Id, readyContent, startContent, startContentThen, takeContent } from '#/services';

const firstPage = (id: Id) => ({ album_id: id });

/** A finger down on a card: its first page is asked for now, and the tap that follows takes it. */
export function albumPressIn(id: Id): void {
  startContent('albums/browse', firstPage(id));
}

export function openAlbum(navigation: Navigator, params: { id: Id; title?: string }): void {
  startContentThen('albums/browse', firstPage(params.id), () =>
    navigation.navigate('Detail', params),
  );
}

/** The detail screen's first page: the one the tap started, else its own request. */
export const albumFirstPage = (id: Id) => takeContent('albums/browse', firstPage(id));

/** The first page if the tap's request has already answered: the screen's first frame holds it. */
export const albumReadyPage = (id: Id) => readyContent('albums/browse', firstPage(id));
