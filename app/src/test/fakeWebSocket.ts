/** A WebSocket peer under the test's control: the test opens, sends, errors and closes it. */
export class FakeWebSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  /**
   * Every socket made since the last `reset`, oldest first; static, so it carries over between
   * tests unless reset.
   */
  static instances: FakeWebSocket[] = [];
  static get last(): FakeWebSocket {
    const last = FakeWebSocket.instances.at(-1);
    if (!last) throw new Error('no WebSocket was made');
    return last;
  }

  readyState = FakeWebSocket.CONNECTING;
  /**
   * Payloads in the order sent, filled only while the socket is open.
   */
  sent: string[] = [];
  closedWith?: { code?: number; reason?: string };
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onerror: ((ev: { message?: string }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;

  constructor(public url: string) {
    FakeWebSocket.instances.push(this);
  }

  send(data: string) {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('WebSocket is not open');
    this.sent.push(data);
  }

  close(code?: number, reason?: string) {
    // A repeated close does nothing, so `onclose` fires once and `closedWith` keeps the first
    // reason.
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.closedWith = { code, reason };
    this.readyState = FakeWebSocket.CLOSED;
    // Fires synchronously within `close`, unlike a real socket. With no code given, the handler
    // gets 1005, the standard's "no status received".
    this.onclose?.({ code: code ?? 1005, reason: reason ?? '' });
  }

  // What the peer does:
  peerOpen() {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.({});
  }
  peerSend(message: unknown) {
    // A string goes out unchanged, which lets a test send malformed JSON; anything else is
    // serialised.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  peerError(message = 'connection refused') {
    // Leaves `readyState` alone; a test that wants the close after the error calls `peerClose`
    // too.
    this.onerror?.({ message });
  }
  peerClose(code = 1006, reason = '') {
    // `closedWith` stays unset, which tells a close by the peer from one by the app.
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code, reason });
  }
  sentJson(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s));
  }

  static reset() {
    FakeWebSocket.instances = [];
  }
}
