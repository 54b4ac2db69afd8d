import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type App } from '../app';
import { signAccessToken } from '../auth/tokens';
import { readConfig } from '../config';
import type { Db } from '../db/types';
import { EventLog, type Json } from '../game/events';
import { newId } from '../ids';
import type { Procedure } from '../rpc/procedure';
import { testDb } from './db';

/** Limits far above anything a test does; a test of a limit sets its own. */
export const HIGH_LIMITS: Record<string, string> = {
  RATE_RPC_BURST: '1000000',
  RATE_RPC_PER_SECOND: '1000000',
  RATE_GUESTS_BURST: '1000000',
  RATE_GUESTS_PER_HOUR: '1000000',
  RATE_REFRESH_PER_HOUR: '1000000',
  RATE_TURN_PER_HOUR: '1000000',
  RATE_LOG_ERROR_PER_MINUTE: '1000000',
  RATE_LOG_EVENTS_PER_HOUR: '1000000',
  RATE_REALTIME_JOINS_PER_MINUTE: '1000000',
  RATE_REALTIME_FRAMES_PER_SECOND: '1000000',
  RATE_REALTIME_SOCKET_BURST: '1000000',
  RATE_REALTIME_SOCKET_PER_SECOND: '1000000',
  RATE_REALTIME_TOKENS_PER_MINUTE: '1000000',
  RATE_TABLE_READ_BURST: '1000000',
  RATE_TABLE_READ_PER_SECOND: '1000000',
  RATE_MAIL_GAP_S: '0',
};

export interface TestAppOptions {
  env?: Record<string, string>;
  procedures?: readonly Procedure[];
  /** A clock the test moves; the real one otherwise. */
  now?: () => number;
  db?: Db;
  /** Unexpected failures land here instead of the console. */
  errors?: unknown[];
  /** A folder of built pages to serve; API only without one. */
  pages?: string;
}

export interface Pair {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: { id: string; is_anonymous: boolean };
}

export interface TestApp {
  app: App;
  db: Db;
  key: string;
  /** A request with the public key; `token` adds the bearer. */
  request(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  rpc(name: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** A new guest through the auth service. */
  guest(address?: string): Promise<Pair>;
  /** An access token of `uid`'s login `sid` expiring at `exp` (s), signed with the server's secret. */
  token(claims: { uid: string; sid: string; iat: number; ttlS: number }): Promise<string>;
  /** Starts listening on a free port (realtime tests); answers the ws:// base. */
  listen(): Promise<string>;
}

/** An API-only server on the test database, closed when the test ends. */
export async function testApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const db = opts.db ?? (await testDb());
  const config = readConfig({ ...HIGH_LIMITS, ...opts.env, ...(opts.pages ? { DIST_DIR: opts.pages } : {}) });
  const errors = opts.errors;
  const app = await buildApp({
    config,
    db,
    servePages: opts.pages !== undefined,
    sweeps: false,
    ...(opts.procedures ? { procedures: opts.procedures } : {}),
    ...(opts.now ? { now: opts.now } : {}),
    ...(errors ? { reportError: (err: unknown) => void errors.push(err) } : {}),
  });
  onTestFinished(() => app.close());
  const key = app.services.keys.dbKey;

  const request: TestApp['request'] = async ({ token, headers, ...rest }) =>
    app.inject({
      ...rest,
      headers: { apikey: key, ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    });

  return {
    app,
    db,
    key,
    request,
    rpc: (name, body, token) =>
      request({
        method: 'POST',
        url: `/rest/v1/rpc/${name}`,
        headers: { 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
        ...(token ? { token } : {}),
      }),
    async guest(address = '127.0.0.1') {
      const res = await request({ method: 'POST', url: '/auth/v1/token?grant_type=anonymous', payload: {}, remoteAddress: address });
      if (res.statusCode !== 200) throw new Error(`guest sign-in failed: ${res.statusCode} ${res.body}`);
      return res.json<Pair>();
    },
    token: ({ uid, sid, iat, ttlS }) =>
      signAccessToken(app.services.keys.secret, { uid, sid, isAnonymous: true, iat, ttlS, issuer: 'http://test/auth/v1' }),
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      return `ws://127.0.0.1:${port}`;
    },
  };
}

/** A match with the given seats (an account id, or null for a COM), written straight to the tables. */
export async function makeMatch(
  db: Db,
  seats: (string | null | { uid: string | null; left: boolean })[],
  opts: { status?: string; size?: number } = {},
): Promise<string> {
  const id = newId();
  await db.tx(async (q) => {
    await q.query('INSERT INTO matches (id, status, kind, size) VALUES ($1, $2, $3, $4)', [id, opts.status ?? 'live', 'room', opts.size ?? seats.length]);
    for (const [seat, s] of seats.entries()) {
      const holder = s !== null && typeof s === 'object' ? s : { uid: s, left: false };
      await q.query('INSERT INTO match_seats (match_id, seat, account_id, left_match) VALUES ($1, $2, $3, $4)', [id, seat, holder.uid, holder.left]);
    }
  });
  return id;
}

/** Appends one event the way a procedure does, in its own transaction; answers the id. */
export function appendEvent(db: Db, match: string, kind: string, payload: { [key: string]: Json } = {}, seat: number | null = null): Promise<number> {
  return db.tx(async (q) => {
    const log = new EventLog(q);
    await log.append({ match, seat, kind, payload });
    return (await log.flush())[0]!;
  });
}
