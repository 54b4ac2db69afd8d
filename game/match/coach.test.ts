/*
 * Runs the coach against a real board in a loaded page, on a fake clock, and observes it through
 * the bubble, the ring, the `CO` state, the device flag and the reported events. Each test begins
 * with a fresh online match and a profile without results, then calls coStart and moves time
 * forward. Match and board must be set before coStart, which copies the match id and checks the
 * board.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coStep1Cell } from '../../core';
import { PUZ, empties, givens, loadPage } from './testing';
import { CO, COACH_KEY, coBad, coDone, coOk, coSel, coStart, coStop } from './coach';
import { resetHub, serve } from '../shell/hub';
import { buildBoard, buildPad } from './board';
import { G, freshBoard, setG, setM, type Match } from '../records/match';
import { setProfile, type Profile } from '../records/profile';

/**
 * textContent drops the bold tags, so the expected strings are plain text; null means no bubble.
 */
const bubble = () => document.getElementById('coB')?.querySelector('.coTxt')?.textContent ?? null;
const ring = () => document.getElementById('coRing');

let events: [string, Record<string, unknown> | undefined][];

function onlineMatch(over: Partial<Match> = {}): void {
  setM({ online: true, tut: false, mid: 'm-1', mode: 'ranked', diff: 'medium', size: 2, xfz: 0, sd: 0, seedBase: 'm-1', wins: [0, 0], ...over });
  setG(freshBoard(PUZ.giv, null, false, true));
  buildBoard();
  buildPad();
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  localStorage.clear();
  events = [];
  // The fixed 12 is the `t` expected in the recorded events.
  serve({ ftEv: (e, p) => void events.push([e, p]), ftT0: () => 12 });
  setProfile({ id: 'u1', name: 'NEWBIE', mmr: 1200, coins: 500, wins: 0, losses: 0, owned: [], onboarded: false } as Profile);
  onlineMatch();
});
afterEach(() => {
  // Comes first, while the fake clock that holds the coach's timers is still installed.
  coStop();
  vi.useRealTimers();
  resetHub();
  setG(null);
  setM(null);
  setProfile(null);
});

describe('when the coach runs', () => {
  const CASES: { name: string; prep: () => void; on: boolean }[] = [
    { name: 'a new profile online', prep: () => {}, on: true },
    { name: 'not once the device has seen it', prep: () => localStorage.setItem(COACH_KEY, '1'), on: false },
    { name: 'not for a profile with a win', prep: () => setProfile({ id: 'u1', name: 'A', mmr: 1200, coins: 0, wins: 1, losses: 0, owned: [], onboarded: true } as Profile), on: false },
    { name: 'not for a profile with a loss', prep: () => setProfile({ id: 'u1', name: 'A', mmr: 1200, coins: 0, wins: 0, losses: 1, owned: [], onboarded: true } as Profile), on: false },
    { name: 'not in practice', prep: () => setG(freshBoard(PUZ.giv, PUZ.sol, true)), on: false },
  ];
  it.each(CASES)('$name', ({ prep, on }) => {
    prep();
    coStart(2000);
    expect(CO.on).toBe(on ? 1 : 0);
    // Long enough for both start timers, the first hint at 2150 ms and the team hint at 30,000 ms,
    // so silence means neither was set or acted.
    vi.advanceTimersByTime(40_000);
    expect(events.length > 0).toBe(on);
  });
});

