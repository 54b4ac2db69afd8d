/*
 * Checks the daily challenge's texts and the life of a finished run: stored, sent, sent again,
 * refused or dropped. Audio and toast are mocked, and a fake `netCall` logs requests in `sent` and
 * replies through `answer`, while rewards land in `queued`. What matters most is the pending store
 * in localStorage, which `stored` reads back, together with the order of the calls. Network state,
 * account, profile and match are set before each test because the module reads them from shared
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../shell/audio', () => ({ sfx: () => {}, buzz: () => {} }));
vi.mock('../shell/toast', () => ({ toast: (t: string) => toasts.push(t) }));

/**
 * Loaded with dynamic imports, once `toasts` exists and the mocks are registered, so that the
 * daily module gets the fake toast and silent audio.
 */
const { resetHub, serve } = await import('../shell/hub');
const { setNetReady, dayUTC } = await import('../records/backend');
const { setProfile } = await import('../records/profile');
const { setAuthUser, agenUp } = await import('../records/account');
const { setM } = await import('../records/match');
const R = await import('../records/daily');
const D = await import('./daily');

const DAY = 86_400_000;
/**
 * Today's board with the player 2nd of 3; `over` replaces single fields.
 */
const board = (over: Record<string, unknown> = {}) => ({ day: dayUTC(), me: { rk: 2, score: 900, ms: 60_000 }, total: 3, streak: 1, prizes: [50, 20, 5], top: [], friends: [], ...over });
const stored = () => JSON.parse(localStorage.getItem('jx_dlp') ?? '{}') as Record<string, { rid: string; args: { p_day: string } }>;

let answer: (fn: string, a: Record<string, unknown>) => unknown;
const sent: [string, Record<string, unknown>][] = [];
const queued: unknown[] = [];

beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  sent.length = 0;
  queued.length = 0;
  document.body.innerHTML = '<p id="rmHint"></p><button id="dlC" hidden></button>';
  resetHub();
  answer = () => null;
  serve({
    netCall: (async (fn: string, a: Record<string, unknown>) => {
      sent.push([fn, a]);
      return answer(fn, a);
    }) as never,
    tQueue: (e) => void queued.push(...e),
  });
  setNetReady(true);
  setAuthUser({ id: 'u1' } as never);
  setProfile({ id: 'u1', name: 'Me' } as never);
  // The source of the submitted run: the first score, 900, becomes `p_score`, the first entry of
  // `stats.m`, 2, becomes `p_mist`, and a start 61 s ago gives a `p_ms` of about 61,000.
  setM({ online: false, tut: false, diff: 'hard', size: 2, xfz: 0, sd: 0, seedBase: 1, wins: [0, 0], dlDay: dayUTC(), t0: Date.now() - 61_000, score: [900, 400], stats: { f: [0, 0], c: [0, 0], m: [2, 0] } } as never);
  R.setDLY(null);
});

afterEach(() => {
  setAuthUser(null);
  setProfile(null);
});

describe('the daily texts', () => {
  // 1st of 5 beats 100%, which would read "top 0%", so the minimum of 1 shows. 3rd of 11 beats 8
  // of the 10 others, 80%, hence top 20%.
  it.each([
    ['ranked 1 of 5: top part at its minimum', { rk: 1, total: 5, streak: 1 }, '#1 of 5 today · top 1%'],
    ['4 players: no top part', { rk: 1, total: 4, streak: 1 }, '#1 of 4 today'],
    ['3rd of 11 with a streak', { rk: 3, total: 11, streak: 4 }, '#3 of 11 today · top 20% · 🔥4'],
  ])('the card when played: %s', (_n, c, line) => {
    expect(D.dailyLine(board({ me: { rk: c.rk, score: 1, ms: 1 }, total: c.total, streak: c.streak }) as never)).toBe(line);
  });

  it('the card before playing, the share beaten, the run time and the reward line', () => {
    expect(D.dailyLine(board({ me: null, streak: 3 }) as never)).toBe('🔥 3-day streak · keep it going');
    expect(D.dailyLine(board({ me: null, streak: 0, total: 7 }) as never)).toBe('Same puzzle for everyone · 7 played');
    expect(D.dailyLine(null)).toBe('Same puzzle for everyone · win gems');
    // With a single player there is nobody to beat, so the share is null, not a division by zero.
    expect([D.dailyPct({ rk: 1, score: 0, ms: 0 }, 5), D.dailyPct({ rk: 1, score: 0, ms: 0 }, 1), D.dailyPct(null, 9)]).toEqual([100, null, null]);
    // 119.6 s is rounded to 120 s before the split, which avoids "1m 60s".
    expect([D.runTime(119_600), D.runTime(45_000)]).toEqual(['2m 0s', '0m 45s']);
    // 14 is a multiple of 7 and earns the bonus words; a streak of 1 is not mentioned.
    expect([D.rewardLine(14, 30), D.rewardLine(1, 25)]).toEqual(['🔥 14-day streak · +30 coins · streak bonus!', '+25 coins']);
  });
});

