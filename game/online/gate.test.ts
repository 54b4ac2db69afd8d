/*
 * Checks which requests the account gate lets out, when the page freezes because another account
 * has signed in, and what that freeze clears. A case calls page() to load the modules with an
 * account on screen and a saved login that may differ, then drives the gate through outOk, acctOk,
 * acctElsewhere or a storage event. The shared net records what was really sent, so an empty
 * net.seen means the refusal came first. Each page's stop function goes into stops, which
 * afterEach runs before it restores timers and globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket, fakeFetch, json, jwt, pair } from './backend/fakes';

const KEY = 'zvl_auth:db.test';
const net = fakeFetch(() => json({ ok: true }));

/** The freeze is final for a page, so every case loads the modules afresh. */
async function page(opts: { user?: string | null; saved?: string | null } = {}) {
  // Without this reset the imports below would answer the cached modules, with FROZEN still true
  // from an earlier case.
  vi.resetModules();
  const gate = await import('./gate');
  const change = await import('./account-change');
  const transport = await import('./transport');
  const calls = { netCall: (await import('./calls-loose.testing')).looseCall, netDo: (await import('./calls-loose.testing')).looseDo };
  const config = await import('./config');
  const backend = await import('../records/backend');
  // The sheets the freeze closes belong to the community features.
  (await import('../shell/hub')).serve({ closeIn: (await import('../community/ask')).closeIn, dmClose: (await import('../community/chat')).dmClose });
  config.setConfig('https://db.test', 'public.key.sig');
  // Undefined means the default 'u1' and null means no saved login, so `??` would not do here: it
  // would turn null into 'u1' as well.
  const saved = opts.saved === undefined ? 'u1' : opts.saved;
  // Written straight to storage and apart from setAuthUser, so the saved id and the id on screen
  // can differ; acctOk compares these two.
  if (saved) localStorage.setItem(KEY, JSON.stringify(pair(saved, Date.now())));
  const user = opts.user === undefined ? 'u1' : opts.user;
  if (user) gate.setAuthUser({ id: user });
  const stop = transport.initTransport();
  return { gate, change, transport, backend, calls, stop };
}

const bearer = (sub: string) => `Bearer ${jwt(sub)}`;
const cover = () => document.getElementById('acctFz');

let reload: ReturnType<typeof vi.spyOn>;
let stops: (() => void)[] = [];

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast"></div><section class="sheet on" id="inM"></section><section class="sheet on" id="dmM"></section><button id="b">B</button>';
  net.seen.length = 0;
  vi.stubGlobal('fetch', net);
  reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
});
afterEach(() => {
  for (const s of stops) s();
  stops = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  reload.mockRestore();
});

describe('outOk', () => {
  // The rows cover the branches of authHeader: Headers.get, a list of pairs and a record. Header
  // name and scheme are both matched without regard to case.
  it.each([
    ['a Headers object', () => new Headers({ Authorization: bearer('u2') })],
    ['a list of pairs', () => [['authorization', bearer('u2')]] as [string, string][]],
    ['a plain record, any case', () => ({ AUTHORIZATION: bearer('u2') })],
    ['a lower-case scheme', () => ({ Authorization: `bearer ${jwt('u2')}` })],
  ])('refuses a request whose bearer names another account, from %s', async (_what, headers) => {
    const p = await page();
    stops.push(p.stop);
    expect(p.gate.outOk({ headers: headers() })).toBe(false);
    expect(p.gate.FROZEN).toBe(true);
  });

  // None of these yields a foreign id. 'u1' equals the account on screen, and for the others
  // bearerUid answers null: no header, two parts instead of three, no bearer scheme, or an atob
  // error that is caught. outOk then falls through to acctOk, which agrees because 'u1' is saved
  // too.
  it.each([
    ['the account on screen', { Authorization: bearer('u1') }],
    ['no login', { apikey: 'k' }],
    ['a token of two parts', { Authorization: 'Bearer aaa.bbb' }],
    ['another scheme', { Authorization: `Basic ${jwt('u2')}` }],
    ['a payload that is not JSON', { Authorization: 'Bearer aaa.!!!.ccc' }],
  ])('lets a request with %s pass', async (_what, headers) => {
    const p = await page();
    stops.push(p.stop);
    expect(p.gate.outOk({ headers })).toBe(true);
    expect(p.gate.FROZEN).toBe(false);
  });

  it('lets another login pass during an own sign-in flow, and before any account is known', async () => {
    const p = await page();
    stops.push(p.stop);
    expect(await p.gate.authX(async () => p.gate.outOk({ headers: { Authorization: bearer('u2') } }))).toBe(true);
    expect(p.gate.AUTHX).toBe(0);
    // A cancelled flow rejects, and the count must still return to 0. Left at 1, outOk would let
    // requests of any account pass until the page is reloaded.
    await expect(p.gate.authX(() => Promise.reject(new Error('cancel')))).rejects.toThrow('cancel');
    expect(p.gate.AUTHX).toBe(0);
    p.gate.setAuthUser(null);
    expect(p.gate.outOk({ headers: { Authorization: bearer('u2') } })).toBe(true);
  });

  it('sends nothing for a refused request: it fails with a type error', async () => {
    const p = await page();
    stops.push(p.stop);
    // The refusal is a rejected promise with a TypeError, the same type fetch rejects with on a
    // network failure, so a caller needs no separate handling.
    const sent = p.gate.outFetch('https://db.test/rest/v1/rpc/buy_item', { method: 'POST', headers: { Authorization: bearer('u2') } });
    await expect(sent).rejects.toThrow(new TypeError('account changed: request not sent'));
    expect(net.seen).toEqual([]);
  });
});

