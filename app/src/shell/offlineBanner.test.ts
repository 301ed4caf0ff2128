/*
 * Runs the banner's step function over short lists of events and checks what is shown at the end
 * and which effects were asked for on the way. Each row gives a name, whether the app starts
 * online, the events, the final `shown` and the effects in order. No timer runs: the end of the
 * short banner is just the `backShown` event.
 */
import { BACK_MS, type BannerEvent, bannerStep, initialBanner } from './offlineBanner';

const online = (o: boolean): BannerEvent => ({ type: 'online', online: o });

test.each<[string, boolean, BannerEvent[], string, unknown[]]>([
  ['online at start: nothing', true, [online(true)], 'none', []],
  ['offline at start: the banner', false, [], 'offline', []],
  ['going offline: the banner, once', true, [online(false), online(false)], 'offline', []],
  [
    'back: the short banner, hidden later',
    true,
    [online(false), online(true)],
    'back',
    [{ type: 'hideLater', ms: BACK_MS }],
  ],
  [
    'its time over: nothing',
    true,
    [online(false), online(true), { type: 'backShown' }],
    'none',
    [{ type: 'hideLater', ms: BACK_MS }],
  ],
  [
    'offline again while it shows: the offline banner, its timer stopped',
    true,
    [online(false), online(true), online(false)],
    'offline',
    [{ type: 'hideLater', ms: BACK_MS }, { type: 'cancel' }],
  ],
  [
    'online twice says nothing the second time',
    true,
    [online(false), online(true), { type: 'backShown' }, online(true)],
    'none',
    [{ type: 'hideLater', ms: BACK_MS }],
  ],
])('%s', (_n, start, events, shown, effects) => {
  let s = initialBanner(start);
  const out: unknown[] = [];
  // Each step starts from the state the last one returned, and the effects pile up: offline,
  // online, offline gives `hideLater` with 2500 ms, then `cancel`.
  for (const e of events) {
    const r = bannerStep(s, e);
    s = r.state;
    // A step may return no effects at all, as a repeated "online" does, so a missing list counts
    // as empty.
    out.push(...(r.effects ?? []));
  }
  expect(s.shown).toBe(shown);
  expect(out).toEqual(effects);
});
