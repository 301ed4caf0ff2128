// The page's JavaScript during a run, by function and by source file, through the web export's
// source maps (an export made with `--source-maps`; without them the bundle's names are printed).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type Node = { id: number; callFrame: CallFrame; children?: number[] };
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[] };

const shortSource = (s: string) =>
  s
    .replace(/^.*node_modules\//, 'nm:')
    .replace(/^.*\/app\/src\//, 'src/')
    .replace(/^.*\/app\//, 'app/');

/** Runs `work` under the sampler; prints self and total time per frame of the top functions. */
export async function profiled<T>(
  cdp: CDPSession,
  dist: string,
  frames: number,
  work: () => Promise<T>,
  top = 30,
): Promise<T> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const out = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.send('Profiler.disable');

  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = (url: string) => {
    let pathname = '';
    try {
      pathname = new URL(url).pathname;
    } catch {
      return null;
    }
    if (!pathname.endsWith('.js')) return null;
    if (!maps.has(pathname)) {
      try {
        const file = path.join(dist, pathname);
        maps.set(pathname, new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8'))));
      } catch {
        maps.set(pathname, null);
      }
    }
    return maps.get(pathname) ?? null;
  };
  const named = new Map<number, { fn: string; file: string }>();
  const parent = new Map<number, number>();
  for (const n of profile.nodes) {
    for (const c of n.children ?? []) parent.set(c, n.id);
    const cf = n.callFrame;
    const m = mapOf(cf.url);
    const pos = m?.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
    named.set(n.id, {
      fn: pos?.name || cf.functionName || (cf.url ? '(anonymous)' : `(${cf.functionName})`),
      file: pos?.source ? shortSource(pos.source) : cf.url ? 'bundle' : '',
    });
  }
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const byFile = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0) / 1000;
    const leaf = named.get(id);
    if (!leaf) return;
    const key = (f: { fn: string; file: string }) => `${f.fn} ${f.file}`.trim();
    add(self, key(leaf), ms);
    add(byFile, leaf.file || leaf.fn, ms);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const k = key(named.get(n)!);
      if (!seen.has(k)) add(total, k, ms);
      seen.add(k);
    }
  });
  const list = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([k]) => !/^\((idle|program|root)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${(v / frames).toFixed(2).padStart(6)} ms  ${k}`)
      .join('\n');
  console.log(`JavaScript per frame, self time by function:\n${list(self, top)}`);
  console.log(`self time by file:\n${list(byFile, 15)}`);
  console.log(`total time by function:\n${list(total, top)}`);
  return out;
}
