/*
 * Walks the app through its screens in Chromium, takes each screen's accessibility tree as text
 * and fails on controls that are unnamed or read twice, on glyphs and on a closed drawer that is
 * still read. `audit` and `drawerEntries` do the judging on plain text, so the first suite can try
 * them on hand-written trees without a browser. Each of the other suites opens one app in its
 * `before` hook and shares the page among its tests, so these depend on their order: a test starts
 * on the screen where the one before it stopped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { drawerClosed, openDrawerPage, openMessagePage, visible } from '../harness/flows';
import { untilLengthKnown } from '../harness/player';
import { openAppWithStack, type StackApp } from '../harness/stack';

// What a screen reader is given, as Chromium's accessibility tree in Playwright's ARIA
// snapshot: every control has a name, nothing is read twice, the closed drawer is absent.

const CONTROL =
  /^\s*- (button|link|tab|switch|checkbox|radio|slider|textbox|searchbox|combobox|spinbutton|menuitem|option)(?=[\s:]|$)(.*)$/;
// Icon glyphs are private-use characters: read out, they are noise.
const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;
/**
 * An entry counts as read out when a button bears exactly one of these names, so no screen checked
 * with the drawer closed may have a button of the same name.
 */
const DRAWER_LABELS = ['首页', '连接设备', '绑定信息', '个人信息', '我的下载', '使用说明'];

/** What is wrong in a snapshot, one line per fault. */
function audit(snapshot: string): string[] {
  const faults: string[] = [];
  for (const line of snapshot.split('\n')) {
    if (GLYPH.test(line)) faults.push(`a glyph is read out: ${line.trim()}`);
    // The role must be followed by a space, a colon or the line's end, so `- tablist:` is not
    // taken for a tab.
    const m = CONTROL.exec(line);
    if (!m) continue;
    const [, role, rest] = m as unknown as [string, string, string];
    // The name is the quoted text directly after the role, escaped quotes included; `- slider:`
    // has none and ends up as an empty name.
    const named = /^ "((?:[^"\\]|\\.)*)"/.exec(rest);
    const name = named?.[1]?.trim() ?? '';
    if (!name) {
      faults.push(`${role} without a name: ${line.trim()}`);
      continue;
    }
    // The same words twice in the name, or the name read again twice over in the content.
    if (/^(.+?)\s+\1$/u.test(name)) faults.push(`${role} named twice: ${line.trim()}`);
    // What is left once the name, states such as `[selected]`, the colon and a glyph are cut away:
    // `tab "我的" [selected]: 我的 我的` leaves `我的 我的`.
    const content = rest
      .slice(named![0].length)
      .replace(/^(\s*\[[^\]]*\])*\s*:?\s*/, '')
      .replace(GLYPH, '')
      .trim();
    const words = content.split(/\s+/).filter(Boolean);
    // One repetition passes, as in `button "收藏": 收藏`; from two on it is a fault. The count
    // reported adds the name itself, so two words in the content make "read 3 times".
    if (words.length > 1 && words.every((w) => w === name)) {
      faults.push(`${role} "${name}" read ${words.length + 1} times: ${line.trim()}`);
    }
  }
  return faults;
}

/** The drawer entries a snapshot reads out. */
function drawerEntries(snapshot: string): string[] {
  // The whole trimmed line has to match, so an entry with a state or content after its name is not
  // counted. The result follows the order of DRAWER_LABELS, not that of the tree.
  return DRAWER_LABELS.filter((l) =>
    snapshot.split('\n').some((s) => s.trim() === `- button "${l}"`),
  );
}

describe('the audit of a snapshot', () => {
  test('finds the faults of a tree drawn as the app once drew it', () => {
    const old = [
      '- button "首页"',
      '- button "打开菜单"',
      '- tablist:',
      '  - tab "发现": 发现 发现',
      '  - tab "我的" [selected]: 我的 我的',
      '- button "返回": \uF1B2',
      '- switch',
      '- slider:',
    ].join('\n');
    // Faults come in the order of the lines. The drawer entry in the first line is no fault to
    // `audit`; only `drawerEntries` finds it.
    assert.deepEqual(audit(old), [
      'tab "发现" read 3 times: - tab "发现": 发现 发现',
      'tab "我的" read 3 times: - tab "我的" [selected]: 我的 我的',
      'a glyph is read out: - button "返回": \uF1B2',
      'switch without a name: - switch',
      'slider without a name: - slider:',
    ]);
    assert.deepEqual(drawerEntries(old), ['首页']);
  });

  test('passes a tree that reads each control once', () => {
    const good = [
      '- button "打开菜单"',
      '- tablist:',
      '  - tab "发现"',
      '  - tab "我的" [selected]',
      '- button "收藏": 收藏',
      '- switch "蓝牙" [checked]',
      '- text: 已配对设备',
    ].join('\n');
    // The text line needs no name, since text is not a control.
    assert.deepEqual(audit(good), []);
    assert.deepEqual(drawerEntries(good), []);
  });
});

