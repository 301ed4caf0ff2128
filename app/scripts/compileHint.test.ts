// The web export's start script carries V8's compile hint on its first line; the screens'
// chunks do not, and the source maps still point at the right lines.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { COMPILE_HINT, hintingSerializer, withCompileHint } from './compileHint';

type Asset = { filename: string; type: string; source: string; metadata?: { isAsync: boolean } };

const js = (filename: string, isAsync: boolean, source = 'var a=1;\nrun();'): Asset => ({
  filename,
  type: 'js',
  source,
  metadata: { isAsync },
});
const map = (filename: string, body: object): Asset => ({
  filename,
  type: 'map',
  source: JSON.stringify(body),
});

test('only the scripts loaded at start get the hint, once', () => {
  const out: Asset[] = withCompileHint([
    js('web/index-1.js', false),
    js('web/later-2.js', true),
    { filename: 'web/index-3.css', type: 'css', source: 'a{}' },
  ]);
  assert.deepEqual(
    out.map((a) => a.source.startsWith(COMPILE_HINT)),
    [true, false, false],
  );
  assert.equal(out[0]!.source, `${COMPILE_HINT}var a=1;\nrun();`);
  // An answer served twice (Metro keeps it) is not hinted twice.
  assert.equal(withCompileHint(out)[0]!.source, out[0]!.source);
});

test("a start script's map moves down a line; a chunk's map stays", () => {
  const mappings = 'AAAA,CAAC;AACA';
  const out: Asset[] = withCompileHint([
    js('web/index-1.js', false),
    map('web/index-1.js.map', { version: 3, mappings, sources: ['a.ts'] }),
    js('web/later-2.js', true),
    map('web/later-2.js.map', { version: 3, mappings }),
    map('web/index-4.js.map', {
      version: 3,
      sections: [{ offset: { line: 0, column: 0 }, map: { version: 3, mappings } }],
    }),
    js('web/index-4.js', false),
  ]);
  const body = (i: number) => JSON.parse(out[i]!.source);
  assert.equal(body(1).mappings, `;${mappings}`);
  assert.deepEqual(body(1).sources, ['a.ts']);
  assert.equal(body(3).mappings, mappings);
  assert.deepEqual(body(4).sections[0].offset, { line: 1, column: 0 });
});

test('the serializer hints web exports only and passes other answers through', async () => {
  const answer = { artifacts: [js('web/index-1.js', false)], assets: [] };
  const serializer = Object.assign(async () => answer, { __expoSerializer: true });
  const graph = (platform: string) => ({ transformOptions: { platform } });
  const hinting = hintingSerializer(serializer);

  // Expo's own marks stay on the serializer it is given back.
  assert.equal((hinting as unknown as { __expoSerializer: boolean }).__expoSerializer, true);
  const web = await hinting('entry', [], graph('web'), {});
  assert.ok(web.artifacts[0]!.source.startsWith(COMPILE_HINT));
  assert.equal(await hinting('entry', [], graph('ios'), {}), answer);

  const devAnswer = 'bundle code';
  const dev = hintingSerializer(async () => devAnswer);
  assert.equal(await dev('entry', [], graph('web'), {}), devAnswer);
});
