/** A scripted `fetch` for screen and client tests: answers by URL, records every call. */
export type FakeCall = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
};
/**
 * The first two forms give a response, with status 200 unless set; `error` makes the call reject,
 * as a failed network does.
 */
export type FakeAnswer =
  { status?: number; json: unknown } | { status?: number; text: string } | { error: string };
type Route = {
  match: (url: string, method: string) => boolean;
  answer: FakeAnswer | ((c: FakeCall) => FakeAnswer);
};

/**
 * Names keep the case the caller wrote in pairs or plain objects, whereas a `Headers` object
 * yields them in lower case.
 */
function headerRecord(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  // Arrays are tested first because they have `forEach` too, which would give index and pair
  // instead of name and value.
  if (Array.isArray(h)) for (const [k, v] of h) out[k] = v;
  else if (typeof (h as Headers).forEach === 'function')
    (h as Headers).forEach((v, k) => (out[k] = v));
  else Object.assign(out, h);
  return out;
}

/**
 * Replaces the global `fetch` until `restore` is called, so each install needs its restore.
 */
export function installFakeFetch() {
  const calls: FakeCall[] = [];
  const routes: Route[] = [];
  const pending: { resolve: () => void }[] = [];
  let held = false;

  const fake = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const call: FakeCall = {
      url,
      method: (init?.method ?? 'GET').toUpperCase(),
      headers: headerRecord(init?.headers),
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    // Recorded before the hold, so a test can see a request that is still waiting.
    calls.push(call);
    // The route is looked up only after this wait, so an answer registered while requests are held
    // still applies to them.
    if (held) await new Promise<void>((resolve) => pending.push({ resolve }));
    // Searches a reversed copy, so the newest matching route wins and a test can override a
    // default.
    const route = [...routes].reverse().find((r) => r.match(url, call.method));
    if (!route) throw new TypeError(`Network request failed (no fake answer for ${url})`);
    const a = typeof route.answer === 'function' ? route.answer(call) : route.answer;
    if ('error' in a) throw new TypeError(a.error);
    const text = 'json' in a ? JSON.stringify(a.json) : a.text;
    const status = a.status ?? 200;
    return {
      ok: status >= 200 && status < 300,
      status,
      headers: new Map([['content-type', 'json' in a ? 'application/json' : 'text/plain']]),
      // The body is plain text kept in a closure, so it can be read repeatedly, unlike a real
      // response's.
      text: async () => text,
      json: async () => JSON.parse(text),
    } as unknown as Response;
  });

  const original = global.fetch;
  global.fetch = fake as unknown as typeof fetch;

  return {
    calls,
    fetch: fake,
    /** Answers requests whose URL contains `part` (later routes win). */
    on(part: string | RegExp, answer: Route['answer'], method?: string) {
      const test = (url: string) =>
        typeof part === 'string' ? url.includes(part) : part.test(url);
      // `method` is compared with the upper-cased method of the call, so pass it as `POST`, not
      // `post`.
      routes.push({ match: (url, m) => test(url) && (!method || method === m), answer });
      return this;
    },
    /** Holds every answer until `release` — for answers that arrive late. */
    hold() {
      held = true;
    },
    release() {
      held = false;
      // `splice(0)` empties the list as it takes the waiting calls, so a later release cannot
      // resolve them again.
      for (const p of pending.splice(0)) p.resolve();
    },
    restore() {
      global.fetch = original;
    },
  };
}
