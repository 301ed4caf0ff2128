// Serves the web export on its own: `tsx web/main.ts [dir]` (default: app/dist), on WEB_PORT
// (8081) of loopback.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { portFrom } from '../env.ts';
import { serveExport } from './server.ts';

const root =
  process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const server = await serveExport(root, { host: '127.0.0.1', port: portFrom('WEB_PORT', 8081) });
console.log(`web export: ${server.url} (from ${path.resolve(root)}, compressed)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
