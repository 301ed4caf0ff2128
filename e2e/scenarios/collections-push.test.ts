/*
 * Follows one new user through a whole session: sign in by SMS code, bind the device simulator,
 * collect an album and a track, delete one of them, and push what is left to the device. The tests
 * share one app, one page and one login, and each starts on the screen and with the stored data
 * that the previous one left, so they can't be reordered or run singly. Listeners set up at the
 * start record requests, navigations and console output for the whole run. The last two tests
 * check those records for the pushed body and for leaks of the session token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { settleAnimations } from '../harness/app';
import { dismissAlert } from '../harness/flows';
import { bindSimulatorThroughApi, openAppWithStack, type StackApp } from '../harness/stack';

/**
 * Used twice: typed into the sign-in form and then used to look up the code in the outbox. Both
 * must be the same number.
 */
const PHONE = '13955550123';
/**
 * Kind and column together name one place. They're strings because they go into test ids, and the
 * push test turns them into the numbers 2 and 3.
 */
const KIND = '2';
const COLUMN = '3';

/**
 * The two fields of the sign-in answer that the tests use. The cast doesn't check them at run
 * time.
 */
type Login = { sessionToken: string; objectId: string };

/** The simulator's serial, as its control port tells it. */
async function deviceSerial(a: StackApp): Promise<string> {
  // Asks the simulator directly, not through the app, so the result is an independent value to
  // compare the app's serials with.
  const state = (await (await fetch(`${a.stack.device.controlUrl}/state`)).json()) as {
    serial: string;
  };
  return state.serial;
}

