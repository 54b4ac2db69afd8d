/*
 * Drives the procedure gateway through HTTP requests to an app whose table holds the served
 * procedures plus a set of probes written here. The probes read nothing, break, refuse or write on
 * demand, so one gateway rule can be watched without game logic around it. Most tests build an
 * app, sign in a guest, post to a procedure and compare status code and body together. Where the
 * rule concerns database traffic, the database object is wrapped to log its statements, and where
 * it concerns time, the app takes a clock the test holds. The groups run from finding a procedure
 * through failures and argument ranges to the single transaction around a call.
 */
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Db } from '../db/types';
import { Refusal } from '../http/caller';
import { BAD_REQUEST } from '../http/wire';
import { newId } from '../ids';
import { testDb } from '../test/db';
import { makeMatch, testApp, type TestApp } from '../test/app';
import { Clock, events, holes, liveMatch, player, serverBoard } from '../test/match';
import { uuid } from './args';
import { PROCEDURES } from './index';
import { procedures, type Procedure } from './procedure';

/**
 * Pairs a probe's name with its arguments as a caller may send them and its answer, which the
 * typed builder below holds the declarations to. `p_note` may be missing here although its schema
 * takes only text or null, because the gateway turns a missing nullable key into null.
 */
interface Probes {
  echo: { args: { p_n: number; p_note?: string | null; p_flag?: boolean }; answer: { uid: string; n: number; note: string | null; flag: boolean | 'absent' } };
  broken_sql: { args: {}; answer: number };
  answers_null: { args: {}; answer: null };
  answers_false: { args: {}; answer: false };
  still_mine: { args: {}; answer: { ok: true } };
  finish: { args: { p_match: string; p_fail: boolean }; answer: { ok: boolean } };
  refuses: { args: {}; answer: number };
  counted: { args: {}; answer: number };
}
/**
 * Shared by the tests of this module and never reset, so a test compares it with a value read just
 * before, not with a fixed number.
 */
let runs = 0;
const procedure = procedures<Probes>();

/** Procedures that exercise the gateway itself, beside the served ones. */
const probes: Procedure[] = [
  procedure({
    name: 'echo',
    args: { p_n: z.number().int(), p_note: z.string().nullable(), p_flag: z.boolean().optional() },
    // The word 'absent' makes an undefined `p_flag` visible, since JSON drops undefined keys.
    // `p_note` is passed on untouched, so a null in the answer proves that the gateway filled the
    // missing key in.
    handler: async (ctx, a) => ({ uid: ctx.uid, n: a.p_n, note: a.p_note, flag: a.p_flag ?? 'absent' }),
  }),
  procedure({ name: 'broken_sql', args: {}, handler: async (ctx) => (await ctx.q.query('SELECT secret_column FROM no_such_table')).rowCount }),
  procedure({ name: 'answers_null', args: {}, handler: async () => null }),
  procedure({ name: 'answers_false', args: {}, handler: async () => false }),
  procedure({
    name: 'refuses',
    args: {},
    // A thrown Refusal is an answer to the caller, unlike a plain Error, which ends as ZV500. Its
    // text comes back in `details`, where the rate-limit test looks for it.
    handler: async () => {
      throw new Refusal(BAD_REQUEST('refused by the procedure'));
    },
  }),
  procedure({ name: 'counted', args: {}, handler: async () => ++runs }),
  procedure({ name: 'still_mine', args: {}, afterDeletion: true, handler: async () => ({ ok: true }) }),
  procedure({
    name: 'finish',
    args: { p_match: z.string(), p_fail: z.boolean() },
    // Writes a state change and two events before it may fail, so a rollback has something of both
    // kinds to undo. Moving the throw above the writes would leave the transaction test proving
    // nothing.
    async handler(ctx, a) {
      await ctx.q.query("UPDATE matches SET status = 'done' WHERE id = $1", [a.p_match]);
      await ctx.emit({ match: a.p_match, seat: 0, kind: 'round_end', payload: { winner: 0 } });
      await ctx.emit({ match: a.p_match, seat: null, kind: 'match_end' });
      if (a.p_fail) throw new Error('failed after writing');
      return { ok: true };
    },
  }),
];

