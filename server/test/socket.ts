import { onTestFinished } from 'vitest';
import WebSocket from 'ws';

export type Frame = Record<string, unknown> & { op: string };

/** A realtime client for tests: every frame it received, in order, arrays unpacked. */
export class TestSocket {
  readonly frames: Frame[] = [];
  /** Raw messages, to see how frames were packed. */
  readonly messages: string[] = [];
  readonly #ws: WebSocket;
  #waiters: (() => void)[] = [];
  #ref = 0;
  closed: { code: number; reason: string } | null = null;

  private constructor(ws: WebSocket) {
    this.#ws = ws;
    ws.on('message', (data) => {
      const text = data.toString();
      this.messages.push(text);
      const v = JSON.parse(text) as Frame | Frame[];
      this.frames.push(...(Array.isArray(v) ? v : [v]));
      this.#wake();
    });
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.#wake();
    });
  }

  #wake(): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const w of waiters) w();
  }

  static open(base: string, key: string, headers: Record<string, string> = {}): Promise<TestSocket> {
    const ws = new WebSocket(`${base}/realtime/v1/socket?apikey=${encodeURIComponent(key)}`, { headers });
    const socket = new TestSocket(ws);
    onTestFinished(() => socket.close());
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(socket));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    });
  }

  send(frame: Record<string, unknown>): void {
    this.#ws.send(JSON.stringify(frame));
  }

  /** One message of any text: several frames packed in an array, or no JSON at all. */
  sendRaw(text: string): void {
    this.#ws.send(text);
  }

  /** Stops reading from the connection, as a client on a stalled network does; the server's output piles up. */
  stopReading(): void {
    (this.#ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  /** Resolves when `test` holds, checked after every frame; rejects after `ms`. */
  async until<T>(test: () => T | undefined | false, ms = 5000, what = 'a frame'): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const v = test();
      if (v) return v;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.frames).slice(0, 2000)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The first frame from index `from` on that matches. */
  next(match: (f: Frame) => boolean, ms?: number, from = 0): Promise<Frame> {
    return this.until(() => this.frames.slice(from).find(match), ms);
  }

  of(op: string, topic?: string): Frame[] {
    return this.frames.filter((f) => f.op === op && (topic === undefined || f.topic === topic));
  }

  /** Sends a join and waits for its reply. */
  async join(topic: string, token: string, how: { match: string } | { voice: true } | Record<string, unknown>): Promise<Frame> {
    const ref = String(++this.#ref);
    const frame: Record<string, unknown> = { op: 'join', ref, topic, token };
    if ('match' in how) frame.changes = { schema: 'public', table: 'match_events', event: 'INSERT', filter: `match_id=eq.${how.match}` };
    else if ('voice' in how) Object.assign(frame, { broadcast: { self: false, ack: false }, private: true });
    else Object.assign(frame, how);
    this.send(frame);
    return this.next((f) => f.op === 'reply' && f.ref === ref);
  }

  /** Lets frames in flight arrive, so that an absence means something. */
  async settle(ms = 300): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
  }

  close(): void {
    if (this.#ws.readyState === WebSocket.OPEN || this.#ws.readyState === WebSocket.CONNECTING) this.#ws.terminate();
  }
}
