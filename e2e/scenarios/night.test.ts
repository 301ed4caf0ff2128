/*
 * Checks that screens are dark and readable by measuring what the browser computed. measure runs
 * inside the page and returns the background luminance and a contrast for each visible text;
 * readsAtNight takes a screenshot and turns those numbers into assertions. The first suite shares
 * one app and runs in order, each test moving on from the screen before it, with the dark scheme
 * set once in its first test. The second suite opens an app without a stored user, which lands on
 * the sign-in page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { settleAnimations } from '../harness/app';
import { drawerClosed } from '../harness/flows';
import { untilLengthKnown } from '../harness/player';
import { openAppWithStack, type StackApp } from '../harness/stack';

// With the system set to dark, the screens draw the night palette: a dark page and words that
// read on it. Contrast is measured in the page from the colours the browser computed.

type Reading = {
  /** Relative luminance of the screen's own background (0 black … 1 white). */
  page: number;
  /** Every visible text: its words, and its contrast with what lies behind it. */
  texts: { words: string; contrast: number }[];
};

/** The colours of the screen `testID` as drawn: its background and each visible text's contrast. */
async function measure(page: Page, testID: string): Promise<Reading> {
  // The test runner's compiler names the helpers below with a function of its own.
  await page.evaluate('globalThis.__name = (f) => f');
  // The function is serialised and run in the browser, so it can use nothing from this module: its
  // helpers are declared inside and only the test id is passed in.
  return page.evaluate((id) => {
    type RGBA = [number, number, number, number];
    const parse = (c: string): RGBA => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      // A colour not written as rgb() or rgba() counts as fully transparent and so adds nothing to
      // the layers.
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1]!.split(/[,\s/]+/).map(Number);
      // rgb() carries three numbers, which leaves the alpha undefined; it then counts as opaque.
      return [r!, g!, b!, a ?? 1];
    };
    // Lays a translucent colour over an opaque one. Black at alpha 0.5 over white gives 0 * 0.5 +
    // 255 * 0.5 = 127.5 per channel, and the result is opaque again.
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [
        top[0] * a + under[0] * (1 - a),
        top[1] * a + under[1] * (1 - a),
        top[2] * a + under[2] * (1 - a),
        1,
      ];
    };
    // What lies behind an element: its ancestors' backgrounds laid over each other.
    const behind = (el: Element): RGBA => {
      const layers: RGBA[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        layers.push(parse(getComputedStyle(e).backgroundColor));
      }
      // Layers were collected from the element outwards, so they are reversed to paint the root
      // first, starting from a white canvas.
      return layers.reverse().reduce((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    // Relative luminance as WCAG defines it: channels are made linear, then weighted. White gives
    // 1 and black 0.
    const lum = ([r, g, b]: RGBA) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    // The lighter colour goes on top whichever argument it was, so the ratio runs from 1 for equal
    // colours to 1.05 / 0.05 = 21 for black and white.
    const contrast = (a: RGBA, b: RGBA) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const screens = Array.from(document.querySelectorAll(`[data-testid="${id}"]`));
    // More than one element may carry the test id; one with a width is preferred over one that is
    // not laid out.
    const screen = screens.find((s) => s.getBoundingClientRect().width > 0) ?? screens[0];
    if (!screen) throw new Error(`no ${id} on view`);
    const texts: { words: string; contrast: number }[] = [];
    for (const el of Array.from(screen.querySelectorAll('*'))) {
      // Takes the element's direct text nodes only, so a container does not count its children's
      // words a second time.
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      // Icon glyphs are private-use characters, drawn as pictures.
      if (!own || /^[\uE000-\uF8FF]+$/u.test(own)) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Text wholly outside the viewport is skipped; text partly in view is still measured.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        continue;
      }
      const bg = behind(el);
      // The text colour may itself be translucent, so it is blended with its background before the
      // two are compared.
      texts.push({ words: own, contrast: contrast(over(parse(style.color), bg), bg) });
    }
    return { page: lum(behind(screen)), texts };
  }, testID);
}

/** The screen is dark, has words, and every word on view reads at 4.5:1 or more. */
async function readsAtNight(app: StackApp, testID: string, shot: string) {
  // Taken before the assertions, so a failing screen still leaves its picture.
  await app.screenshot(shot);
  const r = await measure(app.page, testID);
  assert.ok(r.page < 0.05, `${testID}: the page is dark (luminance ${r.page.toFixed(3)})`);
  assert.ok(r.texts.length > 0, `${testID}: some words are on view`);
  const faint = r.texts.filter((t) => t.contrast < 4.5);
  // Comparing a list with an empty one makes the failure print each faint text with its ratio.
  assert.deepEqual(
    faint.map((t) => `${t.words} ${t.contrast.toFixed(2)}`),
    [],
    `${testID}: words under 4.5:1`,
  );
}