/**
 * `env` overrides settings such as the rate limits. A test that expects internal failures passes
 * its own `errors` array and reads from it what the gateway reported but did not tell the caller.
 */
async function setup(env: Record<string, string> = {}, errors: unknown[] = []): Promise<TestApp> {
  return testApp({ procedures: [...PROCEDURES, ...probes], env, errors });
}

describe('procedure gateway: resolution', () => {
  it('answers PGRST202 for an unknown name or argument set, and only then', async () => {
    const t = await setup();
    const { access_token: token } = await t.guest();
    // The message names the sent keys in the order they were sent, or `()` for none. The set must
    // fit both ways: `p_extra` is one key too many, while `p_note` alone lacks the required `p_n`.
    const missing = [
      ['nope', {}, 'No procedure nope takes the arguments ()'],
      ['quick_match', { p_mode: 1 }, 'No procedure quick_match takes the arguments (p_mode)'],
      ['echo', { p_n: 1, p_note: null, p_extra: 1 }, 'No procedure echo takes the arguments (p_n, p_note, p_extra)'],
      ['echo', { p_note: 'x' }, 'No procedure echo takes the arguments (p_note)'],
      ['server_now', { p_tz: 60 }, 'No procedure server_now takes the arguments (p_tz)'],
    ] as const;
    for (const [name, body, message] of missing) {
      const res = await t.rpc(name, body, token);
      expect([res.statusCode, res.json()]).toEqual([404, { code: 'PGRST202', message, details: null, hint: null }]);
    }
    // Failures of a known form are never PGRST202.
    for (const [body, status] of [[{ p_n: 'one', p_note: null }, 400], [{ p_n: 1.5 }, 400]] as const) {
      // The key names fit, so the procedure is found and only the value fails: 'one' is no number,
      // and 1.5 is a number but no integer.
      const res = await t.rpc('echo', body, token);
      expect([res.statusCode, res.json().code]).toEqual([status, 'ZV400']);
    }
    // Without a login the known form is still recognised, so the caller check answers, not the
    // lookup.
    expect((await t.rpc('echo', { p_n: 1 })).json().code).toBe('ZV403');
  });

  it('lets keys that take null or may be left out be absent', async () => {
    const t = await setup();
    const { access_token: token, user } = await t.guest();
    // The first case sends `p_n` alone: the nullable `p_note` arrives as null, the optional
    // `p_flag` stays undefined and is echoed as 'absent'. The third shows that an explicit null
    // gives the same answer as a missing key.
    const cases = [
      [{ p_n: 1 }, { uid: user.id, n: 1, note: null, flag: 'absent' }],
      [{ p_n: 2, p_note: 'hi', p_flag: true }, { uid: user.id, n: 2, note: 'hi', flag: true }],
      [{ p_n: 3, p_note: null }, { uid: user.id, n: 3, note: null, flag: 'absent' }],
    ] as const;
    for (const [body, answer] of cases) {
      const res = await t.rpc('echo', body, token);
      expect([res.statusCode, res.json()]).toEqual([200, answer]);
    }
  });

  it('lets anonymous callers reach only the public procedures', async () => {
    const open = PROCEDURES.filter((p) => p.anonymous).map((p) => p.name);
    // Checks a subset, not equality: a served procedure newly marked anonymous fails here until
    // its name is added on purpose, while a listed name that is not served does no harm.
    expect(open.filter((n) => !['server_now', 'puzzle_bank', 'voice_mode', 'log_error'].includes(n))).toEqual([]);
    const t = await setup();
    const res = await t.rpc('echo', { p_n: 1 });
    expect([res.statusCode, res.json()]).toEqual([403, { code: 'ZV403', message: 'sign-in required', details: null, hint: null }]);
    // The public key as the bearer is no login.
    expect((await t.rpc('echo', { p_n: 1 }, t.key)).statusCode).toBe(403);
    // No clock is passed to the app, so its answer must lie between two readings of the real one,
    // taken before and after the call.
    const before = Date.now();
    const now = await t.rpc('server_now', {}, t.key);
    expect(now.statusCode).toBe(200);
    expect(now.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(now.body)).toBeGreaterThanOrEqual(before);
    expect(Number(now.body)).toBeLessThanOrEqual(Date.now());
  });

  it('answers false, 0 and the like as they are', async () => {
    const t = await setup();
    const { access_token: token } = await t.guest();
    // The raw body is compared, so a falsy answer cannot pass as an empty one. Null is the
    // exception: a later test expects ZV500 for it.
    const res = await t.rpc('answers_false', {}, token);
    expect([res.statusCode, res.body]).toEqual([200, 'false']);
  });
});

