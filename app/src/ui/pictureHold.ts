// While a long list on the web moves fast, the pictures of rows coming in wait until it slows: a
// fling past a thousand covers would otherwise load and decode every one of them on the way. The
// rows coming in are drawn light as well (their title alone), and in full once the list slows.
import type React from 'react';
import { createContext, isValidElement } from 'react';

import type { Scheme } from './tokens';

/** True while the list around moves fast: a picture not drawn yet waits. */
export const HoldNewPictures = createContext(false);

/** True for a row that came in while the list moved fast: only its title and press are drawn. */
export const DrawLight = createContext(false);

/**
 * Draws a row's light form into `host` without React: the element (a button, its name and its
 * title) made once and filled anew for each row the list brings in. A row component may offer
 * one as its `plainLight(props)`; the web's long list then draws its light rows with it.
 */
export type DrawPlain = (host: HTMLElement, scheme: Scheme) => void;

/** The plain light form a rendered row offers, if its component has one. */
export function plainLightOf(element: React.ReactNode): DrawPlain | undefined {
  if (!isValidElement(element)) return undefined;
  const type = element.type as { plainLight?: (props: unknown) => DrawPlain | undefined };
  return typeof type.plainLight === 'function' ? type.plainLight(element.props) : undefined;
}
