/*
 * Runs the procedure calls against a fake fetch and checks three things: the value handed back,
 * the toast shown and the requests sent. The first test needs the client not to exist yet; the
 * block after it starts one client that all its tests share. Answers are registered per procedure
 * name, and some are held on a promise so that an account change or a profile write can happen
 * while a call is under way.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, pair, type Seen } from './backend/fakes';
import { freshProf, stampPW } from './calls';
import { looseCall as netCall, looseDo as netDo, looseNewer as netNewer } from './calls-loose.testing';
import { dbStart } from './transport';
import { setConfig } from '../records/backend';
import { agenUp, setAuthUser } from '../records/account';

type Answer = () => Response | Promise<Response>;
const answers = new Map<string, Answer>();
/**
 * A procedure without a registered answer gets a 404 with PGRST202, the one code that sends
 * netNewer to the older call.
 */
const net = fakeFetch((r: Seen) => {
  const name = r.path.replace('/rest/v1/rpc/', '');
  return (answers.get(name) ?? (() => json({ code: 'PGRST202', message: `No procedure ${name}` }, 404)))();
});
const rpcs = () => net.seen.map((r) => [r.path.replace('/rest/v1/rpc/', ''), r.body]);
const toastText = () => document.getElementById('toast')!.textContent;

const ok = (v: unknown) => () => json(v);
const fail = (status: number, code: string) => () => json({ code, message: code, details: null, hint: null }, status);
/**
 * Rejects with a TypeError, as fetch does when the network fails, so the client gets no response
 * to read.
 */
const thrown = () => Promise.reject(new TypeError('Failed to fetch'));

beforeAll(() => {
  vi.stubGlobal('fetch', net);
  document.body.innerHTML = '<div id="toast"></div>';
});
afterAll(() => {
  vi.unstubAllGlobals();
});
beforeEach(() => {
  answers.clear();
  // Emptied in place, because the fake fetch and rpcs share this array.
  net.seen.length = 0;
  document.getElementById('toast')!.textContent = '';
});

// Has to stay ahead of the block below, whose beforeAll creates the client. Without one the calls
// return before sending anything, hence the empty request list.
it('answers no answer at once, silently, before the client exists', async () => {
  expect(await netCall('server_now')).toBeNull();
  expect(await netNewer('my_season', { p_peek: true }, 'my_season', {})).toBeNull();
  expect(await netDo('log_events', {})).toBe(false);
  expect(net.seen).toEqual([]);
  expect(toastText()).toBe('');
});

