import type { getSig } from './sign';

let signer: typeof getSig | undefined;

/** The signer, once its code is in (`loadSigner`). */
export function currentSigner(): typeof getSig | undefined {
  return signer;
}

/**
 * Loads the signing code (a hash library), once. In a browser it comes after the start bundle:
 * no first screen signs anything before it is drawn.
 */
export function loadSigner(): Promise<void> {
  if (signer) return Promise.resolve();
  return import('./sign').then((m) => {
    signer = m.getSig;
  });
}