describe('acctOk', () => {
  it('refuses and freezes when the saved login names another account, except during an own sign-in', async () => {
    const p = await page({ saved: 'u2' });
    stops.push(p.stop);
    // The sign-in check has to come first: the plain acctOk after it freezes the page, and from
    // then on the gate answers false even inside authX.
    expect(await p.gate.authX(() => p.gate.acctOk())).toBe(true);
    expect(p.gate.acctOk()).toBe(false);
    expect(p.gate.FROZEN).toBe(true);
  });

  it('catches a login another tab saved with the very request that would carry it', async () => {
    const p = await page();
    stops.push(p.stop);
    await p.transport.dbStart();
    // Written without a storage event reaching this page yet.
    localStorage.setItem(KEY, JSON.stringify(pair('u2', Date.now())));
    // With no event received, the refusal can only come from the gate reading the saved login
    // again and finding 'u2' where 'u1' is on screen.
    expect(await p.calls.netCall('buy_item', { p_item: 'h_cap', p_price: 100 })).toBeNull();
    expect(net.seen).toEqual([]);
    expect(cover()).not.toBeNull();
  });
});

describe('the freeze', () => {
  it('covers the page, refuses every request and input, wipes the account and reloads after 900 ms, once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('WebSocket', FakeSocket);
    FakeSocket.reset();
    const p = await page();
    stops.push(p.stop);
    await p.transport.dbStart();
    p.backend.db!.channel('voice:ABCD').subscribe();
    localStorage.setItem('jx_dc_pf', '{}');
    localStorage.setItem('jx_dc_lb', '{}');
    localStorage.setItem('jx_dc_shop', '[]');
    const clicks = vi.fn();
    // Both listeners sit on document in the bubbling phase, so the later click and key press on
    // the button must be stopped before they bubble up to here.
    document.addEventListener('click', clicks);
    document.addEventListener('keydown', clicks);
    document.getElementById('b')!.focus();
    const gen = p.gate.AGEN;

    expect(p.change.acctElsewhere('u2')).toBe(true);

    const fz = cover()!;
    expect(fz.getAttribute('role')).toBe('alert');
    expect(fz.textContent).toBe('Signed in to another account in another tab · reloading');
    expect(document.activeElement).not.toBe(document.getElementById('b'));
    expect(document.querySelectorAll('.sheet.on')).toHaveLength(0);
    expect(p.gate.AGEN).toBeGreaterThan(gen);
    expect(p.backend.db!.getChannels()).toEqual([]);
    expect(localStorage.getItem('jx_dc_pf')).toBeNull();
    // The leaderboard holds the old account's rank; the catalogue belongs to nobody.
    expect(localStorage.getItem('jx_dc_lb')).toBeNull();
    expect(localStorage.getItem('jx_dc_shop')).toBe('[]');
    expect(localStorage.getItem('jx_dc_uid')).toBe('"u2"');

    document.getElementById('b')!.click();
    document.getElementById('b')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(clicks).not.toHaveBeenCalled();
    expect(await p.calls.netCall('server_now')).toBeNull();
    expect(await p.calls.netDo('log_events')).toBe(false);
    expect(p.gate.outOk()).toBe(false);
    expect(net.seen).toEqual([]);

    await vi.advanceTimersByTimeAsync(899);
    expect(reload).not.toHaveBeenCalled();
    // A second change during the wait still answers true, but it must not start another timer or
    // add another cover: the checks below find one reload and one #acctFz.
    expect(p.change.acctElsewhere('u3')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('#acctFz')).toHaveLength(1);
    // The document outlives the case; replacing the body's markup does not remove listeners on
    // document itself.
    document.removeEventListener('click', clicks);
    document.removeEventListener('keydown', clicks);
  });

  it.each([
    ['the same account', 'u1'],
    ['no id', null],
  ])('does nothing for %s', async (_what, uid: string | null) => {
    const p = await page();
    stops.push(p.stop);
    expect(p.change.acctElsewhere(uid)).toBe(false);
    expect(p.gate.FROZEN).toBe(false);
    expect(cover()).toBeNull();
  });
});

describe('the saved login changed by another tab', () => {
  // A browser sends storage events to the other pages of an origin, not to the one that wrote, so
  // the tests dispatch the event themselves. A null newValue stands for a removed key.
  const fire = (key: string, newValue: string | null) => window.dispatchEvent(new StorageEvent('storage', { key, newValue }));

  it.each([
    ['a refresh of the same account', KEY, () => JSON.stringify(pair('u1', Date.now())), false],
    ['a removal', KEY, () => null, false],
    ['another backend host', 'zvl_auth:other.test', () => JSON.stringify(pair('u2', Date.now())), false],
    ['another account', KEY, () => JSON.stringify(pair('u2', Date.now())), true],
  ])('%s', async (_what, key, value, frozen) => {
    const p = await page();
    stops.push(p.stop);
    fire(key, value());
    expect(p.gate.FROZEN).toBe(frozen);
    expect(cover() !== null).toBe(frozen);
  });
});
