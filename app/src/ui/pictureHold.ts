// While a long list on the web moves fast, the pictures of rows coming in wait until it slows: a
// fling past a thousand covers would otherwise load and decode every one of them on the way.
import { createContext } from 'react';

/** True while the list around moves fast: a picture not drawn yet waits. */
export const HoldNewPictures = createContext(false);
