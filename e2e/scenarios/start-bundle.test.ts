// What the page loads at start: one script, named in index.html. A module shared by two lazy
// chunks would make the bundler add a common chunk that the page loads at start beside it; the
// app reaches everything later through one lazy chunk so that this never happens.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ensureWebBuild } from '../harness/webBuild';

const dist = ensureWebBuild();
const scriptsDir = path.join(dist, '_expo', 'static', 'js', 'web');

test('index.html loads one start script, and it is in the export', () => {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  assert.equal(scripts.length, 1, scripts.join('\n'));
  assert.match(scripts[0]!, /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);
  assert.ok(existsSync(path.join(dist, scripts[0]!)));
});

test('the export has no common chunk and one later chunk', () => {
  const files = readdirSync(scriptsDir).filter((f) => f.endsWith('.js'));
  assert.deepEqual(
    files.filter((f) => f.startsWith('__common') || f.startsWith('__expo-metro-runtime')),
    [],
  );
  assert.equal(files.filter((f) => /^later-[0-9a-f]+\.js$/.test(f)).length, 1, files.join('\n'));
});