describe('sending a run', () => {
  it('keeps a lost run, says so once, and sends it silently on the next board load', async () => {
    await D.dailySubmit(true);
    // `answer` still gives null, so the run counts as unanswered and stays in the store.
    expect(toasts).toEqual(["Daily score not sent yet · we'll try again"]);
    expect(sent[0]).toEqual(['daily_submit', { p_day: dayUTC(), p_score: 900, p_won: true, p_ms: expect.any(Number), p_mist: 2 }]);
    expect(Object.values(stored())).toHaveLength(1);

    answer = (fn) => (fn === 'daily_submit' ? { ...board(), reward: { gems: 2, coins: 25 }, dup: false, profile: null, wallet: null } : board());
    await D.loadDaily();
    // The stored run goes out before the board is read, so that the board can already include it.
    expect(sent.map(([fn]) => fn)).toEqual(['daily_submit', 'daily_submit', 'daily_board']);
    expect(localStorage.getItem('jx_dlp')).toBeNull();
    // The count is still one, from the first attempt: the retry adds no toast.
    expect(toasts).toHaveLength(1);
    expect(R.DLY?.me?.rk).toBe(2);
    expect(document.getElementById('dlC')!.hidden).toBe(false);
  });

  it.each([
    ['bad', "Runs under 45 s don't count · play it again"],
    ['day', "That day's board has closed"],
    ['range', "Couldn't save your daily score"],
  ])('a refused new run (%s) is told and removed', async (err, text) => {
    // Any error is still an answer, so the record is removed; "range" has no wording of its own
    // and gets the general text.
    answer = () => ({ err });
    await D.dailySubmit(false);
    expect(toasts).toEqual([text]);
    expect(localStorage.getItem('jx_dlp')).toBeNull();
  });

  it('drops runs older than yesterday unsent, keeps other accounts, and answers only the run it sent', async () => {
    const yday = dayUTC(DAY);
    const old = dayUTC(2 * DAY);
    // Three cases: a run two days old that is dropped, yesterday's that is sent, and another
    // account's that must stay.
    localStorage.setItem(
      'jx_dlp',
      JSON.stringify({
        [`u1|${old}`]: { uid: 'u1', rid: 'a', args: { p_day: old, p_score: 1, p_won: false, p_ms: 50_000, p_mist: 0 } },
        [`u1|${yday}`]: { uid: 'u1', rid: 'b', args: { p_day: yday, p_score: 1, p_won: false, p_ms: 50_000, p_mist: 0 } },
        [`u2|${yday}`]: { uid: 'u2', rid: 'c', args: { p_day: yday, p_score: 1, p_won: false, p_ms: 50_000, p_mist: 0 } },
      }),
    );
    // Yesterday's late run earns a reward: it is celebrated, and the card reloads today's board.
    answer = (fn) => (fn === 'daily_submit' ? { ...board({ day: yday, streak: 7 }), reward: { gems: 5, coins: 40 }, dup: false, profile: null, wallet: null } : board({ me: null }));
    await D.dailyRetry();
    // The answer is for yesterday, so today's board is read next; the run dropped for its age
    // never appears.
    expect(sent.map(([fn, a]) => `${fn}:${String(a.p_day)}`)).toEqual([`daily_submit:${yday}`, `daily_board:${dayUTC()}`]);
    expect(Object.keys(stored())).toEqual([`u2|${yday}`]);
    expect(queued).toEqual([{ type: 'gems', n: 5, kick: 'DAILY CHALLENGE', how: '🔥 7-day streak · +40 coins · streak bonus!' }]);
  });

  it('an answer after an account change settles the store and nothing on screen', async () => {
    let release: (v: unknown) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    const run = D.dailySubmit(true);
    await Promise.resolve();
    // The account changes while the call is under way, so its answer no longer belongs to whoever
    // is signed in.
    agenUp();
    release({ ...board(), reward: { gems: 2, coins: 25 }, dup: false, profile: null, wallet: null });
    await run;
    // The server has taken the run, so the record goes all the same; only the board and the reward
    // are held back.
    expect(localStorage.getItem('jx_dlp')).toBeNull();
    expect(R.DLY).toBeNull();
    expect(queued).toEqual([]);
  });

  it('reads the older single-record store as one entry', () => {
    localStorage.setItem('jx_dlp', JSON.stringify({ uid: 'u1', args: { p_day: '2026-01-02', p_score: 5, p_won: true, p_ms: 50_000, p_mist: 0 } }));
    expect(D.readPending()).toEqual({ 'u1|2026-01-02': { uid: 'u1', rid: 'old', args: expect.objectContaining({ p_day: '2026-01-02' }) } });
  });
});
