import type { BrowserContext, Page, Request } from 'playwright-core';

const LOGIN = '/api/users/loginWithMobilePhoneSmsCode';

/**
 * Watches every page of a browser context: each address its pages show (loads, reloads and the
 * app's own history entries), and each session token the app is given or sends. `problems()`
 * names every address that holds a token, or a value under a token-like name.
 */
export function watchAddresses(context: BrowserContext) {
  const visited: string[] = [];
  const tokens = new Set<string>();

  const onRequest = (request: Request) => {
    const sent = request.headers()['sessiontoken'];
    if (sent) tokens.add(sent);
  };
  const watch = (page: Page) => {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    page.on('request', onRequest);
    page.on('response', (response) => {
      if (!response.url().includes(LOGIN)) return;
      response
        .json()
        .then((body: { sessionToken?: unknown }) => {
          if (typeof body?.sessionToken === 'string' && body.sessionToken)
            tokens.add(body.sessionToken);
        })
        .catch(() => {});
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);

  return {
    /** Every address shown so far, in order. */
    visited: () => [...visited],
    /** A token learnt outside the page (signed in through the API, say) is checked too. */
    addToken: (token: string) => tokens.add(token),
    problems(): string[] {
      const out: string[] = [];
      for (const address of visited) {
        const url = new URL(address);
        const decoded = decodeURIComponent(url.pathname + url.search + url.hash);
        for (const token of tokens) {
          if (decoded.includes(token)) out.push(`${address} holds a session token`);
        }
        for (const key of url.searchParams.keys()) {
          if (/token|password|secret|wifipw/i.test(key))
            out.push(`${address} has a "${key}" value`);
        }
      }
      return out;
    },
  };
}
