import { setZXingModuleOverrides } from 'barcode-detector';

/** The decoder module ships in the app's own build (public/), beside index.html. */
export const DECODER_PATH = '/zxing_reader.wasm';

let done = false;

/**
 * The browser's QR decoder (the barcode-detector polyfill expo-camera uses) fetches its
 * WebAssembly module from a CDN unless told otherwise: take it from the app's own origin, so that
 * scanning needs no network beyond the app.
 */
export function serveDecoderLocally(): void {
  if (done) return;
  done = true;
  setZXingModuleOverrides({
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm')
        ? new URL(DECODER_PATH, globalThis.location.origin).href
        : prefix + file,
  });
}
