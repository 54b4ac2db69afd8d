/*
 * Checks the rules that decide which devices the funnel measures and which events go out once.
 * State is passed in and handed back: `ftEnter` creates the tracked match, and `ftOnce` returns
 * the next version of it, which the tests feed into the following call. Search tokens work
 * differently, as the `ftQ` functions mutate them in place, so the order of calls on one token
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { ftEnter, ftInScope, ftOnce, ftQEnd, ftQHide, ftQVisible, ftT0, type FtMatch, type FtMatchEvent, type FtSearch } from './funnel';

describe('funnel scope', () => {
  // The second row sits on the edge of every limit: 4 matches, 20 launches and 2 + 2 = 4 results
  // still pass. Each later row pushes one value past its limit.
  it.each([
    [0, 1, null, true],
    [4, 20, { wins: 2, losses: 2 }, true],
    [5, 1, null, false],
    [0, 21, null, false],
    [0, 1, { wins: 3, losses: 2 }, false],
  ])('%i matches, %i launches, profile %j: %s', (n, b, profile, on) => {
    expect(ftInScope(n, b, profile)).toBe(on);
  });
});

describe('entering a match', () => {
  const dev = (n: number, last: string | null, inScope: boolean) => ({ n, last, inScope });
  it('counts a new match in scope and tracks it under its number', () => {
    expect(ftEnter(null, 'm1', dev(0, null, true))).toEqual({ m: { mid: 'm1', k: 1, mv: 0, mi: 0, lv: 0, hid: 0, end: 0 }, re: false, n: 1 });
  });

  // The tracked match is null in both calls, as after a reload. Only `last` tells them apart: m5
  // equals it and keeps number 5, while m6 is new and out of scope.
  it('sends nothing for the sixth match, and a re-entry of the fifth after a reload without counting it', () => {
    expect(ftEnter(null, 'm6', dev(5, 'm5', false))).toBeNull();
    expect(ftEnter(null, 'm5', dev(5, 'm5', false))).toMatchObject({ m: { mid: 'm5', k: 5 }, re: true, n: 5 });
  });

  it('sends nothing for the match it tracks already', () => {
    const m = ftEnter(null, 'm1', dev(0, null, true))!.m;
    expect(ftEnter(m, 'm1', dev(1, 'm1', true))).toBeNull();
  });
});

describe('once-only match events', () => {
  const fresh: FtMatch = { mid: 'm1', k: 1, mv: 0, mi: 0, lv: 0, hid: 0, end: 0 };
  /** The events in turn, and which of them were sent. */
  const run = (evs: (FtMatchEvent | [FtMatchEvent, string])[]) => {
    // The returned match replaces `m`, so flags set by one event affect the next. A bare string
    // stands for an event of m1.
    let m: FtMatch | null = fresh;
    return evs.map((e) => {
      const [ev, mid] = typeof e === 'string' ? [e, 'm1'] : e;
      const r = ftOnce(m, mid, ev);
      m = r.m;
      return r.send;
    });
  };
  it.each([
    ['the first move and the first mistake once each', ['move', 'move', 'miss', 'miss'], [true, false, true, false]],
    ['a hidden page once per match', ['hidden', 'hidden', 'closed'], [true, false, true]],
    ['no leave after the end, and the end once', ['end', 'button', 'hidden', 'closed', 'end'], [true, false, false, false, false]],
    ['events of another match are not sent', [['move', 'm2'], ['end', 'm2'], 'move'], [false, false, true]],
  ] as [string, (FtMatchEvent | [FtMatchEvent, string])[], boolean[]][])('%s', (_what, evs, sent) => {
    expect(run(evs)).toEqual(sent);
  });

  it('sends nothing without a tracked match', () => {
    expect(ftOnce(null, 'm1', 'move')).toEqual({ send: false, m: null });
  });
});

describe('search ends', () => {
  // Hiding sends the end and sets `ftAgain`, which lets `ftQVisible` clear `ftDone` for one more
  // send. Closing leaves `ftAgain` unset, so becoming visible changes nothing and the end stays
  // sent.
  it('are sent once for a tracked search, and again after a return from the background', () => {
    const untracked: FtSearch = {};
    expect(ftQEnd(untracked)).toBe(false);
    const t: FtSearch = { ft: true };
    expect(ftQHide(t, 'hidden')).toBe(true);
    expect(t).toMatchObject({ ftDone: true, ftBack: true, ftAgain: true });
    expect(ftQEnd(t)).toBe(false);
    ftQVisible(t);
    expect(ftQEnd(t)).toBe(true);
    expect(ftQEnd(t)).toBe(false);
    // Closing the page ends it for good.
    const c: FtSearch = { ft: true };
    expect(ftQHide(c, 'closed')).toBe(true);
    ftQVisible(c);
    expect([ftQEnd(c), c.ftBack]).toEqual([false, true]);
  });
});

describe('seconds into the match', () => {
  // Rounding is to tenths: 49 ms is 0.49 tenths and gives 0, while 50 ms is 0.5 tenths and rounds
  // up to 0.1. NaN has type number, so it needs the finite check to become null.
  it.each([
    [10_000, 4_000, 6],
    [10_049, 10_000, 0],
    [10_050, 10_000, 0.1],
    [8_000, 10_000, -2],
    [10_000, null, null],
    [10_000, Number.NaN, null],
  ])('now %i, start %s: %s', (now, starts, t) => {
    expect(ftT0(now, starts)).toBe(t);
  });
});
