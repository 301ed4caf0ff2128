import { type CoreStore, createCoreStore, type Step as CoreStep } from '#/model/core';
import { log, logError, registerSecret } from '#/platform/log';
import { settings } from '#/platform/settings';

import {
  btbondOp,
  btconnectOp,
  btctrlOp,
  type Command,
  type DeviceState,
  fmctrlOp,
  getfrOp,
  getserialOp,
  initialDeviceState,
  type Message,
  needsSentLog,
  parseFrame,
  reduceMessage,
  type Step,
} from './protocol';
import { createSender, type KeyValueStorage } from './sendcmd';

export const CLOSE_CODE = 1000;
export const CLOSE_REASON = '-------Closing normally--------';

export type ToastPosition = 'center' | 'bottom';
export type ShowToast = (text: string, options: { position: ToastPosition }) => void;

/** The part of a WebSocket the link uses; `readyState` follows the WebSocket numbering. */
export type SocketLike = {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data?: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
};
export type SocketConstructor = new (url: string) => SocketLike;

const CONNECTING = 0;
const OPEN = 1;

export type DeviceLinkOptions = {
  /** The platform toast; the link's own toasts go to the middle of the screen. */
  toast: ShowToast;
  /** Defaults to the platform WebSocket. */
  WebSocket?: SocketConstructor;
  /** Defaults to the device endpoint setting, read at each `open`. */
  url?: string;
  /** Defaults to phone storage. */
  storage?: KeyValueStorage;
};

/**
 * The link is the device screen's core store: `useCore` makes it, opens it and disposes it with
 * the screen. `dispatch` takes the screen's operations, as the named calls below do.
 */
export type DeviceLink = Omit<CoreStore<DeviceState, DeviceOp>, 'subscribe' | 'dispose'> & {
  /** Called with the new state after every change; returns the unsubscribe function. */
  subscribe(listener: (state: DeviceState) => void): () => void;
  isOpen(): boolean;
  /** Connects; does nothing while a connection is being made or is open, or after `dispose`. */
  open(): void;
  /** The reconnect button: `open` again, keeping the device state. */
  link(): void;
  btctrl(on: boolean): void;
  btbond(name: string, row: number): void;
  btconnect(entry: string): void;
  fmctrl(on: boolean): void;
  /** The button "确定" with the FM entry text. */
  getfr(entry: string): void;
  getserial(): void;
  /** The screen went away: close the link, stop handling it, remove the sent-command log. */
  dispose(): Promise<void>;
  /** Resolves once every received frame has been handled and every send has finished. */
  whenIdle(): Promise<void>;
};

/** The screen's operations, as events of the link's core. */
export type LinkOp =
  | { type: 'btctrl'; on: boolean }
  | { type: 'btbond'; name: string; row: number }
  | { type: 'btconnect'; entry: string }
  | { type: 'fmctrl'; on: boolean }
  | { type: 'getfr'; entry: string }
  | { type: 'getserial'; linkOpen: boolean };

/** An operation as the screen asks it: whether the link is open is the link's to know. */
export type DeviceOp = Exclude<LinkOp, { type: 'getserial' }> | { type: 'getserial' };

export type LinkEvent =
  | LinkOp
  | { type: 'message'; msg: Message; sentLog: readonly unknown[] | null }
  /** The connection opened, or closed (or could not be made). */
  | { type: 'link'; up: boolean };

export type LinkEffect = { type: 'send'; command: Command } | { type: 'toast'; text: string };

function effectsOf(step: Step): CoreStep<DeviceState, LinkEffect> {
  return {
    state: step.state,
    effects: [
      ...step.toasts.map((text): LinkEffect => ({ type: 'toast', text })),
      ...step.send.map((command): LinkEffect => ({ type: 'send', command })),
    ],
  };
}

/** The link's core: the protocol's state changes, with what they send and show as effects. */
export function linkStep(s: DeviceState, e: LinkEvent): CoreStep<DeviceState, LinkEffect> {
  switch (e.type) {
    case 'btctrl':
      return effectsOf(btctrlOp(s, e.on));
    case 'btbond':
      return effectsOf(btbondOp(s, e.name, e.row));
    case 'btconnect':
      return effectsOf(btconnectOp(s, e.entry));
    case 'fmctrl':
      return effectsOf(fmctrlOp(s, e.on));
    case 'getfr':
      return effectsOf(getfrOp(s, e.entry));
    case 'getserial':
      return effectsOf(getserialOp(s, e.linkOpen));
    case 'message':
      return effectsOf(reduceMessage(s, e.msg, e.sentLog));
    case 'link':
      return { state: s.disconnected === !e.up ? s : { ...s, disconnected: !e.up } };
  }
}

