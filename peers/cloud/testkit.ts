/*
 * Starts a cloud server for a test and talks to it over HTTP as a client would. One function
 * builds the requests and parses the answers; sign-in and binding are made of such calls and get
 * their codes from the server's dev routes, so they need dev mode. The server takes its time from
 * a variable that moves only when the test advances it, so days pass without waiting. Whoever
 * starts a cloud has to close it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';

import { type CloudOptions, type CloudServer, startCloud } from './server.ts';

export type Answer = { status: number; body: any; headers: Headers };

/**
 * When both `raw` and `body` are given, `raw` is sent and `body` is ignored.
 */
export type CallOptions = {
  body?: unknown; // serialised as JSON
  raw?: string | Buffer; // sent as is
  token?: string;
  headers?: Record<string, string>;
  /** A loopback source address (127.0.0.2, …): another client of the service. */
  from?: string;
};

// One request from a chosen source address; fetch cannot pick one.
function requestFrom(
  from: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | Buffer | undefined,
) {
  return new Promise<{ status: number; text: string; headers: Headers }>((resolve, reject) => {
    // `localAddress` sets the source of the connection, and `agent: false` gives each request a
    // connection of its own instead of a pooled one.
    const req = http.request(url, { method, headers, localAddress: from, agent: false }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        const h = new Headers();
        // A header that Node gives as an array, such as set-cookie, is left out.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        resolve({ status: res.statusCode ?? 0, text, headers: h });
      });
    });
    // Only a failed connection rejects; an error status resolves like any other answer.
    req.on('error', reject);
    req.end(body);
  });
}

export type TestCloud = {
  cloud: CloudServer;
  now(): number;
  advance(ms: number): void;
  call(method: string, path: string, opts?: CallOptions): Promise<Answer>;
  signIn(phone: string): Promise<{ token: string; userId: string; answer: any }>;
  /** Opens a device's binding window, as pressing its pairing button would; gives its code. */
  openPairing(deviceSN: string, windowMs?: number): Promise<string>;
  /** Opens a window and binds the device to the user with its code. */
  bindNow(u: { token: string; userId: string }, deviceSN: string): Promise<Answer>;
  close(): Promise<void>;
};

/**
 * Each test cloud starts at this instant, so a second cloud on the same file begins here again,
 * however far the first one's clock was moved.
 */
export const T0 = Date.parse('2026-03-01T08:00:00.000Z');

// A cloud on a free port, in memory and in dev mode, with a clock the test moves.
export async function startTestCloud(extra: Partial<CloudOptions> = {}): Promise<TestCloud> {
  let now = T0;
  // The caller's options are spread last and replace these defaults key by key, for example a file
  // path for the in-memory database.
  const cloud = await startCloud({
    port: 0,
    dbPath: ':memory:',
    dev: true,
    sender: () => {},
    clock: () => now,
    ...extra,
  });

  const call = async (method: string, path: string, opts: CallOptions = {}): Promise<Answer> => {
    // A copy, so the caller's object does not gain the headers added below.
    const headers: Record<string, string> = { ...opts.headers };
    let body: string | Buffer | undefined;
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    // Raw bodies are labelled as JSON too, unless the caller named a content type in whatever
    // letter case.
    if (
      body !== undefined &&
      !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
    ) {
      headers['content-type'] = 'application/json';
    }
    if (opts.token !== undefined) headers.sessiontoken = opts.token;
    const res = opts.from
      ? await requestFrom(opts.from, cloud.url + path, method, headers, body)
      : await fetch(cloud.url + path, {
          method,
          headers,
          body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
        });
    // The two senders answer in different shapes: `text` is a string from `requestFrom` and a
    // method on a fetch Response.
    const text =
      'text' in res && typeof res.text === 'string' ? res.text : await (res as Response).text();
    let parsed: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json')) parsed = JSON.parse(text);
    return { status: res.status, body: parsed, headers: res.headers };
  };

  // Each step asserts its own status, so a failed sign-in shows which of the three requests was
  // refused, with the answer's body for two of them.
  const signIn = async (phone: string) => {
    const asked = await call('POST', '/api/users/requestMobilePhoneSmsCode', {
      body: { mobilePhoneNumber: phone },
    });
    assert.equal(asked.status, 200, JSON.stringify(asked.body));
    const sms = await call('GET', `/dev/sms-outbox?mobilePhoneNumber=${phone}`);
    assert.equal(sms.status, 200);
    const login = await call('POST', '/api/users/loginWithMobilePhoneSmsCode', {
      body: { mobilePhoneNumber: phone, smsCode: sms.body.code },
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    return {
      token: login.body.sessionToken as string,
      userId: login.body.objectId as string,
      answer: login.body,
    };
  };

  return {
    cloud,
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    call,
    signIn,
    openPairing: async (deviceSN, windowMs) => {
      // An undefined `windowMs` is dropped by JSON.stringify, so the server then gets only the
      // serial.
      const opened = await call('POST', '/dev/bind-window', { body: { deviceSN, windowMs } });
      assert.equal(opened.status, 200, JSON.stringify(opened.body));
      return opened.body.code as string;
    },
    bindNow: async (u, deviceSN) => {
      const opened = await call('POST', '/dev/bind-window', { body: { deviceSN } });
      assert.equal(opened.status, 200, JSON.stringify(opened.body));
      // The window must open, but the bind's answer is returned unchecked, so a test can also
      // expect a refusal.
      return call('POST', '/api/client/device/bind', {
        body: { deviceSN, userId: u.userId, code: opened.body.code },
        token: u.token,
      });
    },
    close: () => cloud.close(),
  };
}

// Every refusal carries a numeric err_code and a non-empty err_message.
export function assertRefused(a: Answer, status: number, message?: RegExp): void {
  assert.equal(a.status, status, `expected ${status}, got ${a.status}: ${JSON.stringify(a.body)}`);
  assert.equal(typeof a.body?.err_code, 'number', JSON.stringify(a.body));
  assert.equal(typeof a.body?.err_message, 'string');
  assert.ok(a.body.err_message.length > 0);
  if (message) assert.match(a.body.err_message, message);
}

/**
 * Counts for the whole process. The first number is 13910000000 and the next 13910000001; the sum
 * stays between 10000000 and 99999999, so each number has 11 digits, and they repeat only after 90
 * million calls.
 */
let phoneCounter = 0;
// A fresh valid number per call, so tests never meet each other's resend limit.
export const freshPhone = (): string =>
  `139${String(10_000_000 + (phoneCounter++ % 90_000_000)).slice(-8)}`;
