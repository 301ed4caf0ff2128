/**
 * Opening an album from a card: the album's first page is asked for on the tap, and the detail
 * screen opens once it has answered (or after a short wait), taking that request when it asks.
 * Where the platform allows it, a press that has its page draws the screen out of sight while
 * the finger rests, and the tap only shows it.
 */
import type { Navigator } from '#/navigation/nav';
import {
  hasTracks,
  type Id,
  idText,
  readyContent,
  startContent,
  startContentThen,
  takeContent,
  whenContentUsable,
} from '#/services';

import { PRELOAD_ON_PRESS } from './preloadOnPress';

type Opening = { id: Id; title?: string };

const firstPage = (id: Id) => ({ album_id: id });

/** The card under the finger, until its tap or the next press. */
let pressed: Opening | undefined;
/** The album drawn out of sight for a press, with the very params it was drawn with. */
let preloaded: Opening | undefined;

/**
 * A finger down on a card: its first page is asked for now, and the tap that follows takes it.
 * With `navigation`, once that page is in and the finger is still down, the screen is drawn.
 */
export function albumPressIn(id: Id, navigation?: Navigator, title?: string): void {
  startContent('albums/browse', firstPage(id));
  if (!PRELOAD_ON_PRESS || !navigation?.preload) return;
  const press: Opening = title === undefined ? { id } : { id, title };
  pressed = press;
  whenContentUsable('albums/browse', firstPage(id), (answer) => {
    // Tapped already (it opens as usual), or another card was pressed since; an error answer
    // is left for the tap's own opening.
    if (pressed !== press || !hasTracks(answer)) return;
    preloaded = press;
    // The stack keeps one preloaded album screen: this press's album replaces the one before.
    navigation.preload?.('Detail', press);
  });
}

export function openAlbum(navigation: Navigator, params: Opening): void {
  pressed = undefined;
  const drawn = preloaded;
  preloaded = undefined;
  if (drawn && idText(drawn.id) === idText(params.id) && drawn.title === params.title) {
    // The same params object: the drawn screen is shown, not drawn again.
    navigation.navigate('Detail', drawn);
    return;
  }
  startContentThen('albums/browse', firstPage(params.id), () =>
    navigation.navigate('Detail', params),
  );
}

/** The detail screen's first page: the one the tap started, else its own request. */
export const albumFirstPage = (id: Id) => takeContent('albums/browse', firstPage(id));

/** The first page if the tap's request has already answered: the screen's first frame holds it. */
export const albumReadyPage = (id: Id) => readyContent('albums/browse', firstPage(id));