describe('night colours in Chromium', () => {
  let app: StackApp;
  let page: Page;

  before(async () => {
    app = await openAppWithStack({ storage: { userName: 'e2e-user' } });
    page = app.page;
    await page.getByTestId('screen-Home').waitFor();
    await page.getByTestId('mine-page').waitFor();
  });
  after(async () => {
    await app?.close();
  });

  test('the home screen turns dark when the system does, without a reload', async () => {
    // The daytime reading proves the page was light beforehand, so the darkness measured later
    // comes from the switch.
    const day = await measure(page, 'screen-Home');
    assert.ok(day.page > 0.9, 'a light page by day');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The new scheme is not drawn at once; measuring before the background leaves white would read
    // the day colours.
    await page.waitForFunction(() => {
      const home = document.querySelector('[data-testid="screen-Home"]');
      return home && getComputedStyle(home).backgroundColor !== 'rgb(255, 255, 255)';
    });
    await page.getByTestId('tab-discover').click();
    await page.locator('[data-testid^="album-card-"]').first().waitFor();
    await readsAtNight(app, 'screen-Home', 'night-home');
  });

  test('album detail', async () => {
    await page.locator('[data-testid^="album-card-"]').first().click();
    await page.getByTestId('screen-Detail').waitFor();
    await page.locator('[data-testid^="track-"]').first().waitFor();
    await readsAtNight(app, 'screen-Detail', 'night-detail');
  });

  test('player', async () => {
    await page.locator('[data-testid^="track-"]').first().click();
    await page.getByTestId('screen-TOplay').waitFor();
    await untilLengthKnown(page);
    await readsAtNight(app, 'screen-TOplay', 'night-player');
  });

  test('device screen', async () => {
    // Both the player and the album below it have a go-back control, so each tap is scoped to its
    // own screen, topmost first.
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
    await page.getByTestId('screen-Detail').getByTestId('go-back').click();
    await page.getByTestId('open-drawer').filter({ visible: true }).first().click();
    await page.getByTestId('drawer-Usernote').waitFor({ state: 'visible' });
    // The drawer's items can count as visible while still sliding in; a left edge at 0 or beyond
    // means they have arrived.
    await page.waitForFunction(() => {
      const item = document.querySelector('[data-testid="drawer-Home"]');
      return !!item && item.getBoundingClientRect().left >= 0;
    });
    await settleAnimations(page);
    await app.screenshot('night-drawer');
    await page.getByTestId('drawer-Singal').click();
    await page.getByTestId('screen-Singal').filter({ visible: true }).waitFor();
    // The drawer has to be gone first, or it would still lie over the screen in the picture.
    await drawerClosed(page);
    await page.getByRole('switch').nth(1).waitFor();
    await readsAtNight(app, 'screen-Singal', 'night-device');
  });
});

describe('the sign-in page at night', () => {
  let app: StackApp;

  before(async () => {
    app = await openAppWithStack();
    await app.page.emulateMedia({ colorScheme: 'dark' });
  });
  after(async () => {
    // If opening the app failed, there is nothing to close, and a plain call would hide the first
    // error behind another.
    await app?.close();
  });

  test('is dark and its words read, the white on its filled buttons too', async () => {
    await app.page.getByTestId('screen-SignInPage').waitFor();
    await readsAtNight(app, 'screen-SignInPage', 'night-sign-in');
  });

  test('by day, white words on a filled button read at 4.5:1', async () => {
    // The suite starts in dark mode, so the light scheme has to be set explicitly and waited for.
    await app.page.emulateMedia({ colorScheme: 'light' });
    await app.page.waitForFunction(() => {
      const s = document.querySelector('[data-testid="screen-SignInPage"]');
      return s && getComputedStyle(s).backgroundColor === 'rgb(255, 255, 255)';
    });
    const day = await measure(app.page, 'screen-SignInPage');
    const onButton = day.texts.filter((t) => ['获取验证码', '登录'].includes(t.words));
    // Without this check an empty list would let the loop below pass with nothing measured.
    assert.ok(onButton.length > 0, 'the filled buttons are on view');
    for (const t of onButton) assert.ok(t.contrast >= 4.5, `${t.words}: ${t.contrast.toFixed(2)}`);
  });
});