function errorText(ev: unknown): string {
  const m = (ev as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : 'WebSocket error';
}

/**
 * The life of the device screen's connection around the pure protocol. Received frames are
 * handled strictly in arrival order (a `wifictrl` result waits for the log read), and every
 * handler works on the state as it is when it runs, so user operations in between are kept.
 */
export function createDeviceLink(options: DeviceLinkOptions): DeviceLink {
  const WS =
    options.WebSocket ?? (globalThis as unknown as { WebSocket: SocketConstructor }).WebSocket;
  const toastCenter = (text: string) => options.toast(text, { position: 'center' });
  const toastBottom = (text: string) => options.toast(text, { position: 'bottom' });

  let socket: SocketLike | null = null;
  let inbound: Promise<void> = Promise.resolve();
  let work: Promise<unknown> = Promise.resolve();

  const isOpen = () => socket !== null && socket.readyState === OPEN;

  const sender = createSender({
    isOpen,
    send: (text) => socket?.send(text),
    toast: toastBottom,
    storage: options.storage,
  });

  function track(p: Promise<unknown>) {
    work = Promise.all([work, p]).then(() => undefined);
  }

  // Once disposed (the screen went away) the store drops every event: late frames and
  // operations change nothing and send nothing.
  const store = createCoreStore<DeviceState, LinkEvent, LinkEffect>(
    initialDeviceState,
    linkStep,
    (effect) => {
      if (effect.type === 'toast') toastBottom(effect.text);
      else track(sender.sendcmd(effect.command));
    },
  );
  const present = () => !store.disposed();

  async function handleFrame(frame: string) {
    const parsed = parseFrame(frame);
    for (const s of parsed.secrets) registerSecret(s);
    log.info(parsed.logLine);
    if (!parsed.msg) return;
    const sentLog = needsSentLog(parsed.msg) ? await sender.readSentLog() : null;
    store.dispatch({ type: 'message', msg: parsed.msg, sentLog });
  }

  function onFrame(data: unknown) {
    if (!present()) return;
    if (typeof data !== 'string') {
      log.warn('ignored a binary frame from the device');
      return;
    }
    inbound = inbound.then(() => handleFrame(data)).catch(logError);
    track(inbound);
  }

  function closeSocket(ws: SocketLike) {
    try {
      ws.close(CLOSE_CODE, CLOSE_REASON);
    } catch (err) {
      logError(err);
    }
  }

  function open() {
    if (!present()) return;
    if (socket && (socket.readyState === CONNECTING || socket.readyState === OPEN)) return;
    let ws: SocketLike;
    try {
      ws = new WS(options.url ?? settings.deviceEndpoint);
    } catch (err) {
      // A malformed endpoint: the same outcome as a connection that cannot be made.
      socket = null;
      logError(err);
      toastCenter('连接失败');
      toastCenter('连接断开');
      store.dispatch({ type: 'link', up: false });
      return;
    }
    socket = ws;
    // Events of a socket that has been replaced are stale and change nothing. The connection's
    // own toasts show even after the screen has gone ("连接断开" on leaving).
    ws.onopen = () => {
      if (socket !== ws) return;
      toastCenter('连接成功');
      store.dispatch({ type: 'link', up: true });
    };
    ws.onerror = (ev) => {
      if (socket !== ws) return;
      logError(errorText(ev));
      toastCenter('连接失败');
      closeSocket(ws);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      toastCenter('连接断开');
      store.dispatch({ type: 'link', up: false });
    };
    ws.onmessage = (ev) => {
      if (socket !== ws) return;
      onFrame(ev?.data);
    };
  }

  function dispatch(op: DeviceOp) {
    store.dispatch(op.type === 'getserial' ? { type: 'getserial', linkOpen: isOpen() } : op);
  }

  return {
    getState: store.getState,
    subscribe: (listener) => store.subscribe(() => listener(store.getState())),
    dispatch,
    disposed: store.disposed,
    isOpen,
    open,
    link: open,
    btctrl: (on) => dispatch({ type: 'btctrl', on }),
    btbond: (name, row) => dispatch({ type: 'btbond', name, row }),
    btconnect: (entry) => dispatch({ type: 'btconnect', entry }),
    fmctrl: (on) => dispatch({ type: 'fmctrl', on }),
    getfr: (entry) => dispatch({ type: 'getfr', entry }),
    getserial: () => dispatch({ type: 'getserial' }),
    async dispose() {
      if (!present()) return;
      store.dispose();
      if (socket) closeSocket(socket);
      const closing = sender.close();
      track(closing);
      await closing;
    },
    async whenIdle() {
      let seen: Promise<unknown>;
      do {
        seen = work;
        await seen;
      } while (seen !== work);
    },
  };
}
