// Runs the catalogue service on its own: `tsx content/main.ts`.
import { numberFrom } from '../env.ts';
import { startContent } from './server.ts';

/**
 * An empty key variable is turned into `undefined`, so it counts as not set.
 */
const server = await startContent({
  port: numberFrom('CONTENT_PORT'),
  appKey: process.env.CONTENT_APP_KEY || undefined,
  sigKey: process.env.CONTENT_SIG_KEY || undefined,
  seed: numberFrom('CONTENT_SEED'),
  mediaSeconds: numberFrom('MEDIA_SECONDS'),
});
console.log(`content service: ${server.url} (operations under ${server.url}openapi-gateway-app/)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first run, so repeating the same signal during a slow close
  // ends the process at once.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
