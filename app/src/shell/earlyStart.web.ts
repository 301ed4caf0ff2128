import { images } from '#/ui/images';
import { warmPicture } from '#/ui/warmPicture';

import { readStart, type StartRead } from './startRoute';

// Begun while the bundle is still being evaluated: in a browser storage answers within the
// same task, so the first render already knows which screen comes first.
let early: StartRead | undefined = readStart();
// The sign-in page's picture is its largest part: fetched while that page is being drawn.
void early.answer.then((signIn) => signIn && warmPicture(images.userBackground));

/** The start read for a mount of the app: the early one the first time, a new one after. */
export function takeStartRead(): StartRead {
  const read = early ?? readStart();
  early = undefined;
  return read;
}
