// Where a tap's time goes, in Chromium at BENCH_CPU (4): a JS CPU profile of one later run of
// each tap (self time by function and by file), and React's commits from the tap to the first
// frame holding the target (fibers mounted and rendered again in each). Figures only.
// WHERE=1 also counts each commit's redrawn components by the route they sit in ('@Home/View',
// ':state' when their own state changed, not their props); TOP=n keeps n names per commit.
import { writeFileSync } from 'node:fs';

import { openAppWithStack, postCommentThroughApi, signInThroughApi } from '../e2e/harness/stack.ts';

const ALBUM = 10004;
const CPU = Number(process.env.BENCH_CPU ?? 4);
const TAP = process.env.TAP ?? 'album';

const HOOK = `(() => {
  const commits = [];
  window.__commits = commits;
  const nameOf = (f) => { const t = f.type; return typeof t === 'string' ? t : t && (t.displayName || t.name || (t.render && (t.render.displayName || t.render.name)) || (t.type && (t.type.displayName || t.type.name && 'memo:' + t.type.name))) || null; };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), isDisabled: false,
    inject(r) { const id = this.renderers.size + 1; this.renderers.set(id, r); return id; },
    checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onCommitFiberRoot(id, root) {
      if (!window.__watch) return;
      let mounted = 0, rendered = 0; const names = new Map();
      const walk = (f) => {
        for (; f; f = f.sibling) {
          const a = f.alternate;
          if (!a) { mounted++; const n = nameOf(f); if (n && typeof f.type !== 'string') names.set('+' + n, (names.get('+' + n) || 0) + 1); walk(f.child); continue; }
          if (a.child === f.child && f.memoizedProps === a.memoizedProps && f.memoizedState === a.memoizedState) continue;
          if (f.memoizedProps !== a.memoizedProps || f.memoizedState !== a.memoizedState) { rendered++; const n = nameOf(f); if (n && typeof f.type !== 'string') names.set(n, (names.get(n) || 0) + 1); if (window.__where) { let s = f, w = '?'; for (; s; s = s.return) { const r = s.memoizedProps && s.memoizedProps.route; if (r && r.name) { w = r.name; break; } } const wk = '@' + w + (f.memoizedProps !== a.memoizedProps ? '' : ':state') + '/' + n; names.set(wk, (names.get(wk) || 0) + 1); } }
          walk(f.child);
        }
      };
      walk(root.current.child);
      commits.push({ at: performance.now() - window.__t0, mounted, rendered, names: [...names].sort((x, y) => y[1] - x[1]).slice(0, Number(window.__top || 25)) });
    },
  };
})()`;

