/** The decoder module ships in the app's own build (public/), beside index.html. */
export const DECODER_PATH = '/zxing_reader.wasm';

let ready: Promise<void> | undefined;

/**
 * The browser's QR decoder (the barcode-detector polyfill expo-camera uses) fetches its
 * WebAssembly module from a CDN unless told otherwise: take it from the app's own origin, so that
 * scanning needs no network beyond the app. The polyfill is imported here as expo-camera imports
 * it, on demand, so that it stays out of the code every start loads; the scanner shows its
 * camera only once this has settled, before anything is decoded.
 */
export function serveDecoderLocally(): Promise<void> {
  ready ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm')
          ? new URL(DECODER_PATH, globalThis.location.origin).href
          : prefix + file,
    });
  });
  return ready;
}