describe('procedure gateway: failures', () => {
  it('refuses malformed bodies with ZV400', async () => {
    const t = await setup();
    // Only a JSON object can carry named arguments, so valid JSON of another kind is refused like
    // broken JSON. The list covers a cut-off object, an array, a string, a number, null and an
    // empty body.
    for (const body of ['{"p_n":', '[]', '"text"', '7', 'null', '']) {
      const res = await t.rpc('server_now', body);
      expect([body, res.statusCode, res.json().code, res.json().message]).toEqual([body, 400, 'ZV400', 'bad request']);
    }
    // For a wrong type the details name the argument, so a page developer can tell which one
    // failed.
    const typed = await t.rpc('echo', { p_n: '1' }, (await t.guest()).access_token);
    expect(typed.json().details).toMatch(/p_n/);
  });

  it('tells an expired token from a bad one', async () => {
    const t = await setup();
    const g = await t.guest();
    const { sid, sub } = decodeJwt(g.access_token) as { sid: string; sub: string };
    // JWT times are in seconds, not milliseconds.
    const iat = Math.floor(Date.now() / 1000);
    // The first token names a real login and differs only in time: issued 7200 s ago with 3600 s
    // to live, it ran out an hour ago. The second has the end of its signature overwritten, and
    // the third is no JWT at all. Only the expired one gets its own code, which lets a page tell
    // that case from a token that was never good.
    const cases = [
      [await t.token({ uid: sub, sid, iat: iat - 7200, ttlS: 3600 }), 'PGRST303', 'JWT expired'],
      [`${g.access_token.slice(0, -4)}AAAA`, 'PGRST301', 'invalid JWT'],
      ['abc', 'PGRST301', 'invalid JWT'],
      // Signed by us, for a login that does not exist.
      [await t.token({ uid: sub, sid: newId(), iat, ttlS: 3600 }), 'PGRST301', 'invalid JWT'],
    ] as const;
    for (const [token, code, message] of cases) {
      // `server_now` needs no login, yet a token that is sent must still hold: a bad one is
      // refused, not treated as an anonymous call.
      const res = await t.rpc('server_now', {}, token);
      expect([res.statusCode, res.json()]).toEqual([401, { code, message, details: null, hint: null }]);
    }
    // Injected directly, with no headers given, so the request carries no API key. That is refused
    // with ZV401 even for a public procedure.
    const noApiKey = await t.app.inject({ method: 'POST', url: '/rest/v1/rpc/server_now', payload: '{}' });
    expect([noApiKey.statusCode, noApiKey.json().code]).toEqual([401, 'ZV401']);
  });

  it('refuses deleted and banned accounts, except where a deleted account still needs its answer', async () => {
    const t = await setup();
    const deleted = await t.guest();
    const banned = await t.guest();
    await t.db.query('UPDATE accounts SET deleted_at = now() WHERE id = $1', [deleted.user.id]);
    // The login is revoked as well, and the answer must still be 'account deleted' with 403. A
    // login revoked by signing out gets 401 'invalid JWT' instead, as a later test shows.
    await t.db.query("UPDATE logins SET revoked_at = now(), revoked_why = 'deleted' WHERE account_id = $1", [deleted.user.id]);
    await t.db.query('UPDATE accounts SET banned_at = now() WHERE id = $1', [banned.user.id]);
    // `still_mine` is declared with `afterDeletion`, which opens it to deleted accounts only; a
    // banned caller is refused there too.
    const cases = [
      [deleted, 'server_now', 403, 'account deleted'],
      [deleted, 'echo', 403, 'account deleted'],
      [banned, 'server_now', 403, 'account blocked'],
      [banned, 'still_mine', 403, 'account blocked'],
    ] as const;
    for (const [who, name, status, message] of cases) {
      // `echo` gets its required `p_n`, because an argument set without it answers 404 and would
      // hide the caller check.
      const res = await t.rpc(name, name === 'echo' ? { p_n: 1 } : {}, who.access_token);
      expect([name, res.statusCode, res.json().message]).toEqual([name, status, message]);
    }
    expect((await t.rpc('still_mine', {}, deleted.access_token)).json()).toEqual({ ok: true });
  });

  it('caps bodies at 64 KB', async () => {
    const t = await setup();
    const { access_token: token } = await t.guest();
    // The JSON around the note takes 21 bytes, so this body has 65536 - 30 + 21 = 65527 bytes,
    // just under the cap. The second body, with a note of 65536 characters, has 65557 and is over
    // it.
    const fits = JSON.stringify({ p_n: 1, p_note: 'x'.repeat(64 * 1024 - 30) });
    expect(Buffer.byteLength(fits)).toBeLessThanOrEqual(64 * 1024);
    expect((await t.rpc('echo', fits, token)).statusCode).toBe(200);
    const res = await t.rpc('echo', JSON.stringify({ p_n: 1, p_note: 'x'.repeat(64 * 1024) }), token);
    expect([res.statusCode, res.json()]).toEqual([413, { code: 'ZV413', message: 'body too large', details: null, hint: null }]);
  });

  it('limits calls per account with 429 and Retry-After', async () => {
    const t = await setup({ RATE_RPC_BURST: '3', RATE_RPC_PER_SECOND: '1' });
    const a = await t.guest();
    const b = await t.guest();
    const codes = [];
    // The real clock runs here, so a token may come back during the loop. Only the first three
    // answers are certain, and one 429 among the last two is enough.
    for (let i = 0; i < 5; i++) codes.push((await t.rpc('server_now', {}, a.access_token)).statusCode);
    expect(codes.slice(0, 3)).toEqual([200, 200, 200]);
    expect(codes.slice(3)).toContain(429);
    const limited = await t.rpc('server_now', {}, a.access_token);
    expect([limited.statusCode, limited.json().code, limited.headers['retry-after']]).toEqual([429, 'ZV429', '1']);
    // The second account still gets through, so the budget belongs to the account and not to the
    // server as a whole.
    expect((await t.rpc('server_now', {}, b.access_token)).statusCode).toBe(200);
  });

  it('spends a token on a call its procedure refuses, and runs no procedure for a limited call', async () => {
    // The clock stands still, so no token comes back: of the three, two go to refused calls and
    // one to `counted`, and the fourth call is limited.
    const at = Date.now();
    const t = await testApp({ procedures: [...PROCEDURES, ...probes], env: { RATE_RPC_BURST: '3', RATE_RPC_PER_SECOND: '1' }, now: () => at });
    const { access_token: token } = await t.guest();
    for (let i = 0; i < 2; i++) expect((await t.rpc('refuses', {}, token)).json().details).toBe('refused by the procedure');
    const before = runs;
    expect((await t.rpc('counted', {}, token)).statusCode).toBe(200);
    const limited = await t.rpc('counted', {}, token);
    expect([limited.statusCode, limited.headers['retry-after']]).toEqual([429, '1']);
    // One run for two calls: the limited call was stopped before its handler.
    expect(runs).toBe(before + 1);
  });

  it('checks the caller inside the procedure transaction, not in a statement of its own', async () => {
    const db = await testDb();
    const alone: string[] = [];
    // Only `query` on the database itself is replaced. Statements inside a transaction go through
    // the object that `tx` hands out, so they do not show up in `alone`.
    const counting: Db = { ...db, query: (sql, params) => (alone.push(sql), db.query(sql, params)) };
    const t = await testApp({ procedures: [...PROCEDURES, ...probes], db: counting });
    const { access_token: token } = await t.guest();
    // Signing the guest in sends statements of its own, which must not count.
    alone.length = 0;
    expect((await t.rpc('echo', { p_n: 1 }, token)).statusCode).toBe(200);
    // Looks just for the rate-limit and caller-check statements; other statements outside the
    // transaction would not fail this test.
    expect(alone.filter((sql) => /take_token|logins|check_caller/.test(sql))).toEqual([]);
  });

  it('refuses a dead login where the match lock or the heartbeat carries the check, and writes nothing', async () => {
    const clock = new Clock();
    const t = await testApp({ now: clock.now });
    const [a, b] = [await player(t), await player(t)];
    const match = await liveMatch(t.db, [a.user.id, b.user.id], clock.t);
    const board = await serverBoard(t.db, match);
    clock.advance(5000);
    const cell = holes(board)[0]!;
    // Each entry holds a label, the SQL that ends the caller's access, and the status and message
    // expected afterwards. Signing out gives 401, since the account itself is still good; a ban or
    // deletion gives 403.
    const kills: [string, string, number, string][] = [
      ['banned', 'UPDATE accounts SET banned_at = now() WHERE id = $1', 403, 'account blocked'],
      ['deleted', "UPDATE accounts SET deleted_at = now() WHERE id = $1; UPDATE logins SET revoked_at = now(), revoked_why = 'deleted' WHERE account_id = $1", 403, 'account deleted'],
      ['signed out', "UPDATE logins SET revoked_at = now(), revoked_why = 'logout' WHERE account_id = $1", 401, 'invalid JWT'],
    ];
    // Kept as functions so that each round sends fresh requests. The move uses the right digit for
    // an empty cell, so it is refused for its caller and not for its content. The unknown match id
    // shows that the caller's state is answered before the question of a seat.
    const calls: [string, () => Promise<{ statusCode: number; json(): { message: string } }>][] = [
      ['play', () => t.rpc('play', { p_match: match, p_cell: cell, p_digit: board.sol[cell]! }, a.access_token)],
      ['heartbeat', () => t.rpc('heartbeat', { p_match: match }, a.access_token)],
      ['get_state', () => t.rpc('get_state', { p_match: match }, a.access_token)],
      ['bot_tick', () => t.rpc('bot_tick', { p_match: match }, a.access_token)],
      ['a match of others', () => t.rpc('get_state', { p_match: newId() }, a.access_token)],
      ['table read', () => t.request({ method: 'GET', url: `/rest/v1/match_events?match_id=eq.${match}`, token: a.access_token })],
    ];
    const state = async () => (await t.db.query('SELECT seen_at, pts, cells FROM match_seats WHERE match_id = $1 ORDER BY seat', [match])).rows;
    const before = await state();
    for (const [how, sql, status, message] of kills) {
      // Undoes the previous entry first, so each one is tested alone. The id is written into the
      // text because PostgreSQL takes no parameters in a query that holds several statements.
      await t.db.query('UPDATE accounts SET banned_at = NULL, deleted_at = NULL WHERE id = $1; UPDATE logins SET revoked_at = NULL, revoked_why = NULL WHERE account_id = $1'.replaceAll('$1', `'${a.user.id}'`));
      await t.db.query(sql.replaceAll('$1', `'${a.user.id}'`));
      for (const [name, call] of calls) {
        clock.advance(1000);
        const res = await call();
        expect([how, name, res.statusCode, res.json().message]).toEqual([how, name, status, message]);
      }
    }
    // After 3 x 6 = 18 refused calls the seats must be as they were, last-seen time included.
    expect(await state()).toEqual(before);
    expect(await events(t.db, match)).toEqual([]);
  });

  it('runs the caller check in a call’s first statement, never in a statement of its own', async () => {
    const clock = new Clock();
    const db = await testDb();
    const log: string[] = [];
    // Logs statements by the way they travel: `alone: ` for those outside a transaction, `later: `
    // for those handed to `later`, and no prefix for ordinary ones inside a transaction. Each is
    // then passed on, so the app works as usual.
    const spy: Db = {
      ...db,
      query: (sql, params) => (log.push(`alone: ${sql}`), db.query(sql, params)),
      tx: (fn) =>
        db.tx((q) =>
          fn({
            serial: q.serial,
            query: (sql, params) => (log.push(sql), q.query(sql, params)),
            later: (sql, params) => (log.push(`later: ${sql}`), q.later!(sql, params)),
          }),
        ),
    };
    const t = await testApp({ procedures: [...PROCEDURES, ...probes], db: spy, now: clock.now });
    const [a, b] = [await player(t), await player(t)];
    const match = await liveMatch(t.db, [a.user.id, b.user.id], clock.t);
    const board = await serverBoard(t.db, match);
    clock.advance(5000);
    const cell = holes(board)[0]!;
    // The first match wins, so the bare 'UPDATE' and 'SELECT' must stay behind the longer forms
    // that begin with the same word.
    const shapes = ['SELECT * FROM check_caller', 'SELECT lock_match_as', "SELECT json_build_object('caller'", 'WITH caller', 'WITH w0 AS (INSERT INTO match_events', 'UPDATE', 'SELECT'];
    // Reduces a logged statement to its prefix and known opening, so the expected lists do not
    // depend on the full SQL. An unknown statement keeps its first 30 characters, which makes a
    // failed comparison readable.
    const shape = (sql: string): string => {
      const how = /^(alone|later): /.exec(sql)?.[0] ?? '';
      const text = sql.slice(how.length).trim();
      return how + (shapes.find((p) => text.startsWith(p)) ?? text.slice(0, 30));
    };
    // The third part is the complete list of statements in order, so one extra round trip fails
    // the case even if the answer is right.
    const cases: [string, () => Promise<unknown>, string[]][] = [
      // The embedded engine runs one transaction at a time: the match is read without its lock.
      ['a move: the lock carries the check, then one write sent with the commit', () => t.rpc('play', { p_match: match, p_cell: cell, p_digit: board.sol[cell]! }, a.access_token), [db.kind === 'pglite' ? "SELECT json_build_object('caller'" : 'SELECT lock_match_as', 'later: WITH w0 AS (INSERT INTO match_events']],
      ['a heartbeat: one statement, no transaction', () => t.rpc('heartbeat', { p_match: match }, b.access_token), ['alone: WITH caller']],
      ['a procedure that reads nothing: the check alone, inside its transaction', () => t.rpc('echo', { p_n: 1 }, a.access_token), ['SELECT * FROM check_caller']],
      ['a table read: one statement, no transaction', () => t.request({ method: 'GET', url: `/rest/v1/match_events?match_id=eq.${match}`, token: b.access_token }), ['alone: WITH caller']],
    ];
    for (const [what, call, want] of cases) {
      // Emptied before each call, so the statements of the setup and of the previous case do not
      // count.
      log.length = 0;
      await call();
      expect(log.map(shape), what).toEqual(want);
    }
  });

  it('answers ZV500 without database details, also for a null answer', async () => {
    const errors: unknown[] = [];
    const t = await setup({}, errors);
    const { access_token: token } = await t.guest();
    for (const name of ['broken_sql', 'answers_null']) {
      const res = await t.rpc(name, {}, token);
      expect([res.statusCode, res.json()]).toEqual([500, { code: 'ZV500', message: 'internal error', details: null, hint: null }]);
      // The status alone would not show a leak: the body must carry neither the names from the
      // failed SQL nor words of the internal error text.
      expect(res.body).not.toMatch(/no_such_table|secret_column|relation|answered/);
    }
    // What the caller is not told still has to be reported: one entry for the broken SQL and one
    // for the null answer.
    expect(errors).toHaveLength(2);
    expect(String(errors[0])).toMatch(/no_such_table/);
  });
});

