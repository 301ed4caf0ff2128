import { getSig } from './sign';

// Phones carry the whole bundle: the signer is there from the start.
export function currentSigner(): typeof getSig | undefined {
  return getSig;
}

export function loadSigner(): Promise<void> {
  return Promise.resolve();
}

// Phones sign in script: their JavaScript engines have no WebCrypto.
export function currentPlatformSigner():
  ((signedText: string, sigKey: string) => Promise<string>) | undefined {
  return undefined;
}
