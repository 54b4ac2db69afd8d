import type { FetchFn, SocketLike } from './types';

/** Test doubles of the backend's wire: a fake fetch that records requests, a fake socket. */

export interface Seen {
  method: string;
  url: URL;
  path: string;
  headers: Headers;
  body: unknown;
  init: RequestInit;
}

export type Handler = (r: Seen) => Response | Promise<Response>;

export interface FakeFetch extends FetchFn {
  seen: Seen[];
  handler: Handler;
}

export function fakeFetch(handler: Handler): FakeFetch {
  const f = (async (input: string, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const text = typeof init.body === 'string' ? init.body : undefined;
    const r: Seen = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: url.pathname,
      headers: new Headers(init.headers),
      body: text === undefined ? undefined : (JSON.parse(text) as unknown),
      init,
    };
    f.seen.push(r);
    return f.handler(r);
  }) as FakeFetch;
  f.seen = [];
  f.handler = handler;
  return f;
}

export function json(v: unknown, status = 200): Response {
  return new Response(JSON.stringify(v), { status, headers: { 'Content-Type': 'application/json' } });
}

const b64url = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** An access token of the wire's form (unsigned: only its payload is read on this side). */
export function jwt(sub: string, extra: Record<string, unknown> = {}): string {
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify({ sub, kind: 'player', ...extra }))}.c2ln`;
}

let serial = 0;

/** A token pair for one user as the auth service answers it. */
export function pair(sub: string, nowMs: number, expiresIn = 3600) {
  serial++;
  return {
    access_token: jwt(sub, { n: serial }),
    refresh_token: `rt-${sub}-${serial}`,
    token_type: 'bearer' as const,
    expires_in: expiresIn,
    expires_at: Math.floor(nowMs / 1000) + expiresIn,
    user: { id: sub, is_anonymous: true },
  };
}

/** A socket whose far end the test plays. */
export class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  /** When set, new sockets fail to connect (they close without opening). */
  static refuse = false;
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  sent: Record<string, unknown>[] = [];
  closed = false;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
    const refuse = FakeSocket.refuse;
    queueMicrotask(() => (refuse ? this.drop() : this.accept()));
  }

  static last(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1]!;
  }

  static reset(): void {
    FakeSocket.made = [];
    FakeSocket.refuse = false;
  }

  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  /** The server sends one message: a frame, or several packed in one array. */
  push(frames: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frames) });
  }

  /** The connection is lost from the far side. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  frames(op: string): Record<string, unknown>[] {
    return this.sent.filter((f) => f.op === op);
  }
}