describe('screen-reader view in Chromium', () => {
  let app: StackApp;
  let page: Page;

  // A function, because `page` is set only once the `before` hook has run.
  const snapshot = () => page.locator('body').ariaSnapshot();

  /** The page as read, checked, and kept beside its screenshot. */
  async function readable(name: string): Promise<string> {
    const tree = await snapshot();
    // Taken before the assertions, so a screen that fails them still leaves its picture.
    await app.screenshot(`a11y-${name}`);
    assert.deepEqual(audit(tree), [], `${name}:\n${tree}`);
    // This makes `readable` fit only for a closed drawer: callers wait for it to slide away first.
    assert.deepEqual(drawerEntries(tree), [], `${name}: the closed drawer is read out\n${tree}`);
    return tree;
  }

  before(async () => {
    // Signed in, so that the home screen is the first screen.
    app = await openAppWithStack({ storage: { userName: 'e2e-user' } });
    page = app.page;
    // Both the screen and the page inside it must be shown before the first test reads the tree.
    await page.getByTestId('screen-Home').waitFor();
    await page.getByTestId('mine-page').waitFor();
  });
  after(async () => {
    // If the app failed to open, `app` is still undefined and `?.` keeps this hook from adding an
    // error. Closing throws when the page raised errors or an address held a secret, so the suite
    // can fail here after its tests have passed.
    await app?.close();
  });

  test('home: each tab read once, the drawer not read while closed', async () => {
    const tree = await readable('home');
    for (const tab of ['发现', '我的']) {
      // `audit` judges line by line and would not notice the same tab on two lines, so the lines
      // are counted here.
      assert.equal(tree.split('\n').filter((l) => l.includes(`tab "${tab}"`)).length, 1, tree);
    }
  });

  test('the open drawer reads its entries, and none once it has closed', async () => {
    await page.getByTestId('open-drawer').filter({ visible: true }).first().click();
    await page.getByTestId('drawer-Usernote').waitFor({ state: 'visible' });
    // Read without `readable`, which would reject the entries that are expected here.
    const open = await snapshot();
    assert.deepEqual(drawerEntries(open), DRAWER_LABELS, open);
    assert.deepEqual(audit(open), [], open);
    // The veil spans the screen under the open drawer: a tap lands on the strip beside it.
    const veil = page.getByRole('button', { name: '关闭菜单' });
    const box = (await veil.boundingBox())!;
    // A click without a position aims at the centre. On a veil 390 wide this one lands at x = 380,
    // halfway down.
    await veil.click({ position: { x: box.width - 10, y: box.height / 2 } });
    await drawerClosed(page);
    await readable('home-after-drawer');
  });

  test('album detail', async () => {
    await page.getByTestId('tab-discover').click();
    await page.locator('[data-testid^="album-card-"]').first().click();
    await page.getByTestId('screen-Detail').waitFor();
    // The rows can arrive after the screen itself, and the tree should hold them when it is read.
    await page.locator('[data-testid^="track-"]').first().waitFor();
    const tree = await readable('detail');
    // The tab's name must carry the number of episodes, as in 节目(12集).
    assert.match(tree, /- tab "节目\(\d+集\)"/);
  });

  test('player: the seek slider is named and tells the time', async () => {
    await page.locator('[data-testid^="track-"]').first().click();
    await page.getByTestId('screen-TOplay').waitFor();
    const seek = page.getByRole('slider');
    await seek.waitFor();
    // Once the stream's length is known, the slider's value is the two time texts.
    await untilLengthKnown(page);
    await readable('player');
    const valueText = await seek.getAttribute('aria-valuetext');
    // `00:03 / 02:00` passes both checks; `00:03 / 00:00` has the right form but fails the second,
    // because its length is still unknown.
    assert.match(valueText ?? '', /^\d\d:\d\d \/ \d\d:\d\d$/, 'the seek slider tells the time');
    assert.doesNotMatch(valueText ?? '', /\/ 00:00$/, 'the length is known');
    assert.ok(await seek.getAttribute('aria-label'), 'the slider has a name');
    // The download toggle says what a press does, before and after.
    const toggle = page.getByTestId('player-download');
    assert.equal(await toggle.getAttribute('aria-label'), '下载');
    await toggle.click();
    // The new label shows that the press took effect. It is also the one step in this suite that
    // asks for a download, and the 我的下载 test below waits for a downloaded track.
    await page.locator('[data-testid="player-download"][aria-label="删除下载"]').waitFor();
    await readable('player-downloaded');
  });

  test('device screen: both switches named', async () => {
    // Leaves the player and then the album, so that the drawer can be opened from the home screen.
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
    await page.getByTestId('screen-Detail').getByTestId('go-back').click();
    await openDrawerPage(page, 'Singal');
    await drawerClosed(page);
    // Waiting for the second switch keeps the count below from being taken while only one is
    // drawn.
    await page.getByRole('switch').nth(1).waitFor();
    const tree = await readable('device');
    const switches = tree.split('\n').filter((l) => /^\s*- switch\b/.test(l));
    assert.equal(switches.length, 2, tree);
  });

  test('我的下载: the settings and each track named once', async () => {
    await page.getByTestId('open-drawer').filter({ visible: true }).first().click();
    await page.getByTestId('drawer-Downloads').click();
    const downloads = page.getByTestId('screen-Downloads').filter({ visible: true });
    // The list's rows are awaited apart from the screen, or the tree could be read without them.
    await downloads.locator('[data-testid^="downloads-track-"]').first().waitFor();
    await drawerClosed(page);
    const tree = await readable('downloads');
    assert.match(tree, /- switch "播放专辑时自动下载后 3 集"/);
    // No test here changes the settings and only the user name was seeded, so this also pins the
    // limit the app starts with.
    assert.match(tree, /- radio "2 GB" \[checked\]/);
    // A bare `删除` does not match: the name must go on to say what is deleted.
    assert.match(tree, /- button "删除 [^"]+"/);
  });

  test("curated lists and a tag's albums: a row is read by its title and second line", async () => {
    await openDrawerPage(page, 'Home');
    await visible(page.getByTestId('tab-discover')).click();
    await visible(page.getByTestId('discover-page')).getByTestId('entry-Quality').click();
    const quality = visible(page.getByTestId('screen-Quality'));
    await quality
      .getByTestId(/^column-\d+$/)
      .first()
      .waitFor();
    const lists = await readable('quality');
    // Title and second line are joined by a full-width comma in the name. One such row anywhere in
    // the tree satisfies the match.
    assert.match(lists, /- button "[^"，]+，[^"]+"/);
    // Back to the discover page, where the next entry is tapped.
    await quality.getByTestId('go-back').click();

    await visible(page.getByTestId('discover-page')).getByTestId('entry-List').click();
    await visible(page.getByTestId('screen-List'))
      .getByTestId(/^category-\d+$/)
      .first()
      .click();
    const tags = visible(page.getByTestId('screen-Tags'));
    await tags.getByTestId('tag-group-0').waitFor();
    const groups = await readable('category');
    // Something must stand before 更多 in the name, so a button that says only 更多 does not satisfy
    // this.
    assert.match(groups, /- button "[^"]+ 更多"/);
    await tags.getByText('查看更多').click();
    // The text that leads back appears once the full grid has replaced the groups; reading earlier
    // could catch the old view.
    await tags.getByText('返回推荐').waitFor();
    await readable('tag-grid');
    await visible(tags.getByTestId('tag-grid').getByRole('button')).click();
    const tagList = visible(page.getByTestId('screen-TagList'));
    await tagList
      .getByTestId(/^album-row-/)
      .first()
      .waitFor();
    await readable('tag-albums');
  });
});