describe('procedure gateway: argument ranges', () => {
  it('answers a value out of its range with the declared refusal, a wrong type with ZV400, and only after the caller checks', async () => {
    const t = await setup();
    const g = await t.guest();
    // A value of the right type outside its range gets the answer its procedure declared, which
    // may be a 403 or a plain 200 with `err`. The upper-case id is such a value, since ids are
    // lower-case text. The number 7 is not text at all, so it fails on its type with ZV400.
    const cases: [string, Record<string, unknown>, number, unknown][] = [
      ['get_state', { p_match: 'not-a-match' }, 403, expect.objectContaining({ code: 'ZV_NOT_PLAYER' })],
      ['heartbeat', { p_match: 'not-a-match' }, 403, expect.objectContaining({ code: 'ZV_NOT_PLAYER' })],
      ['claim_idle', { p_match: newId().toUpperCase() }, 403, expect.objectContaining({ code: 'ZV_NOT_PLAYER' })],
      ['play', { p_match: 'not-a-match', p_cell: 0, p_digit: 1 }, 200, { err: 'bad' }],
      ['forfeit', { p_match: 'not-a-match' }, 200, { err: 'bad' }],
      ['bot_tick', { p_match: 'not-a-match' }, 200, { err: 'bad' }],
      ['cancel_settle', { p_fn: 'leave_queue', p_party: 'x', p_at: new Date().toISOString() }, 200, { err: 'bad' }],
      ['play', { p_match: 7, p_cell: 0, p_digit: 1 }, 400, expect.objectContaining({ code: 'ZV400' })],
      ['quick_search', { p_mode: 1, p_gen: null }, 400, expect.objectContaining({ code: 'ZV400' })],
    ];
    for (const [name, body, status, answer] of cases) {
      const res = await t.rpc(name, body, g.access_token);
      expect([name, res.statusCode, res.json()]).toEqual([name, status, answer]);
    }
    await t.db.query('UPDATE accounts SET banned_at = now() WHERE id = $1', [g.user.id]);
    // The same out-of-range id now answers 'account blocked', so a banned caller never gets as far
    // as the range answer.
    for (const name of ['get_state', 'forfeit']) expect((await t.rpc(name, { p_match: 'not-a-match' }, g.access_token)).json().message).toBe('account blocked');
  });

  it('refuses to declare ranges without the answer to a value outside them', () => {
    // The error comes when the procedure is declared, not when it is called, so such a mistake
    // stops the server's table from being built. `uuid` is a ranged argument, which is what makes
    // `outOfRange` necessary here.
    expect(() => procedure({ name: 'finish', args: { p_match: uuid, p_fail: z.boolean() }, handler: async () => ({ ok: true }) })).toThrow(/outOfRange/);
  });
});

