// While a long list on the web moves fast, the pictures of rows coming in wait until it slows: a
// fling past a thousand covers would otherwise load and decode every one of them on the way. The
// rows coming in are drawn light as well (their title alone), and in full once the list slows.
import { createContext } from 'react';

/** True while the list around moves fast: a picture not drawn yet waits. */
export const HoldNewPictures = createContext(false);

/** True for a row that came in while the list moved fast: only its title and press are drawn. */
export const DrawLight = createContext(false);