describe('a new user in Chromium', () => {
  let app: StackApp;
  let page: Page;

  before(async () => {
    // With no `userName` in storage nobody is signed in, which is what brings up the sign-in page.
    app = await openAppWithStack();
    page = app.page;
  });
  after(async () => {
    await app?.close();
  });

  test('the sign-in page is the first screen; back from it, the home screen', async () => {
    await page.getByTestId('screen-SignInPage').waitFor();
    // The home screen beneath has not drawn its page yet.
    assert.equal(await page.getByTestId('mine-page').count(), 0);
    const tree = await page.locator('body').ariaSnapshot();
    await app.screenshot('a11y-sign-in');
    await page.getByTestId('screen-SignInPage').getByTestId('go-back').click();
    await page.getByTestId('mine-page').waitFor();
    // The tree was read on the sign-in page but is judged only after going back, so a fault in it
    // still leaves the app on the home screen, where the next test starts.
    assert.deepEqual(drawerEntries(tree), [], tree);
    assert.deepEqual(audit(tree), [], `the sign-in page:\n${tree}`);
  });

  test('signed out, the personal info page keeps its header: the drawer opens from it', async () => {
    await openMessagePage(page);
    const message = page.getByTestId('screen-Message').filter({ visible: true });
    await message.getByTestId('message-sign-in').waitFor();
    const tree = await page.locator('body').ariaSnapshot();
    await app.screenshot('a11y-message-signed-out');
    assert.deepEqual(audit(tree), [], tree);
    // Looked up inside this screen, so a drawer button on a screen beneath cannot stand in for it.
    await message.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-Home').waitFor({ state: 'visible' });
    await page.getByTestId('drawer-Home').click();
    await page.getByTestId('mine-page').filter({ visible: true }).waitFor();
  });
});

