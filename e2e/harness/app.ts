import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import type { AppSettings } from '../../peers/start/stack.ts';
import { watchAddresses } from './addressWatch';
import { chromiumArgs, findChromium } from './chromium';
import { serveStatic } from './staticServer';
import { ensureWebBuild, repoRoot } from './webBuild';

/** Loopback endpoints nobody listens on, for scenarios that need no peer. */
export const deadLoopbackSettings: AppSettings = {
  contentBase: 'http://127.0.0.1:9/',
  appKey: '6f99977036d7a4a3b326a429faa10aa1',
  sigKey: '254fa9ac762eb366fdb55980e4ec3966GQE0PQjS',
  cloudBase: 'http://127.0.0.1:9',
  deviceEndpoint: 'ws://127.0.0.1:9',
};

export type { AppSettings };

export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

export type OpenedApp = {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** Saves a screenshot under e2e/artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  /** The server's own address of the app, e.g. http://127.0.0.1:41234/ . */
  url: string;
  /** Every address the context's pages have shown, in order. */
  visited(): string[];
  close(): Promise<void>;
};

/**
 * A browser context shaped like a phone (390 × 844, touch, Chinese locale) in which every
 * request outside loopback is refused, so nothing here can dial another address.
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.route(
    (url) => !/^(127\.0\.0\.1|localhost|\[::1\])$/.test(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/**
 * Opens the web build in Chromium at a phone viewport (390 × 844) with the given settings.
 * Every request outside loopback is refused, so nothing here can dial another address.
 */
export async function openApp(
  settings: AppSettings,
  opts: { storage?: Record<string, string>; args?: readonly string[] } = {},
): Promise<OpenedApp> {
  const dist = ensureWebBuild();
  const server = await serveStatic(dist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // `args`: a scenario's own flags (a fake camera), after the ones that keep Chromium quiet.
    args: [...chromiumArgs, ...(opts.args ?? [])],
  });
  const context = await phoneContext(browser);
  await context.addInitScript(
    ({ s, storage }) => {
      (globalThis as Record<string, unknown>).__ROADLARK_SETTINGS__ = s;
      if (storage && !sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      }
    },
    { s: settings, storage: opts.storage },
  );
  // No address shown by any page of any scenario holds a session token: checked at close.
  const addresses = watchAddresses(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url);
  mkdirSync(artifactsDir, { recursive: true });
  return {
    page,
    context,
    browser,
    url: server.url,
    visited: addresses.visited,
    async screenshot(name) {
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      const leaks = addresses.problems();
      await browser.close();
      await server.close();
      if (errors.length) throw new Error(`page errors: ${errors.join('\n')}`);
      if (leaks.length) throw new Error(`addresses holding secrets:\n${leaks.join('\n')}`);
    },
  };
}

/**
 * Lets the page's animations that end (fades, slides) finish, so that a screenshot shows the
 * screen as a person sees it; a spinner turns for ever and is not waited for.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}
