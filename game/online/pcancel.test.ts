/*
 * Runs the pending-cancel store and the quick search together against a faked fetch, fake time and
 * a small page body. A test gives `rpc` an answer per procedure, loads the modules through
 * `page()`, moves the clock, then checks the requests seen, the stored entries and the toast.
 * Calling `page()` twice within a test plays a reload: module state starts afresh while
 * localStorage carries over. A handler has to be set before its request goes out, since a
 * procedure without one answers as missing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, pair, type Seen } from './backend/fakes';

// Each "page" is a fresh load of the online modules over the same device storage, as a reload gives.

type Handler = (r: Seen) => Response | Promise<Response>;
let rpc: Record<string, Handler> = {};
const net = fakeFetch((r) => {
  // The prefix is 13 characters long, so the slice leaves the bare procedure name. The handler is
  // looked up at request time, which lets a test change it between requests.
  if (r.path.startsWith('/rest/v1/rpc/')) return (rpc[r.path.slice(13)] ?? (() => json({ code: 'PGRST202', message: 'none' }, 404)))(r);
  if (r.path === '/rest/v1/match_events') return json([]);
  return json({}, 404);
});
const called = (fn: string) => net.seen.filter((r) => r.path === `/rest/v1/rpc/${fn}`).map((r) => r.body as Record<string, unknown>);
const stored = () => JSON.parse(localStorage.getItem('zvl_pcancel') ?? '{}') as Record<string, Record<string, unknown>>;
const toastText = () => document.getElementById('toast')?.textContent ?? '';

async function page(uid = 'u1') {
  // Has to come before the imports: otherwise they would return the modules already loaded, with
  // the run and generation records of the page before.
  vi.resetModules();
  const config = await import('./config');
  const gate = await import('./gate');
  const transport = await import('./transport');
  config.setConfig('https://db.test', 'public.key.sig');
  localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair(uid, Date.now())));
  gate.setAuthUser({ id: uid });
  await transport.dbStart();
  (await import('../records/backend')).setNetReady(true);
  // `lateMatch` joins through the hub, so `enterOnline` must be served for a found match to lead
  // to a request.
  (await import('../shell/hub')).serve({ show: (await import('../shell/screens')).show, enterOnline: (await import('./enter')).enterOnline });
  return { search: await import('./search'), pc: await import('./pcancel') };
}

/**
 * Keeps a request out for good, so a search stays without its round id and a join goes no further
 * than its first request.
 */
const never = () => new Promise<Response>(() => {});