describe('with a client', () => {
  beforeAll(async () => {
    setConfig('https://db.test', 'public.key.sig');
    // The login is saved under the host of the configured address before the client starts.
    localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair('u1', Date.now())));
    setAuthUser({ id: 'u1' });
    await dbStart();
  });

  describe('netCall', () => {
    // The falsy answers false, 0 and empty text must come back as they are; only errors, failures
    // and JSON null become null. A refusal is an ordinary answer here, so it raises no toast.
    it.each([
      ['an object', ok({ a: 1 }), { a: 1 }, ''],
      ['false', ok(false), false, ''],
      ['0', ok(0), 0, ''],
      ['an empty text', ok(''), '', ''],
      ['a refusal', ok({ err: 'full' }), { err: 'full' }, ''],
      ['JSON null', ok(null), null, ''],
      ['a server error', fail(500, 'ZV500'), null, 'Connection hiccup · try again'],
      ['a missing function', fail(404, 'PGRST202'), null, 'Connection hiccup · try again'],
      ['a thrown failure', thrown, null, 'Connection lost'],
    ])('%s', async (_what, answer, data, toast) => {
      answers.set('f', answer);
      expect(await netCall('f', { p_x: 1 })).toEqual(data);
      expect(toastText()).toBe(toast);
      expect(rpcs()).toEqual([['f', { p_x: 1 }]]);
      // Cleared between the two calls, so that an empty toast after the second proves the quiet
      // flag and not a leftover.
      document.getElementById('toast')!.textContent = '';
      expect(await netCall('f', { p_x: 1 }, true)).toEqual(data);
      expect(toastText()).toBe('');
    });

    // The mark is not enumerable, so neither the keys nor the JSON text of the answer show it.
    it('marks an object answer with the hidden start time of its call', async () => {
      answers.set('my_profile', ok({ profile: { id: 'u1' } }));
      const before = performance.now();
      const a = (await netCall('my_profile')) as { _t0?: number };
      expect(Object.keys(a)).toEqual(['profile']);
      expect(JSON.stringify(a)).toBe('{"profile":{"id":"u1"}}');
      expect(a._t0).toBeGreaterThanOrEqual(before);
    });

    // Each call notes the account generation when it starts. The gate holds its answer until
    // agenUp has moved that number on, so data, server error and thrown failure must all end as a
    // silent null.
    it('drops an answer, or a failure, that arrives after the account changed, without a toast', async () => {
      for (const answer of [ok({ coins: 5 }), fail(500, 'ZV500'), thrown]) {
        let release!: () => void;
        const gate = new Promise<void>((r) => (release = r));
        answers.set('my_wallet', async () => (await gate, answer()));
        const call = netCall('my_wallet');
        // Waits until the request is really out, so the account changes during the call and not
        // before it.
        await vi.waitFor(() => expect(net.seen.length).toBeGreaterThan(0));
        agenUp();
        release();
        expect(await call).toBeNull();
        expect(toastText()).toBe('');
        // Without this the next round's wait would be met by the request of this one.
        net.seen.length = 0;
      }
    });
  });

  describe('netNewer', () => {
    // my_season_v2 has no registered answer, so it counts as missing on the server. The first call
    // falls back to a procedure by name, the second to a function whose value is returned as it
    // is.
    it('calls the older form only when the server lacks the newer one', async () => {
      const onOld = vi.fn();
      answers.set('my_season', ok({ season: { id: 's1' } }));
      expect(await netNewer('my_season_v2', { p_peek: true }, 'my_season', {}, onOld)).toEqual({ season: { id: 's1' } });
      expect(onOld).toHaveBeenCalledTimes(1);
      expect(rpcs()).toEqual([
        ['my_season_v2', { p_peek: true }],
        ['my_season', {}],
      ]);
      expect(await netNewer('my_season_v2', { p_peek: true }, () => 'from the fallback')).toBe('from the fallback');
    });

    // The older form is registered and would answer, so a single request in the list shows that
    // these failures do not trigger the fallback.
    it.each([
      ['a server error', fail(500, 'ZV500')],
      ['a refused account', fail(403, 'ZV_NOT_PLAYER')],
      ['a bad token', fail(400, 'ZV400')],
      ['a thrown failure', thrown],
    ])('answers null for %s, makes no older call and says nothing', async (_what, answer) => {
      answers.set('newer', answer);
      answers.set('older', ok({ old: true }));
      const onOld = vi.fn();
      expect(await netNewer('newer', {}, 'older', {}, onOld)).toBeNull();
      expect(onOld).not.toHaveBeenCalled();
      expect(rpcs().map(([n]) => n)).toEqual(['newer']);
      expect(toastText()).toBe('');
    });

    // Zero is a real answer: only null or undefined data turns into null.
    it('passes the newer answer through as it is', async () => {
      answers.set('newer', ok(0));
      expect(await netNewer('newer', {}, 'older')).toBe(0);
    });
  });

  describe('netDo', () => {
    // An answer without an error is enough for true, whatever it holds.
    it.each([
      ['an empty answer', ok({}), true],
      ['ok', ok({ ok: true }), true],
      ['a server error', fail(500, 'ZV500'), false],
      ['a thrown failure', thrown, false],
    ])('%s: %s', async (_what, answer, confirmed) => {
      answers.set('log_events', answer);
      expect(await netDo('log_events', { p_events: [] })).toBe(confirmed);
      expect(toastText()).toBe('');
    });
  });

  describe('profile writes and reads', () => {
    // The read is stamped with its start, the write with the moment it answered. If the read
    // starts at 10 and the write answers at 20, then 10 < 20 makes the read stale even though it
    // arrives last; a read started at 25 is fresh.
    it.each(['set_name', 'equip_item', 'buy_item', 'onboard_done'])('a read begun before %s answered is stale, one begun after is fresh', async (write) => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      answers.set('my_profile', async () => (await held, json({ profile: { name: 'OLD' } })));
      answers.set(write, ok({ profile: { name: 'NEW' } }));
      const early = netCall('my_profile');
      await netCall(write, { p_name: 'NEW' });
      release();
      expect(freshProf(await early)).toBe(false);
      answers.set('my_profile', ok({ profile: { name: 'NEW' } }));
      expect(freshProf(await netCall('my_profile'))).toBe(true);
    });

    // The heartbeat is not among the profile writes, so the held read stays fresh until stampPW is
    // called directly. Answers without a start time, null included, count as fresh.
    it('is not stamped by other procedures, and is by the wallet', async () => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      answers.set('my_profile', async () => (await held, json({ profile: {} })));
      answers.set('heartbeat', ok({ ok: true }));
      const early = netCall('my_profile');
      await netCall('heartbeat', { p_match: 'm1' });
      release();
      const a = await early;
      expect(freshProf(a)).toBe(true);
      stampPW();
      expect(freshProf(a)).toBe(false);
      expect(freshProf({ profile: {} })).toBe(true);
      expect(freshProf(null)).toBe(true);
    });
  });
});
