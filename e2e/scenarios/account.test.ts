import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { settleAnimations } from '../harness/app';
import { dismissAlert, openMessagePage, outboxCode } from '../harness/flows';
import { openAppWithStack, type StackApp } from '../harness/stack';

const FRESH = '13912345678';
const SEEDED = '13800000000';

let app: StackApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function open(): Promise<StackApp> {
  app = await openAppWithStack();
  return app;
}

/** The sign-in page: the home screen may already have opened it; else via 个人信息 → 登录. */
async function toSignIn(page: Page) {
  const signIn = page.getByTestId('screen-SignInPage');
  const drawer = page.getByTestId('open-drawer').filter({ visible: true }).first();
  await signIn.or(drawer).first().waitFor();
  // The home screen opens the sign-in page by itself once it has read that nobody is signed in.
  const pushed = await signIn
    .waitFor({ timeout: 4000 })
    .then(() => true)
    .catch(() => false);
  if (pushed) return;
  await openMessagePage(page);
  await page.getByTestId('message-sign-in').click();
  await signIn.waitFor();
}

/** Lets the alert's fade-in end, so that a screenshot shows it as a person sees it. */
async function animationsDone(page: Page) {
  await settleAnimations(page);
}

async function askForCode(page: Page, phone: string) {
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('get-code').click();
  await dismissAlert(page, '验证码发送成功！');
  await page
    .getByTestId('countdown')
    .getByText(/^剩余\d+s$/)
    .waitFor();
}

/** A whole sign-in as a person does it, ending wherever the sign-in page goes back to. */
async function signIn(a: StackApp, phone: string, shot?: string) {
  const { page } = a;
  await toSignIn(page);
  await askForCode(page, phone);
  await page.getByTestId('code-input').fill(await outboxCode(a.stack, phone));
  if (shot) await a.screenshot(shot);
  await page.getByTestId('sign-in').click();
  await page.getByTestId('screen-SignInPage').waitFor({ state: 'detached' });
}

async function shownName(page: Page): Promise<string> {
  const name = page.getByTestId('message-name');
  await name.waitFor();
  return name.innerText();
}

describe('SMS sign-in and the personal info page in Chromium', () => {
  test('a new number signs in, shows its id on 个人信息, and 切换账号 leads back to sign-in', async () => {
    const a = await open();
    const { page } = a;
    await signIn(a, FRESH, 'account-sign-in');
    await openMessagePage(page);
    const name = await shownName(page);
    assert.match(name, /^[0-9a-z]{6,}$/i, 'without a nickname the user id shows');
    assert.equal(await page.evaluate(() => localStorage.getItem('userName')), name);
    // The token is in no plain storage of the page.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.doesNotMatch(plain, /accessToken|sessionToken/);
    assert.equal(await page.getByTestId('message-avatar').isVisible(), true);
    await a.screenshot('account-message-signed-in');

    await page.getByTestId('switch-account').click();
    await page.getByTestId('screen-SignInPage').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('userName')), null);
    // Back without signing in: 登录 under the drawer page's header, the way out in a browser.
    await page.getByTestId('go-back').click();
    await page.getByTestId('message-sign-in').waitFor();
    assert.equal(await page.getByText('切换账号').count(), 0);
    assert.equal(await page.getByTestId('screen-Message').getByTestId('open-drawer').count(), 1);
    await a.screenshot('account-message-signed-out');
  });

  test('the seeded user shows as 云雀车主 with their picture', async () => {
    const a = await open();
    const { page } = a;
    await signIn(a, SEEDED);
    await openMessagePage(page);
    assert.equal(await shownName(page), '云雀车主');
    const avatar = page.getByTestId('message-avatar');
    // The picture comes from the cloud service and really loads.
    await page.waitForFunction(() => {
      const img = document.querySelector(
        '[data-testid="message-avatar"] img',
      ) as HTMLImageElement | null;
      return (
        img !== null &&
        img.complete &&
        img.naturalWidth > 0 &&
        img.src.startsWith('http://127.0.0.1')
      );
    });
    const box = await avatar.boundingBox();
    assert.ok(box && Math.abs(box.width - 390 / 8) < 1.5, `avatar ${box?.width} across`);
    await a.screenshot('account-message-seeded');
  });

  test('a wrong code shows the service words and keeps the page', async () => {
    const a = await open();
    const { page } = a;
    await toSignIn(page);
    await askForCode(page, FRESH);
    const right = await outboxCode(a.stack, FRESH);
    const wrong = right === '000000' ? '111111' : '000000';
    await page.getByTestId('code-input').fill(wrong);
    await page.getByTestId('sign-in').click();
    await dismissAlert(page, '验证码错误');
    await page.getByTestId('screen-SignInPage').waitFor();
    assert.equal(await page.getByTestId('code-input').inputValue(), wrong);
    // The code is still good: the countdown runs on.
    await page
      .getByTestId('countdown')
      .getByText(/^剩余\d+s$/)
      .waitFor();
  });

  test('a code locked by wrong tries: its words, and 重新获取 asks the service at once', async () => {
    const a = await open();
    const { page } = a;
    await toSignIn(page);
    await askForCode(page, FRESH);
    const right = await outboxCode(a.stack, FRESH);
    const wrong = right === '000000' ? '111111' : '000000';
    await page.getByTestId('code-input').fill(wrong);
    for (let i = 1; i < 5; i++) {
      await page.getByTestId('sign-in').click();
      await dismissAlert(page, '验证码错误');
    }
    await page.getByTestId('sign-in').click();
    await page.getByTestId('dialog').getByText('验证码错误次数过多，请重新获取').waitFor();
    await animationsDone(page);
    await a.screenshot('account-code-locked');
    await dismissAlert(page, '验证码错误次数过多，请重新获取');
    const countdown = page.getByTestId('countdown');
    assert.equal(await countdown.innerText(), '重新获取');
    await a.screenshot('account-ask-again');
    // The service answers the new request itself: still within the minute of the last code.
    await countdown.click();
    await dismissAlert(page, '操作过于频繁，请稍后再试');
    assert.equal(await countdown.innerText(), '重新获取');
  });

  test('a number the format check refuses: its words, and no countdown', async () => {
    const a = await open();
    const { page } = a;
    await toSignIn(page);
    await page.getByTestId('phone-input').fill('123');
    await page.getByTestId('get-code').click();
    await dismissAlert(page, '手机号格式不正确');
    assert.equal(await page.getByTestId('countdown').count(), 0);
    await page.getByTestId('get-code').waitFor();
  });

  test('a second request within 60 s shows the service message without its bracketed code', async () => {
    const a = await open();
    const { page } = a;
    await toSignIn(page);
    await askForCode(page, FRESH);
    await animationsDone(page);
    await a.screenshot('account-countdown');
    // A new sign-in page has its button again; the service still refuses within the minute.
    await page.getByTestId('go-back').click();
    await page.getByTestId('screen-SignInPage').waitFor({ state: 'detached' });
    await toSignIn(page);
    await page.getByTestId('phone-input').fill(FRESH);
    await page.getByTestId('get-code').click();
    const dialog = page.getByTestId('dialog');
    await dialog.getByText('操作过于频繁，请稍后再试').waitFor();
    const text = await dialog.innerText();
    assert.doesNotMatch(text, /\[|\]|1001/);
    await animationsDone(page);
    await a.screenshot('account-refused');
    await dismissAlert(page, '操作过于频繁，请稍后再试');
    // No code was sent: the button stays, with no countdown.
    await page.getByTestId('get-code').waitFor();
    assert.equal(await page.getByTestId('countdown').count(), 0);
  });
});