beforeAll(() => {
  vi.stubGlobal('fetch', net);
  document.body.innerHTML = '<div id="toast"></div><section id="home" class="screen on"></section><section id="mm" class="screen"><b id="mmT"></b><i id="mmS"></i></section>';
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  localStorage.clear();
  net.seen.length = 0;
  rpc = {};
  // Date is faked along with the timers because entry ages and the 20 s confirmation are measured
  // with it; both move together when a test advances time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pending cancels', () => {
  it('binds a cancel made during the first request to the round its late answer names', async () => {
    const { search } = await page();
    let answer: (r: Response) => void = () => {};
    rpc.quick_search = () => new Promise((res) => (answer = res));
    rpc.cancel_settle_id = () => json({ ok: true });
    rpc.my_live_match = () => json({});
    void search.quickMatch('ranked');
    await vi.advanceTimersByTimeAsync(10);
    search.cancelMM();
    // The request was still out, so no round id was known: the entry is stored with `wait` and
    // sends nothing yet.
    expect(Object.values(stored())[0]).toMatchObject({ fn: 'leave_queue', gid: null, wait: 1 });
    answer(json({ gen: 'g1' }));
    await vi.advanceTimersByTimeAsync(10);
    expect(called('cancel_settle_id')).toEqual([{ p_fn: 'leave_queue', p_id: 'g1', p_party: null }]);
    // Confirming: the live match is asked about for 20 s, then the entry goes.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(called('my_live_match').length).toBeGreaterThan(1);
    expect(stored()).toEqual({});
  });

  it('after a reload sends no cancel for a round it never learned, and checks the live match for 20 s', async () => {
    const first = await page();
    rpc.quick_search = never;
    void first.search.quickMatch('ranked');
    await vi.advanceTimersByTimeAsync(10);
    first.search.cancelMM();
    expect(Object.keys(stored())).toEqual(['u1']);

    // Forgets the first page's requests, so the checks below are about what follows the reload.
    net.seen.length = 0;
    const second = await page();
    rpc.my_live_match = () => json({});
    second.pc.pcResume();
    await vi.advanceTimersByTimeAsync(10);
    // The answer that would have named the round was lost with the old page, so resuming turns
    // `wait` into `none`, and `pcAsk` then settles without a request.
    expect(stored().u1).toMatchObject({ none: 1 });
    expect(stored().u1!.wait).toBeUndefined();
    await vi.advanceTimersByTimeAsync(21_000);
    expect(called('cancel_settle_id')).toEqual([]);
    expect(called('cancel_settle')).toEqual([]);
    expect(called('leave_queue')).toEqual([]);
    // With 3 s between questions, 20 s hold about seven, so five is a loose lower bound.
    expect(called('my_live_match').length).toBeGreaterThanOrEqual(5);
    expect(stored()).toEqual({});
  });

  it('retries an unanswered cancel after a reload and joins the match the server had made', async () => {
    const first = await page();
    // Only stores the entry and sends nothing, like a cancel whose page went away before an
    // answer.
    first.pc.pcNew('leave_queue', null, 'g7');
    const second = await page();
    let n = 0;
    rpc.cancel_settle_id = () => (++n === 1 ? json({ code: 'ZV500', message: 'x' }, 500) : json({ match_id: 'mX' }));
    rpc.get_state = never;
    second.pc.pcResume();
    await vi.advanceTimersByTimeAsync(10);
    expect(n).toBe(1);
    // The first back-off is 1000 * 2 ** 0 = 1 s, so the second try falls within this step.
    await vi.advanceTimersByTimeAsync(1000);
    expect(called('cancel_settle_id').map((b) => b.p_id)).toEqual(['g7', 'g7']);
    expect(toastText()).toBe('Match already found · joining');
    expect(stored()).toEqual({});
  });

  it("leaves another account's entry alone", async () => {
    const first = await page('u2');
    first.pc.pcNew('leave_queue', null, 'g9');
    const second = await page('u1');
    second.pc.pcResume();
    await vi.advanceTimersByTimeAsync(5000);
    expect(called('cancel_settle_id')).toEqual([]);
    expect(Object.keys(stored())).toEqual(['u2']);
  });

  it('drops entries dated more than a minute ahead, and a new search drops the old cancel', async () => {
    const { pc, search } = await page();
    const e = pc.pcNew('leave_queue', null, 'g1')!;
    // 120 s ahead is past the 60 s that `sound` allows for a clock set back, so the entry reads as
    // none.
    localStorage.setItem('zvl_pcancel', JSON.stringify({ u1: { ...e, t: Date.now() + 120_000 } }));
    expect(pc.pcGet('u1')).toBeNull();
    pc.pcNew('leave_queue', null, 'g2');
    rpc.quick_search = never;
    void search.quickMatch('ranked');
    await vi.advanceTimersByTimeAsync(10);
    expect(stored()).toEqual({});
  });

  it('ends the quick search after 8 s through the store, and joins a match the cancel lost to', async () => {
    const { search } = await page();
    rpc.quick_search = () => json({ gen: 'g3' });
    rpc.cancel_settle_id = (r) => {
      // The cancel is on record before its request goes out.
      expect(stored().u1).toMatchObject({ gid: 'g3', fn: 'leave_queue' });
      return json({ match_id: 'm8' });
    };
    rpc.get_state = never;
    void search.quickMatch('ranked');
    await vi.advanceTimersByTimeAsync(9000);
    expect(called('cancel_settle_id')).toEqual([{ p_fn: 'leave_queue', p_id: 'g3', p_party: null }]);
    // Asking for the state of m8 shows that the join really began.
    expect(called('get_state')[0]).toEqual({ p_match: 'm8' });
    expect(stored()).toEqual({});
  });
});