describe('procedure gateway: one transaction per call', () => {
  it('commits state and events together, and announces them only after the commit', async () => {
    const t = await setup();
    const g = await t.guest();
    const match = await makeMatch(t.db, [g.user.id, null]);
    const heard: string[] = [];
    // An announcement carries its row, or only its id when the row is too big.
    const idOf = (payload: string): string => (payload.startsWith('{') ? String((JSON.parse(payload) as { id: number }).id) : payload);
    // Listening starts before the failing call, so an announcement from the rolled-back
    // transaction would be caught as well.
    const stop = await t.db.listen(`me:${match}`, (payload) => heard.push(idOf(payload)));
    try {
      // This call writes the status and both events before it throws; the two reads that follow
      // show that none of it stayed.
      const failed = await t.rpc('finish', { p_match: match, p_fail: true }, g.access_token);
      expect(failed.statusCode).toBe(500);
      const { rows: nothing } = await t.db.query('SELECT id FROM match_events WHERE match_id = $1', [match]);
      expect(nothing).toEqual([]);
      const { rows: still } = await t.db.query<{ status: string }>('SELECT status FROM matches WHERE id = $1', [match]);
      expect(still[0]!.status).toBe('live');

      const done = await t.rpc('finish', { p_match: match, p_fail: false }, g.access_token);
      expect(done.statusCode).toBe(200);
      // The answer leaves after the commit: its rows are readable at once, in the order they were appended.
      const { rows } = await t.db.query<{ id: string; kind: string }>('SELECT id::text AS id, kind FROM match_events WHERE match_id = $1 ORDER BY id', [match]);
      expect(rows.map((r) => r.kind)).toEqual(['round_end', 'match_end']);
      // Announcements travel apart from the answer, so the list is polled. It must equal exactly
      // the two committed ids in order, which also proves that the failed call announced nothing
      // up to then.
      await expect.poll(() => heard).toEqual(rows.map((r) => r.id));
    } finally {
      // Ends the subscription even when an expectation above has failed.
      await stop();
    }
  });
});