describe('screen-reader view of the car controls', () => {
  let app: StackApp;
  let page: Page;

  before(async () => {
    app = await openAppWithStack({ storage: { userName: 'e2e-user' } });
    page = app.page;
    await page.getByTestId('tab-discover').click();
    await page.locator('[data-testid^="album-card-"]').first().click();
    await page.getByTestId('screen-Detail').waitFor();
    await page.locator('[data-testid^="track-"]').first().click();
    await page.getByTestId('screen-TOplay').waitFor();
    // The pause button shows that the sound has started; both tests below expect to find 暂停.
    await page.getByTestId('player-pause').waitFor();
  });
  after(async () => {
    await app?.close();
  });

  test('the driving layout: its five controls, each named once, and nothing of the player', async () => {
    await page.getByRole('button', { name: '驾驶模式' }).click();
    const layout = page.getByTestId('driving-layout');
    await layout.waitFor();
    // Only the layout's own subtree is read here, not the whole body.
    const tree = await layout.ariaSnapshot();
    await app.screenshot('a11y-driving');
    assert.deepEqual(audit(tree), [], tree);
    // CONTROL has no `g` flag, so `test` keeps no position from one line to the next.
    const controls = tree.split('\n').filter((l) => CONTROL.test(l));
    // The browser's back arrow stands in for the phone's back key.
    assert.deepEqual(
      controls.map((l) => l.trim()),
      [
        '- button "返回"',
        '- button "后退15秒"',
        '- button "暂停"',
        '- button "前进30秒"',
        '- button "上一首"',
        '- button "下一首"',
      ],
      tree,
    );
    // Returns to the player, from which the next test goes on.
    await layout.getByTestId('go-back').click();
    await layout.waitFor({ state: 'detached' });
  });

  test('the mini-player bar while the sound plays on: the entry and its pause, each read once', async () => {
    // Playing on after leaving has to be switched on first, or the bar would have no running sound
    // to show.
    await page.getByRole('switch', { name: '离开播放页继续播放' }).click();
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
    const bar = page.getByTestId('mini-player-bar').filter({ visible: true });
    await bar.getByRole('button', { name: '暂停' }).waitFor();
    const tree = await bar.ariaSnapshot();
    await app.screenshot('a11y-mini-player');
    assert.deepEqual(audit(tree), [], tree);
    const controls = tree.split('\n').filter((l) => CONTROL.test(l));
    assert.equal(controls.length, 2, tree);
    // Not trimmed, unlike the line after it: the entry must stand at the top level of the bar's
    // tree, with nothing read after its name.
    assert.match(controls[0]!, /^- button "[^"]+"$/, tree);
    assert.equal(controls[1]!.trim(), '- button "暂停"', tree);
    await bar.getByRole('button', { name: '暂停' }).click();
    // The label turning to 播放 shows that the bar's button really paused the sound.
    await bar.getByRole('button', { name: '播放' }).waitFor();
  });
});
