// Runs the catalogue service on its own: `tsx content/main.ts`.
import { startContent } from './server.ts';

function envNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, not "${text}"`);
  return value;
}

const server = await startContent({
  port: envNumber('CONTENT_PORT', process.env.CONTENT_PORT),
  appKey: process.env.CONTENT_APP_KEY || undefined,
  sigKey: process.env.CONTENT_SIG_KEY || undefined,
  seed: envNumber('CONTENT_SEED', process.env.CONTENT_SEED),
  mediaSeconds: envNumber('MEDIA_SECONDS', process.env.MEDIA_SECONDS),
});
console.log(`content service: ${server.url} (operations under ${server.url}openapi-gateway-app/)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
