/** Phones decode QR codes natively; only the web build loads a decoder module. */
export function serveDecoderLocally(): Promise<void> {
  return Promise.resolve();
}
