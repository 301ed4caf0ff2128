import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector';

// After an upgrade of barcode-detector, copy node_modules/zxing-wasm/dist/reader/zxing_reader.wasm
// (the version the polyfill names) to app/public/.
test('the decoder module the app serves is the one the installed polyfill was built for', () => {
  const served = readFileSync(path.join(__dirname, '../../public/zxing_reader.wasm'));
  expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
});
