// The floor rules of eslint.config.js, fed imports that must pass and imports that must fail:
// a rule that never fires would keep no floor.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { lintProbe } from './lintProbe';

const UP = 'An import never runs up a floor';
const BESIDE = 'Features on one floor never import each other';
const FACE = 'Another feature is reached through its face';

/** [file the import stands in, what it imports, the message expected (null: none)] */
const cases: [string, string, string | null][] = [
  ['catalogue/probe.ts', '#/downloads', null],
  ['catalogue/probe.ts', '#/downloads/downloads', FACE],
  ['catalogue/probe.ts', '#/migu', BESIDE],
  ['catalogue/probe.ts', '#/playback', UP],
  ['playback/probe.ts', '#/catalogue', null],
  ['playback/probe.ts', '#/migu', null],
  ['playback/probe.ts', '#/collections/collection', FACE],
  ['playback/probe.ts', '#/search', BESIDE],
  ['search/probe.ts', '#/migu/playRequests', FACE],
  ['downloads/probe.ts', '#/catalogue', UP],
  ['downloads/probe.ts', '#/collections', BESIDE],
  ['downloads/probe.ts', '#/services/session', null],
  ['migu/probe.test.tsx', '#/collections/collection', FACE],
  ['migu/probe.test.tsx', '#/collections', null],
  ['collections/probe.test.tsx', '#/playback/PlayerScreen', UP],
  ['services/probe.ts', '#/account', UP],
  ['services/probe.ts', '#/navigation/nav', UP],
  // The shell spreads the route tables and places the features' start-up pieces.
  ['shell/probe.ts', '#/playback/MiniPlayerBar', null],
  ['shell/probe.ts', '#/catalogue/screens', null],
];

for (const [file, target, expected] of cases) {
  test(`${file} importing ${target}: ${expected ?? 'allowed'}`, async () => {
    const code = `import * as probe from '${target}';\n\nexport const seen = probe;\n`;
    const result = await lintProbe(code, file);
    const restricted = result.messages
      .filter((m) => m.ruleId === 'no-restricted-imports')
      .map((m) => m.message);
    if (expected === null) assert.deepEqual(restricted, []);
    else
      assert.ok(
        restricted.some((m) => m.includes(expected)),
        restricted.join('\n') || 'none',
      );
  });
}
