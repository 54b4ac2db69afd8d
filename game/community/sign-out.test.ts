/*
 * Checks signing out and account deletion through the real confirm sheet, with a fake database,
 * fake hub functions and fake timers. Each fake writes a line into one shared list, so a single
 * comparison covers both what happened and in which order. The modules are loaded once and keep
 * their state between tests, which is why that state is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const said: string[] = [];
// The list is touched only when a toast is shown, not when the mock is set up.
vi.mock('../shell/toast', () => ({ toast: (t: string) => said.push(`toast ${t}`) }));

/**
 * Loaded with await import after the list and the mock are in place, so these modules get the fake
 * toast.
 */
const { setAuthUser, SOUT } = await import('../records/account');
const { setDb, setNetReady } = await import('../records/backend');
const { serve, resetHub } = await import('../shell/hub');
const { initAsk, inOk } = await import('./ask');
const { signOutAsk, SIGN_OUT_MS, SESSION_READ_MS } = await import('./account');
const { deleteAccount } = await import('./settings-sheet');

const MARKUP = `<section class="sheet" id="setM"><div class="card"></div></section><section class="sheet" id="inM"><div class="card">
  <div id="inIco"></div><h3 id="inT"></h3><div id="inP"></div><input id="inV" hidden><p id="inH" hidden></p>
  <button id="inOk"></button><button id="inNo"></button></div></section>`;
const open = (id: string) => document.getElementById(id)!.classList.contains('on');
/**
 * A request that never settles, so only a time limit can end the wait for it.
 */
const never = () => new Promise<never>(() => {});

let stop = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = MARKUP;
  // Needs the markup above, since the sheet's elements have to exist first.
  stop = initAsk();
  setAuthUser({ id: 'u1', is_anonymous: false } as never);
  serve({ acctOk: () => true, initNet: async () => void said.push('initNet'), goTab: (t) => void said.push(`goTab ${t}`), acctReset: (u) => void said.push(`acctReset ${u}`) });
});
afterEach(() => {
  stop();
  resetHub();
  setDb(null);
  setAuthUser(null);
  SOUT.late = 0;
  said.length = 0;
  vi.useRealTimers();
});

function fakeDb(auth: Record<string, unknown>): void {
  setDb({ auth } as never);
}

describe('signing out', () => {
  it('gives up after its two time limits, keeps the sheet open and marks the sign-out late', async () => {
    fakeDb({ signOut: never, getSession: never });
    signOutAsk();
    // Not awaited: it can't finish until the fake clock moves, which happens on the next line.
    void inOk();
    // Both requests hang, so the clock has to pass the sign-out limit and then the limit for
    // reading the session.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_MS + SESSION_READ_MS);
    expect(said).toEqual(["toast Couldn't sign out · check your connection"]);
    expect(open('inM')).toBe(true);
    expect(SOUT.late).toBe(1);
  });

  // The last value says whether the player ends up signed out. The sign-out request fails in both
  // rows, so what the session read returns decides it.
  it.each([
    ['a session that is still there', { session: { user: { id: 'u1' } }, error: null }, false],
    ['no session and no saved login', { session: null, error: null }, true],
  ])('after a failed request, with %s', async (_what, read, out) => {
    fakeDb({ signOut: async () => ({ error: { status: 0, code: '', message: 'offline' } }), getSession: async () => read });
    signOutAsk();
    await inOk();
    await vi.advanceTimersByTimeAsync(0);
    expect(said).toEqual(out ? ['acctReset null', 'initNet', 'goTab home', 'toast Signed out'] : ["toast Couldn't sign out · check your connection"]);
    expect(open('inM')).toBe(!out);
  });
});

describe('deleting the account', () => {
  it('offline only says so and leaves the settings open', () => {
    setNetReady(false);
    // Marked open by hand, because the test calls deleteAccount without going through
    // openSettings.
    document.getElementById('setM')!.classList.add('on');
    deleteAccount();
    expect(said).toEqual(['toast Offline · try again later']);
    expect(open('setM')).toBe(true);
    expect(open('inM')).toBe(false);
  });

  it('keeps the sheet open and the login when every try goes unanswered, and asks again on the next tap', async () => {
    setNetReady(true);
    localStorage.setItem('jx_htp', '1');
    const calls: string[] = [];
    let answer: unknown = null;
    // Records the function's name and returns whatever `answer` holds at that moment, so the test
    // can let the server answer later.
    serve({ netCall: (async (fn: string) => (calls.push(fn), answer)) as never, wipeAuth: () => void said.push('wipeAuth') });
    deleteAccount();
    expect(document.getElementById('inT')!.textContent).toBe('DELETE ACCOUNT?');
    await inOk();
    // One tap uses up all three tries.
    expect(calls).toHaveLength(3);
    expect(open('inM')).toBe(true);
    expect(said).toEqual([]);
    answer = { ok: true, deleted_at: '2026-01-01T00:00:00Z' };
    await inOk();
    // The second tap gets its answer on the first try, which makes 3 + 1 calls.
    expect(calls).toHaveLength(4);
    // The reload is not reached, as it waits on a fake timer that is never advanced here.
    expect(said).toEqual(['wipeAuth', 'acctReset null', 'toast Account deleted']);
    expect(localStorage.getItem('jx_htp')).toBeNull();
  });
});
