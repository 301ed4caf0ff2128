/**
 * The steps many scenarios begin with, done as a person does them: sign in with an SMS code,
 * open a drawer page, open an album, answer an alert.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { openAppWithStack, type Stack, type StackApp } from './stack';

/** The first shown match: screens below the top one stay in the page, hidden. */
export const visible = (l: Locator) => l.filter({ visible: true }).first();

/** The app on its own stack with somebody signed in (the stored id is what "signed in" means). */
export function openSignedIn(userName: string, nickName = '云雀车主'): Promise<StackApp> {
  return openAppWithStack({ storage: { userName, nickName } });
}

/** Taps the one button of the alert that shows `message`, and waits for it to go. */
export async function dismissAlert(page: Page, message: string, opts: { exact?: boolean } = {}) {
  const dialog = page.getByTestId('dialog');
  await dialog.getByText(message, opts).waitFor();
  await dialog.getByTestId('dialog-button-确定').click();
  await dialog.waitFor({ state: 'detached' });
}

/** The code the cloud service last sent to `phone`, read from its development outbox. */
export async function outboxCode(stack: Stack, phone: string): Promise<string> {
  const res = await fetch(
    `${stack.cloud.url}/dev/sms-outbox?mobilePhoneNumber=${encodeURIComponent(phone)}`,
  );
  assert.equal(res.status, 200, 'the service sent a code');
  return ((await res.json()) as { code: string }).code;
}

/**
 * Signs in on the sign-in page that is showing (the home screen opens it by itself while
 * nobody is signed in). Returns the token of the login answer, kept only in the test's memory.
 */
export async function signInOnPage(page: Page, stack: Stack, phone: string): Promise<string> {
  await page.getByTestId('screen-SignInPage').waitFor();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('get-code').click();
  await dismissAlert(page, '验证码发送成功！', { exact: true });
  await page.getByTestId('code-input').fill(await outboxCode(stack, phone));
  const login = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/loginWithMobilePhoneSmsCode'),
  );
  await page.getByTestId('sign-in').click();
  const token = ((await (await login).json()) as { sessionToken: string }).sessionToken;
  await page.getByTestId('screen-SignInPage').waitFor({ state: 'detached' });
  return token;
}

/** Waits until the drawer has slid away (or is gone), judged by its item for `route`. */
export async function drawerClosed(page: Page, route = 'Home') {
  await page.waitForFunction((r) => {
    const item = document.querySelector(`[data-testid="drawer-${r}"]`);
    return !item || item.getBoundingClientRect().right <= 0;
  }, route);
}

/** A drawer page, once the drawer has slid away, before anyone looks at the page. */
export async function openDrawerPage(page: Page, route: string) {
  await visible(page.getByTestId('open-drawer')).click();
  await page.getByTestId(`drawer-${route}`).click();
  await page.getByTestId(`screen-${route}`).filter({ visible: true }).waitFor();
  await drawerClosed(page, route);
}

/** 个人信息, the personal info page. */
export function openMessagePage(page: Page) {
  return openDrawerPage(page, 'Message');
}

/** An album's detail page from its card on the discover tab; returns the shown page. */
export async function openAlbum(page: Page, album: number): Promise<Locator> {
  await visible(page.getByTestId('tab-discover')).click();
  const discover = visible(page.getByTestId('discover-page'));
  await discover.waitFor();
  await visible(discover.getByTestId(`album-card-${album}`)).click();
  const detail = visible(page.getByTestId('screen-Detail'));
  await detail.waitFor();
  return detail;
}

/** Scrolls a scroll view (react-native-web draws it as one scrolling div) to its end. */
export async function scrollToEnd(list: Locator) {
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Reads until the check holds, failing with the last reading once `ms` have gone by. */
export async function until<T>(
  what: string,
  read: () => Promise<T>,
  check: (v: T) => boolean,
  ms = 8000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: T = await read();
  while (!check(last)) {
    if (Date.now() > end) assert.fail(`${what}: last seen ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
  return last;
}
