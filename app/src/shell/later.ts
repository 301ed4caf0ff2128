// What no first screen needs, in one place: the app reaches it through one `import()` (see
// loadLater.ts), so the web export makes one chunk of it. Two lazy chunks sharing a module would
// make the bundler move that module into a common chunk that the page loads at start.
import { screens as account } from '#/account/laterScreens';
import { screens as catalogue } from '#/catalogue/laterScreens';
import { screens as collections } from '#/collections/screens';
import { screens as comments } from '#/comments/screens';
import { screens as device } from '#/device/screens';
import { screens as downloads } from '#/downloads/screens';
import { screens as migu } from '#/migu/screens';
import type { ScreenTable } from '#/navigation/screenTable';
import { screens as pages } from '#/pages/screens';
import { screens as playback } from '#/playback/screens';
import { screens as search } from '#/search/screens';

export { watchAutoDownload } from '#/downloads/auto';
export { MiniPlayerBar } from '#/playback/MiniPlayerBar';

/** The screens that are not first screens, each feature's table spread. */
export const laterScreens: ScreenTable = {
  ...account,
  ...catalogue,
  ...collections,
  ...comments,
  ...device,
  ...downloads,
  ...migu,
  ...pages,
  ...playback,
  ...search,
};
