import { type Stack, startStack, TEST_STACK } from '../../peers/start/stack.ts';
import { openApp, type OpenedApp } from './app';

export type { Stack };

/** The three local peers on free loopback ports, with an in-memory cloud database. */
export function startLocalStack(
  opts: { mediaSeconds?: number; bindWindowAtBootMs?: number } = {},
): Promise<Stack> {
  return startStack({ ...TEST_STACK, ...opts });
}

export type StackApp = OpenedApp & { stack: Stack };

/**
 * Starts the local stack and opens the app against it. `storage` seeds phone storage
 * (AsyncStorage keys) before the app loads.
 */
export async function openAppWithStack(
  opts: {
    mediaSeconds?: number;
    storage?: Record<string, string>;
    /** Chromium flags of the scenario's own; may be worked out from the running stack. */
    args?: readonly string[] | ((stack: Stack) => Promise<readonly string[]>);
  } = {},
): Promise<StackApp> {
  const stack = await startLocalStack({ mediaSeconds: opts.mediaSeconds });
  let args: readonly string[] | undefined;
  try {
    args = typeof opts.args === 'function' ? await opts.args(stack) : opts.args;
  } catch (err) {
    await stack.close();
    throw err;
  }
  const app = await openApp(stack.appSettings, { storage: opts.storage, args });
  return {
    ...app,
    stack,
    async close() {
      try {
        await app.close();
      } finally {
        await stack.close();
      }
    },
  };
}

/** Signs a phone number in through the cloud service's own API, as a test shortcut. */
export async function signInThroughApi(stack: Stack, phone: string) {
  const base = stack.cloud.url;
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/users/requestMobilePhoneSmsCode', { mobilePhoneNumber: phone });
  const outbox = (await (
    await fetch(`${base}/dev/sms-outbox?mobilePhoneNumber=${encodeURIComponent(phone)}`)
  ).json()) as { code: string };
  const login = await post('/api/users/loginWithMobilePhoneSmsCode', {
    mobilePhoneNumber: phone,
    smsCode: outbox.code,
  });
  return (await login.json()) as { sessionToken: string; objectId: string; nickName?: string };
}

/** Posts a comment on an album as `writer`, through the cloud service's API; fails unless posted. */
export async function postCommentThroughApi(
  stack: Stack,
  writer: { sessionToken: string; objectId: string },
  albumId: number,
  commentText: string,
): Promise<void> {
  const res = await fetch(`${stack.cloud.url}/api/client/comment/post`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', sessiontoken: writer.sessionToken },
    body: JSON.stringify({
      commentUserId: writer.objectId,
      albumId: String(albumId),
      commentText,
      source: '1',
    }),
  });
  if (res.status !== 201) throw new Error(`comment not posted: ${res.status} ${await res.text()}`);
}

/**
 * Presses the simulator's pairing button: it opens a binding window at the cloud with a new
 * pairing code, and shows the code in its QR text. Gives the serial and the code.
 */
export async function pressPairingButton(stack: Stack): Promise<{ serial: string; code: string }> {
  const res = await fetch(`${stack.device.controlUrl}/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  const body = (await res.json()) as { code?: string; error?: string };
  if (res.status !== 200 || !body.code) {
    throw new Error(`the pairing button did not open a window: ${res.status} ${body.error ?? ''}`);
  }
  return { serial: await simulatorSerial(stack), code: body.code };
}

/** The serial in the simulator's QR text. */
export async function simulatorSerial(stack: Stack): Promise<string> {
  const qr = await (await fetch(`${stack.device.controlUrl}/qr`)).text();
  const serial = /=(\S*)&wifiname/.exec(qr)?.[1];
  if (!serial) throw new Error(`no serial in the QR text: ${qr}`);
  return serial;
}

/**
 * Binds the simulator to a signed-in user through the cloud's API, as a test shortcut for
 * scenarios about something else: presses its pairing button and sends the code it shows.
 */
export async function bindSimulatorThroughApi(
  stack: Stack,
  session: { sessionToken: string; objectId: string },
): Promise<string> {
  const { serial, code } = await pressPairingButton(stack);
  const res = await fetch(`${stack.cloud.url}/api/client/device/bind`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', sessiontoken: session.sessionToken },
    body: JSON.stringify({ deviceSN: serial, userId: session.objectId, code }),
  });
  if (res.status !== 200) throw new Error(`bind refused (${res.status}): ${await res.text()}`);
  return serial;
}