describe('my collections, the manager and the push list in Chromium', () => {
  let app: StackApp;
  // Set by the first test and read by the push and token tests, which can't work without it.
  let login: Login;
  const urls: string[] = [];
  const consoleLines: string[] = [];
  const pushBodies: string[] = [];

  // Recording begins before anyone signs in, so the lists cover the whole life of the session
  // token.
  before(async () => {
    app = await openAppWithStack();
    const { page } = app;
    page.on('request', (r) => {
      urls.push(r.url());
      // `postData()` is null for a request without a body. Storing an empty string keeps one entry
      // per push request, which the later count relies on.
      if (r.url().endsWith('/api/client/push/list')) pushBodies.push(r.postData() ?? '');
    });
    page.on('framenavigated', (f) => urls.push(f.url()));
    page.on('console', (m) => consoleLines.push(m.text()));
  });
  after(async () => {
    await app.close();
  });

  test('a new user signs in and the simulator is bound to them', async () => {
    const { page, stack } = app;
    // The wait for the answer is set up before the click that causes it, so a quick answer can't
    // slip by.
    const answered = page.waitForResponse((r) => r.url().endsWith('/loginWithMobilePhoneSmsCode'));
    await page.getByTestId('screen-SignInPage').waitFor();
    await page.getByTestId('phone-input').fill(PHONE);
    await page.getByTestId('get-code').click();
    await dismissAlert(page, '验证码发送成功！');
    // The code is fetched only after the alert has confirmed that it was sent; before that the
    // outbox might not hold it yet.
    const outbox = (await (
      await fetch(`${stack.cloud.url}/dev/sms-outbox?mobilePhoneNumber=${PHONE}`)
    ).json()) as { code: string };
    await page.getByTestId('code-input').fill(outbox.code);
    await page.getByTestId('sign-in').click();
    login = (await (await answered).json()) as Login;
    await page.getByTestId('screen-SignInPage').waitFor({ state: 'detached' });

    // The binding screen is another scenario's: bind by the test's own request to the cloud,
    // with the code the simulator shows after its pairing button.
    const deviceSN = await bindSimulatorThroughApi(stack, login);
    assert.equal(deviceSN, await deviceSerial(app));
  });

  test('an album from its detail page and a track from the player go into one column', async () => {
    const { page } = app;
    await page.getByTestId('tab-discover').click();
    await page.getByTestId('album-card-10002').first().click();
    await page.getByTestId('screen-Detail').waitFor();
    // Without `exact`, 收藏 would also match inside 已收藏, and an album that was already collected
    // would pass as not collected.
    await page.getByTestId('collect-heart').getByText('收藏', { exact: true }).waitFor();
    await page.getByTestId('collect-heart').click();
    await page.getByTestId(`collect-kind-${KIND}`).click();
    await page.getByTestId(`collect-column-${COLUMN}`).click();
    await page.getByTestId('collect-heart').getByText('已收藏').waitFor();

    await page.getByTestId('track-100020004').click();
    const player = page.getByTestId('screen-TOplay');
    await player.waitFor();
    const heart = player.getByTestId('collect-heart');
    // `and` needs both locators to match the same element, so the label has to sit on the player's
    // own heart and not on another one in the page.
    await heart.and(page.getByLabel('收藏', { exact: true })).waitFor();
    await heart.click();
    await page.getByTestId(`collect-kind-${KIND}`).click();
    await page.getByTestId(`collect-column-${COLUMN}`).click();
    await heart.and(page.getByLabel('已收藏', { exact: true })).waitFor();
    // Closes the player first and the album second, waiting for each to leave the document,
    // because the next test clicks in the tab bar of the home screen.
    await player.getByTestId('go-back').click();
    await player.waitFor({ state: 'detached' });
    await page.getByTestId('screen-Detail').getByTestId('go-back').click();
    await page.getByTestId('screen-Detail').waitFor({ state: 'detached' });
  });

  test('我的 → the zone → the column: both rows with titles and covers from the catalogue', async () => {
    const { page, stack } = app;
    await page.getByTestId('tab-mine').click();
    await page.getByTestId(`mine-zone-${KIND}`).click();
    await page.getByTestId('screen-Mylist').waitFor();
    await app.screenshot('collections-mylist');
    await page.getByTestId(`mylist-column-${COLUMN}`).click();
    const manager = page.getByTestId('screen-Collect');
    await manager.waitFor();
    // Rows are numbered from 1. Waiting for the second title matters because `allTextContents`
    // reads whatever is there without waiting.
    await manager.getByTestId('collect-title-2').waitFor();
    const titles = await manager.getByTestId(/^collect-title-\d$/).allTextContents();
    assert.equal(titles.length, 2);
    assert.ok(titles.every((t) => t.length > 0));
    await manager.getByText('(来自喜马拉雅专辑)').waitFor();
    await manager.getByText('(来自喜马拉雅单曲)').waitFor();
    // Both covers are pictures of the catalogue service, loaded.
    const content = new URL(stack.appSettings.contentBase).origin;
    await page.waitForFunction((origin) => {
      const imgs = Array.from(document.querySelectorAll('[data-testid^="collect-cover-"] img'));
      return (
        imgs.length === 2 &&
        imgs.every((i) => {
          // `complete` is also true for a picture that failed to load, so a natural width above
          // zero is needed to show that it was decoded.
          const img = i as HTMLImageElement;
          return img.src.startsWith(origin) && img.complete && img.naturalWidth > 0;
        })
      );
    }, content);
    await app.screenshot('collections-manager');
  });

  test('one row deleted in edit mode leaves the other', async () => {
    const { page } = app;
    const manager = page.getByTestId('screen-Collect');
    // Remembers the title of row 1, so that the check after the deletion can tell that the right
    // row survived, not merely that one row is left.
    const kept = await manager.getByTestId('collect-title-1').textContent();
    await manager.getByTestId('collect-manage').click();
    await manager.getByTestId('collect-row-2').click();
    // A screen reader hears each row once, as a checkbox named by its title and source.
    const second = await manager.getByTestId('collect-title-2').textContent();
    const checked = manager.getByRole('checkbox', { checked: true });
    await checked.waitFor();
    assert.match((await checked.getAttribute('aria-label'))!, new RegExp(`^${second} \\(来自`));
    // With row 2 ticked, exactly one unticked checkbox must remain, for row 1. A row exposed twice
    // would raise this count.
    assert.equal(await manager.getByRole('checkbox', { checked: false }).count(), 1);
    await app.screenshot('collections-manager-edit');
    await manager.getByTestId('collect-delete').click();
    await manager.getByTestId('collect-manage').waitFor();
    await manager.getByTestId('collect-row-2').waitFor({ state: 'detached' });
    assert.equal(await manager.getByTestId('collect-title-1').textContent(), kept);
    // The deletion must also reach local storage. The push test builds its expected list from this
    // same entry.
    const songs = JSON.parse((await page.evaluate(() => localStorage.getItem('songs')))!);
    assert.equal(songs.length, 1);
  });

  test('the column goes to the simulator with 立即播放 on, and the device holds that body', async () => {
    const { page, stack } = app;
    const songs = JSON.parse((await page.evaluate(() => localStorage.getItem('songs')))!) as {
      id: string;
      order_num: string;
      isxmly: boolean;
    }[];
    await page.getByTestId('screen-Collect').getByTestId('collect-push').click();
    const list = page.getByTestId('screen-Pushlist');
    await list.waitFor();
    const serial = await deviceSerial(app);
    await list.getByTestId('push-to-0').getByText(serial).waitFor();
    const play = list.getByTestId('push-play-0').locator('input');
    // `check()` leaves the box ticked whatever its state was before, where a plain click could
    // turn it off.
    await play.check();
    assert.equal(await play.isChecked(), true);
    // The switch's slide has ended before anyone looks at it.
    await settleAnimations(page);
    await app.screenshot('collections-pushlist');
    await list.getByTestId('push-to-0').click();
    await page.getByText('上传成功').waitFor();
    await list.waitFor({ state: 'detached' });
    await page.getByTestId('screen-Collect').waitFor();

    // The recording spans the whole session, so this also shows that no earlier step pushed
    // anything.
    assert.equal(pushBodies.length, 1);
    const sent = JSON.parse(pushBodies[0]!);
    // The body is compared as a whole, so an extra or missing key fails. `button_position` is `[2,
    // 3]`, and the stored flag `isxmly` travels under the key `isxmla`.
    assert.deepEqual(sent, {
      deviceSN: serial,
      userId: login.objectId,
      current_voice: 0,
      current_list: true,
      button_position: [Number(KIND), Number(COLUMN)],
      list: songs.map((e) => ({ id: e.id, order_num: e.order_num, isxmla: e.isxmly })),
    });
    const res = await fetch(`${stack.device.controlUrl}/pushed`);
    assert.equal(res.status, 200);
    // The device adds its own time to what it holds. With that taken off, the rest must equal the
    // body that the page sent.
    const { pushedAt, ...held } = (await res.json()) as Record<string, unknown>;
    assert.ok(typeof pushedAt === 'string');
    assert.deepEqual(held, sent);
  });

  // Has to stay last, so that the recorded lists include the traffic of the steps before it.
  test('the session token reached no URL and no log line', () => {
    assert.ok(urls.length > 0 && consoleLines.length >= 0);
    assert.deepEqual(
      urls.filter((u) => u.includes(login.sessionToken)),
      [],
    );
    assert.deepEqual(
      consoleLines.filter((l) => l.includes(login.sessionToken)),
      [],
    );
  });
});