const app = await openAppWithStack({ storage: { userName: 'u-bench-0001' } });
const { page, stack } = app;
try {
  if (TAP === 'comments') {
    // As the tap bench: the album has 20 comments, so the first row is a comment's text.
    const writer = await signInThroughApi(stack, '13911119101');
    for (let i = 0; i < 20; i++) {
      await postCommentThroughApi(stack, writer, ALBUM, `第${i + 1}条评论`);
    }
  }
  await page.context().addInitScript(HOOK);
  await page.reload();
  if (process.env.WHERE === '1')
    await page.evaluate(`window.__where = true; window.__top = ${Number(process.env.TOP ?? 60)}`);
  const cdp = await page.context().newCDPSession(page);
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const shown = (id: string) =>
    page.locator(`[data-testid="${id}"]`).filter({ visible: true }).first();
  let target = '',
    prefix = '',
    back = '';
  if (TAP === 'album') {
    await shown('tab-discover').click();
    target = `album-card-${ALBUM}`;
    prefix = `track-${ALBUM * 10000 + 1}`;
    back = 'go-back';
  } else if (TAP === 'hot') {
    target = 'open-search';
    prefix = 'hot-word-';
    back = 'go-back';
  } else if (TAP === 'word') {
    // A typed word's submit key, from the field on the search screen.
    target = 'search-input';
    prefix = 'result-album-';
    back = 'go-back';
  } else if (TAP === 'comments') {
    await shown('tab-discover').click();
    await shown(`album-card-${ALBUM}`).click();
    target = 'open-comments';
    prefix = 'comment-text-';
    back = 'go-back';
  }
  const FINGER = process.env.FINGER === '1';
  // How long the finger rests (FINGER=1); the trace's clock starts at the click either way.
  const PRESS_MS = Number(process.env.PRESS_MS ?? 80);
  const once = async () => {
    if (TAP === 'word') {
      await shown('open-search').click();
      await shown('search-box').click();
      await shown('search-input').fill('三国');
    }
    await shown(target).waitFor();
    await page.waitForTimeout(500);
    if (FINGER) {
      const box = (await shown(target).boundingBox())!;
      await page.evaluate(`(() => {
        window.__res = undefined;
        addEventListener('pointerdown', () => {
          const visibleOne = (sel) => [...document.querySelectorAll(sel)].find((e) => e.offsetParent !== null);
          window.__commits.length = 0; window.__watch = true; window.__t0 = performance.now();
          addEventListener('click', () => window.__commits.push({ at: performance.now() - window.__t0, mounted: 'click', rendered: '', names: [] }), { once: true, capture: true });
          const check = () => {
            if (visibleOne('[data-testid^="${prefix}"]')) { window.__watch = false; window.__res = { ms: performance.now() - window.__t0, commits: window.__commits }; }
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }, { once: true, capture: true });
      })()`);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(PRESS_MS);
      await page.mouse.up();
      await page.waitForFunction('window.__res !== undefined');
      return (await page.evaluate('window.__res')) as { ms: number; commits: unknown[] };
    }
    return (await page.evaluate(`new Promise((resolve) => {
      const visibleOne = (sel) => [...document.querySelectorAll(sel)].find((e) => e.offsetParent !== null);
      const t = visibleOne('[data-testid="${target}"]');
      window.__commits.length = 0; window.__watch = true; window.__t0 = performance.now();
      const check = () => {
        if (visibleOne('[data-testid^="${prefix}"]')) { window.__watch = false; resolve({ ms: performance.now() - window.__t0, commits: window.__commits }); }
        else requestAnimationFrame(check);
      };
      if ('${TAP}' === 'word') t.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true, cancelable: true }));
      else t.click();
      requestAnimationFrame(check);
    })`)) as { ms: number; commits: unknown[] };
  };
  const goBack = async () => {
    await page.locator(`[data-testid="${back}"]`).filter({ visible: true }).last().click();
    await page.waitForTimeout(400);
  };
  await once();
  await goBack();
  await once();
  await goBack();
  // A timeline trace of one run: what each task spends on script, style, layout and paint.
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
  const traced = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const t = await once();
  await cdp.send('Tracing.end');
  await traced;
  writeFileSync(`/tmp/taps/${TAP}.trace.json`, JSON.stringify(events));
  const mark = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const t0 = mark ? mark.ts : 0;
  const end = t0 + t.ms * 1000;
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + e.dur >= t0 && e.ts <= end,
  );
  const kids = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.ts >= t0 &&
      e.ts <= end &&
      [
        'FunctionCall',
        'EventDispatch',
        'TimerFire',
        'FireAnimationFrame',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'PrePaint',
        'Layerize',
        'ParseHTML',
        'EvaluateScript',
        'v8.compile',
        'MinorGC',
        'MajorGC',
        'Commit',
        'RunMicrotasks',
        'XHRReadyStateChange',
        'ResourceReceiveResponse',
      ].includes(e.name),
  );
  console.log(`traced run: ${t.ms.toFixed(0)} ms`);
  for (const task of tasks) {
    if (task.dur < 2000) continue;
    const inside = kids.filter(
      (k) => k.ts >= task.ts && k.ts + k.dur <= task.ts + task.dur && k.tid === task.tid,
    );
    const sum = new Map<string, number>();
    for (const k of inside) sum.set(k.name, (sum.get(k.name) ?? 0) + k.dur / 1000);
    console.log(
      `task at ${((task.ts - t0) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(1)} ms: ${[...sum].map(([n, v]) => n + ' ' + v.toFixed(1)).join(', ')}`,
    );
  }
  await goBack();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const r = await once();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: any };
  console.log(`${TAP}: ${r.ms.toFixed(0)} ms, CPU ×${CPU}`);
  for (const c of r.commits as any[])
    console.log(
      `commit at ${c.at.toFixed(0)} ms: mounted ${c.mounted}, rendered ${c.rendered}: ${c.names.map((n: any) => n[0] + '×' + n[1]).join(' ')}`,
    );
  writeFileSync(`/tmp/taps/${TAP}.cpuprofile`, JSON.stringify(profile));
  // Self time by function and by file.
  const dt = new Map<number, number>();
  const samples: number[] = profile.samples;
  const deltas: number[] = profile.timeDeltas;
  for (let i = 0; i < samples.length; i++)
    dt.set(samples[i]!, (dt.get(samples[i]!) ?? 0) + deltas[i]! / 1000);
  const byFn = new Map<string, number>();
  const byFile = new Map<string, number>();
  for (const n of profile.nodes) {
    const t = dt.get(n.id) ?? 0;
    if (!t) continue;
    const cf = n.callFrame;
    const file = (cf.url || '(native)').split('/').pop();
    const key = `${cf.functionName || '(anon)'} ${file}:${cf.lineNumber}:${cf.columnNumber}`;
    byFn.set(key, (byFn.get(key) ?? 0) + t);
    byFile.set(file, (byFile.get(file) ?? 0) + t);
  }
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([n, t]) => `  ${t.toFixed(1)} ms ${n}`)
      .join('\n');
  console.log('self time by file:\n' + top(byFile, 8));
  console.log('self time by function:\n' + top(byFn, 30));
} finally {
  await app.close();
}
