import { log, logError, registerSecret } from '#/platform/log';
import { settings } from '#/platform/settings';
import {
  btbondOp,
  btconnectOp,
  btctrlOp,
  fmctrlOp,
  getfrOp,
  getserialOp,
  initialDeviceState,
  needsSentLog,
  parseFrame,
  reduceMessage,
  type DeviceState,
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

export type DeviceLink = {
  getState(): DeviceState;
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

  let state: DeviceState = initialDeviceState;
  let present = true;
  let socket: SocketLike | null = null;
  const listeners = new Set<(s: DeviceState) => void>();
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

  function setState(next: DeviceState) {
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(state);
  }

  function apply(step: Step) {
    setState(step.state);
    for (const t of step.toasts) toastBottom(t);
    for (const c of step.send) track(sender.sendcmd(c));
  }

  async function handleFrame(frame: string) {
    const parsed = parseFrame(frame);
    for (const s of parsed.secrets) registerSecret(s);
    log.info(parsed.logLine);
    if (!parsed.msg) return;
    const sentLog = needsSentLog(parsed.msg) ? await sender.readSentLog() : null;
    if (!present) return;
    apply(reduceMessage(state, parsed.msg, sentLog));
  }

  function onFrame(data: unknown) {
    if (!present) return;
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
    if (!present) return;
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
      setState({ ...state, disconnected: true });
      return;
    }
    socket = ws;
    // Events of a socket that has been replaced are stale and change nothing.
    ws.onopen = () => {
      if (socket !== ws) return;
      toastCenter('连接成功');
      if (present) setState({ ...state, disconnected: false });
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
      if (present) setState({ ...state, disconnected: true });
    };
    ws.onmessage = (ev) => {
      if (socket !== ws) return;
      onFrame(ev?.data);
    };
  }

  const op = (f: (s: DeviceState) => Step) => {
    if (present) apply(f(state));
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    isOpen,
    open,
    link: open,
    btctrl: (on) => op((s) => btctrlOp(s, on)),
    btbond: (name, row) => op((s) => btbondOp(s, name, row)),
    btconnect: (entry) => op((s) => btconnectOp(s, entry)),
    fmctrl: (on) => op((s) => fmctrlOp(s, on)),
    getfr: (entry) => op((s) => getfrOp(s, entry)),
    getserial: () => op((s) => getserialOp(s, isOpen())),
    async dispose() {
      if (!present) return;
      present = false;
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
