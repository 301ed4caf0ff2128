// The local peers for the service integration tests, run as its own Node process
// (`node --import tsx`): the servers are ESM with native modules and need plain Node, not the
// app's React Native test runtime. Every port is a free loopback one; the cloud's database is
// in memory. Prints one JSON line (the app settings and the catalogue's fixtures) once
// listening, and stops on SIGTERM, SIGINT or when its parent closes stdin.
import { fixtures } from '../../../../peers/content/catalogue.ts';
import { startStack } from '../../../../peers/start/stack.ts';

const stack = await startStack({
  contentPort: 0,
  cloudPort: 0,
  devicePort: 0,
  deviceControlPort: 0,
  cloudDb: ':memory:',
  mediaSeconds: 1,
  quiet: true,
});

let stopping;
const stop = () => {
  stopping ??= stack.close().then(
    () => process.exit(0),
    (err) => {
      process.stderr.write(`local stack: ${err instanceof Error ? err.message : err}\n`);
      process.exit(1);
    },
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();

process.stdout.write(JSON.stringify({ appSettings: stack.appSettings, fixtures }) + '\n');
