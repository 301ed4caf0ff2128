// Signs one catalogue request by hand and prints its URL, for curl or a browser:
//   npm run sign -w peers -- albums/browse album_id=10001 page=1
// CONTENT_BASE, CONTENT_APP_KEY and CONTENT_SIG_KEY pick another service or keys.
import { signedUrl } from './test-client.ts';

const [path, ...pairs] = process.argv.slice(2);
if (!path) {
  console.error(
    'usage: sign-url <operation path> [key=value ...]   e.g. albums/browse album_id=10001',
  );
  process.exit(2);
}
const params: Record<string, string> = {};
for (const pair of pairs) {
  const at = pair.indexOf('=');
  if (at <= 0) {
    console.error(`not key=value: ${pair}`);
    process.exit(2);
  }
  params[pair.slice(0, at)] = pair.slice(at + 1);
}
const base = process.env.CONTENT_BASE ?? 'http://127.0.0.1:8701/';
console.log(
  signedUrl(base.endsWith('/') ? base : `${base}/`, path, params, {
    ...(process.env.CONTENT_APP_KEY ? { appKey: process.env.CONTENT_APP_KEY } : {}),
    ...(process.env.CONTENT_SIG_KEY ? { sigKey: process.env.CONTENT_SIG_KEY } : {}),
  }),
);
