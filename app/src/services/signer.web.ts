import type { getSig } from './sign';

let signer: typeof getSig | undefined;
let platformSigner: ((signedText: string, sigKey: string) => Promise<string>) | undefined;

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
    // WebCrypto is there only in a secure page (https, or localhost): elsewhere the script
    // signer signs alone.
    const subtle = globalThis.crypto?.subtle;
    if (subtle) platformSigner = m.subtleSigner(subtle);
  });
}

/** The platform's HMAC, where the page has it, once the signer is in (`loadSigner`). */
export function currentPlatformSigner():
  ((signedText: string, sigKey: string) => Promise<string>) | undefined {
  return platformSigner;
}
