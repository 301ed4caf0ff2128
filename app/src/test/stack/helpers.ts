/**
 * Test helpers of this folder: a recording fake `fetch` and an independent reference signer
 * (node:crypto), so expectations never come from the code under test.
 */
import { createHash, createHmac } from 'node:crypto';

export const DEV_APP_KEY = '6f99977036d7a4a3b326a429faa10aa1';
export const DEV_SIG_KEY = '254fa9ac762eb366fdb55980e4ec3966GQE0PQjS';

/** md5(hmac-sha1(key, base64(utf8(text)))) in hex, computed by Node itself. */
export function referenceSig(text: string, key: string = DEV_SIG_KEY): string {
  const b64 = Buffer.from(text, 'utf8').toString('base64');
  const mac = createHmac('sha1', Buffer.from(key, 'utf8')).update(b64, 'utf8').digest();
  return createHash('md5').update(mac).digest('hex');
}

export type Call = { url: string; method: string; headers: Record<string, string>; body?: string };

export type FakeAnswer = { status?: number; body?: string } | Error;

/**
 * Replaces the global `fetch` for one test: records every call and answers from `answers`
 * (the last one repeats). Returns the recorded calls and a restore function.
 */
export function installFakeFetch(...answers: FakeAnswer[]): {
  calls: Call[];
  restore: () => void;
} {
  const calls: Call[] = [];
  const original = globalThis.fetch;
  let i = 0;
  const fake = jest.fn(async (input: unknown, init?: RequestInit) => {
    const headers: Record<string, string> = {};
    const h = init?.headers;
    if (h && typeof h === 'object' && !Array.isArray(h) && !(h instanceof Headers)) {
      Object.assign(headers, h);
    } else if (h !== undefined) {
      throw new Error('headers must be a plain record');
    }
    calls.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    const answer = answers[Math.min(i++, answers.length - 1)] ?? {};
    if (answer instanceof Error) throw answer;
    const status = answer.status ?? 200;
    const text = answer.body ?? '';
    return { status, ok: status >= 200 && status < 300, text: async () => text } as Response;
  });
  globalThis.fetch = fake as unknown as typeof fetch;
  return {
    calls,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
