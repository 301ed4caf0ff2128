import { getSig } from './sign';

// Phones carry the whole bundle: the signer is there from the start.
export function currentSigner(): typeof getSig | undefined {
  return getSig;
}

export function loadSigner(): Promise<void> {
  return Promise.resolve();
}
