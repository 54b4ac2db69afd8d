/*
 * Drives the login calendar against a fake server and a fake clock. A test sets `answer`, calls
 * loginClaim and moves the clock on until the sheet may open; `sent` then holds the server calls
 * and `queued` the celebrations. A day counts as shown for the whole page, across tests, so each
 * claim that should open the sheet has a date of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell/audio', () => ({ sfx: () => {}, buzz: () => {} }));

const { resetHub, serve } = await import('../shell/hub');
const { setNetReady } = await import('../records/backend');
const { setProfile } = await import('../records/profile');
const { setCurrentScreen } = await import('../records/screen');
const { bindActions } = await import('../shell/dom');
const { initLogin, loginClaim } = await import('./login');

const CAL = [{ coins: 50 }, { gems: 2 }, { coins: 100 }, { gems: 3 }, { coins: 150 }, { gems: 5 }, { gems: 15 }];
/**
 * `over` is spread last, so a test can replace any field, such as the reward of day 7.
 */
const claim = (day: number, over: Record<string, unknown> = {}) => ({ new: true, today: `2026-03-0${day}`, day, cal: CAL, reward: CAL[day - 1], profile: null, wallet: null, ...over });

let answer: unknown;
const sent: [string, unknown][] = [];
const queued: unknown[] = [];
let stop = () => {};
let clock = 1_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  // Each test starts later than the last, well past the calm wait of the one before.
  vi.setSystemTime((clock += 100_000));
  sent.length = 0;
  queued.length = 0;
  // dbM plays another open sheet that keeps the calendar waiting.
  document.body.innerHTML = '<section class="sheet" id="lcM"><div class="card"></div></section><section class="sheet" id="dbM"><div class="card"></div></section>';
  resetHub();
  serve({
    netCall: (async (fn: string, a: unknown) => {
      sent.push([fn, a]);
      return fn === 'login_claim' ? answer : { ok: true };
    }) as never,
    tQueue: (e) => void queued.push(...e),
  });
  setNetReady(true);
  setProfile({ id: 'u1' } as never);
  setCurrentScreen('home');
  const a = initLogin();
  const b = bindActions();
  stop = () => {
    a();
    b();
  };
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

const open = () => document.getElementById('lcM')!.classList.contains('on');
const collect = () => (document.querySelector('#lcM [data-act="lcDone"]') as HTMLElement).click();

describe('the login calendar', () => {
  it('waits for a calm screen, ticks the days before today, acknowledges once on screen, and celebrates on COLLECT', async () => {
    answer = claim(3);
    document.getElementById('dbM')!.classList.add('on');
    await loginClaim();
    // The first try comes after 900 ms and the next ones 800 ms apart, so tries at 900, 1700 and
    // 2500 ms all find dbM open.
    await vi.advanceTimersByTimeAsync(3000);
    expect(open()).toBe(false);
    expect(sent.filter(([fn]) => fn === 'reward_ack')).toEqual([]);
    document.getElementById('dbM')!.classList.remove('on');
    // The following tries fall at 3300, 4100 and 4900 ms, inside this second wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(open()).toBe(true);
    expect([...document.querySelectorAll('.lcDay.past small')].map((e) => e.textContent)).toEqual(['DAY 1', 'DAY 2']);
    expect(document.querySelector('.lcDay.now small')?.textContent).toBe('DAY 3');
    expect(document.querySelectorAll('.lcTick')).toHaveLength(2);
    // The acknowledgement belongs to the opening of the sheet, so none may be sent while the
    // calendar still waits.
    expect(sent.filter(([fn]) => fn === 'reward_ack')).toEqual([['reward_ack', { p_kind: 'login', p_key: '2026-03-03' }]]);
    collect();
    expect(open()).toBe(false);
    expect(queued).toEqual([{ type: 'coins', n: 100, kick: 'DAY 3 REWARD', how: 'Day 4 tomorrow' }]);
  });

  it.each([
    ['gems', { gems: 15 }, { type: 'gems', n: 15 }],
    ['coins', { coins: 300 }, { type: 'coins', n: 300 }],
  ])('day 7 with %s starts a new week tomorrow', async (_n, reward, shown) => {
    // With one date for both rows, the second would count as already shown and never open.
    answer = claim(7, { today: `2026-04-0${_n === 'gems' ? 1 : 2}`, reward });
    await loginClaim();
    await vi.advanceTimersByTimeAsync(2000);
    collect();
    expect(queued).toEqual([{ ...shown, kick: 'DAY 7 REWARD', how: 'A new week starts tomorrow' }]);
  });

  it('shows nothing for an answer without new, nor for a day already shown in this page', async () => {
    answer = claim(2, { new: false, today: '2026-05-01' });
    await loginClaim();
    await vi.advanceTimersByTimeAsync(2000);
    expect(open()).toBe(false);
    answer = claim(2, { today: '2026-05-02' });
    await loginClaim();
    await vi.advanceTimersByTimeAsync(2000);
    collect();
    // The same date again: the sheet stays closed, and the single queued entry comes from the
    // first COLLECT.
    await loginClaim();
    await vi.advanceTimersByTimeAsync(2000);
    expect(open()).toBe(false);
    expect(queued).toHaveLength(1);
  });
});