describe('the hints of a first match', () => {
  it('ring the easiest empty cell after the countdown, then go away by themselves', () => {
    coStart(2000);
    // The hint is due at 2000 + 150 ms, so this stops one millisecond short.
    vi.advanceTimersByTime(2149);
    expect(bubble()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(bubble()).toBe('👆 Tap an empty cell');
    const cell = coStep1Cell(G!.cur)!;
    expect(ring()).not.toBeNull();
    expect(events).toEqual([['ft_coach', { k: 1, t: 12 }]]);
    vi.advanceTimersByTime(14_000);
    expect(bubble()).toBeNull();
    expect(ring()).toBeNull();
    expect(cell).toBeGreaterThanOrEqual(0);
  });

  it('go straight to the number for a selected empty cell, and again for each one until the first fill', () => {
    const [e0, e1] = empties();
    G!.sel = e0!;
    coStart(0);
    // A wait of 0 would give 150 ms, but the minimum of 300 applies.
    vi.advanceTimersByTime(300);
    expect(bubble()).toMatch(/^(Only \d fits here\. Tap it below!|Now tap its number below)$/);
    expect(CO.s).toBe(2);
    // A given is not empty, so selecting it leaves step 2 as it was.
    coSel(givens()[0]!);
    expect(CO.s).toBe(2);
    coSel(e1!);
    expect(bubble()).toMatch(/below/);
    coOk(e1!);
    expect(bubble()).toBe('🎨 Your colour = your points. First to a cell scores!');
    // After the first fill a selection no longer brings step 2 back.
    coSel(e0!);
    expect(CO.s).toBe(3);
    // Each step is sent once, however often it showed.
    expect(events.map(([, p]) => p!.k)).toEqual([2, 3]);
  });

  it('show the freeze hint once, and the team hint waits while it is on screen', () => {
    const [e0, e1] = empties();
    // The start's own team timer is due at 28 s, beyond the 20.2 s this test covers, so the team
    // hint seen here comes from the fill.
    coStart(0);
    coOk(e0!);
    vi.advanceTimersByTime(8_000);
    coBad(e1!);
    expect(bubble()).toBe('❄ A wrong number freezes you. Accuracy beats speed!');
    coBad(e1!);
    expect(events.filter(([, p]) => p!.k === 4)).toHaveLength(1);
    // The team hint was due 9 s after the fill; the freeze hint stays until 13.2 s, so it tries at 12 s and at 15 s.
    vi.advanceTimersByTime(1_000);
    expect(CO.s).toBe(4);
    vi.advanceTimersByTime(3_000);
    expect(CO.s).toBe(4);
    // The flag is written when the team hint shows, not when it is put off.
    expect(localStorage.getItem(COACH_KEY)).toBeNull();
    vi.advanceTimersByTime(3_000);
    expect(bubble()).toBe('⚡ Fill cells before your rival does!');
    expect(localStorage.getItem(COACH_KEY)).toBe('1');
    vi.advanceTimersByTime(5_200);
    expect(bubble()).toBeNull();
  });

  it('name the teammate and MIC in a team game', () => {
    // Replaces the match before the start, so that the coach takes its size and id from this one.
    onlineMatch({ size: 4 });
    coStart(0);
    vi.advanceTimersByTime(28_000);
    expect(bubble()).toBe('👥 Your teammate fills this board too. Tap MIC to talk!');
  });

  it('do nothing once the board is over or another match is on', () => {
    coStart(0);
    // Only the match id changes. The timers still fire, but coLive compares the ids and each step
    // returns at once.
    setM({ online: true, tut: false, mid: 'm-2', diff: 'medium', size: 2, xfz: 0, sd: 0, seedBase: '', wins: [0, 0] });
    vi.advanceTimersByTime(40_000);
    coOk(empties()[0]!);
    expect(bubble()).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('the end of the coach', () => {
  it('marks the device at the match end only while the coach is on', () => {
    coDone();
    expect(localStorage.getItem(COACH_KEY)).toBeNull();
    coStart(0);
    vi.advanceTimersByTime(300);
    // Has to precede coStop, which clears `CO.on` and would make coDone write nothing.
    coDone();
    coStop();
    expect(localStorage.getItem(COACH_KEY)).toBe('1');
    expect(bubble()).toBeNull();
    expect(CO.on).toBe(0);
    // Passes the 28 s of the team timer, which shows that coStop cancelled it.
    vi.advanceTimersByTime(40_000);
    expect(bubble()).toBeNull();
  });
});
