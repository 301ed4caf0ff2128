// What the page loads at start: one script, named in index.html. A module shared by two lazy
// chunks would make the bundler add a common chunk that the page loads at start beside it; the
// app reaches everything later through one lazy chunk so that this never happens. The start
// script, and only it, asks the browser to compile it whole while it downloads.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ensureWebBuild } from '../harness/webBuild';

// V8's magic comment: every function of the file compiled as it streams in.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const dist = ensureWebBuild();
const scriptsDir = path.join(dist, '_expo', 'static', 'js', 'web');

test('index.html loads one start script, and it is in the export', () => {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  assert.equal(scripts.length, 1, scripts.join('\n'));
  assert.match(scripts[0]!, /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);
  assert.ok(existsSync(path.join(dist, scripts[0]!)));
});

test('the start script begins with the compile hint; the chunks loaded later do not', () => {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const start = path.basename(/<script\b[^>]*\bsrc="([^"]+)"/.exec(html)![1]!);
  const hinted = readdirSync(scriptsDir)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => readFileSync(path.join(scriptsDir, f), 'utf8').startsWith(COMPILE_HINT));
  assert.deepEqual(hinted, [start]);
});

test('the export has no common chunk and one later chunk', () => {
  const files = readdirSync(scriptsDir).filter((f) => f.endsWith('.js'));
  assert.deepEqual(
    files.filter((f) => f.startsWith('__common') || f.startsWith('__expo-metro-runtime')),
    [],
  );
  assert.equal(files.filter((f) => /^later-[0-9a-f]+\.js$/.test(f)).length, 1, files.join('\n'));
});
