/*
 * Checks the daily puzzle and its payouts, the calendar arithmetic, the login cycle and the title
 * goals. Expected values are literals, and dates are fixed strings, so the results depend neither
 * on the current time nor on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  dailyMaxScore,
  dailyPrize,
  dailyPuzzle,
  dailyReward,
  earnedTitles,
  holesOf,
  isDay,
  isoWeek,
  nextCalDay,
  nightEnd,
  titleProgress,
  weekSunday,
  type TitleCounts,
} from './progression';

describe('the Daily Duel rules', () => {
  it('makes one board per day, the same on every call, with its 40 empty cells bounding the score', () => {
    const a = dailyPuzzle('2027-03-14');
    expect(dailyPuzzle('2027-03-14')).toEqual(a);
    expect(dailyPuzzle('2027-03-15').giv).not.toEqual(a.giv);
    expect(holesOf(a)).toBe(40);
    // 15 × 40 + 2 × (15 + 6 × 34) = 600 + 438 = 1038.
    expect(dailyMaxScore(40)).toBe(1038);
  });

  it.each([
    [1, 50],
    [2, 20],
    [10, 20],
    [11, 5],
    [100, 5],
    [101, 0],
    [0, 0],
  ])('pays rank %i %i gems', (rk, gems) => expect(dailyPrize(rk)).toBe(gems));

  // Days 7 and 14 are multiples of seven and add 10 gems to the usual 2.
  it.each([
    [1, 2],
    [6, 2],
    [7, 12],
    [14, 12],
    [15, 2],
  ])('pays a streak of %i %i gems and 25 coins', (streak, gems) => expect(dailyReward(streak)).toEqual({ gems, coins: 25 }));

  // The Thursday of a week decides its year: 2027-01-03 is a Sunday whose Thursday is 2026-12-31,
  // hence 2026-W53, while 2025-12-29 already belongs to 2026.
  it.each([
    ['2027-01-04', '2027-W01', '2027-01-10'],
    ['2027-01-03', '2026-W53', '2027-01-03'],
    ['2026-12-28', '2026-W53', '2027-01-03'],
    ['2025-12-29', '2026-W01', '2026-01-04'],
    ['2024-02-29', '2024-W09', '2024-03-03'],
  ])('puts %s in ISO week %s, ending on %s', (day, week, sunday) => {
    expect(isoWeek(day)).toBe(week);
    expect(weekSunday(day)).toBe(sunday);
  });

  // '2027-02-30' fits the digit pattern, so it takes the parse and the round trip back to text to
  // refuse it.
  it.each([
    ['2027-03-14', true],
    ['2027-02-30', false],
    ['2027-3-14', false],
    ['2027-03-14T00:00', false],
    ['', false],
  ])('reads %j as a day: %s', (v, ok) => expect(isDay(v)).toBe(ok));
});

describe('the login calendar', () => {
  it('starts at day 1 and follows the last day granted, wrapping after day 7', () => {
    expect([null, 1, 2, 6, 7].map(nextCalDay)).toEqual([1, 2, 3, 7, 1]);
  });
});

describe('the achievement titles', () => {
  // A zero baseline lets a row name just the counts it is about.
  const none: TitleCounts = { matches: 0, cells: 0, mist: 0, owl: 0, firsts: 0, boxboss: 0, finisher: 0, wins: 0, speed: 0, closer: 0, zero: 0, brain: 0, wizard: 0, combo: 0, mmr: 0 };

  // Titles come out in the order of the goals table, not of the counts given: 100 wins earn both
  // 't_goblin' and 't_sensei', with 't_combo' between them.
  it.each([
    [{}, []],
    [{ matches: 1 }, ['t_rookie']],
    [{ cells: 499 }, []],
    [{ cells: 2000 }, ['t_pencil', 't_cruncher']],
    [{ wins: 100, combo: 15 }, ['t_goblin', 't_combo', 't_sensei']],
    [{ mmr: 1999, owl: 10 }, ['t_owl']],
    [{ mmr: 2000, zero: 5, wizard: 9, brain: 10 }, ['t_zero', 't_brain', 't_boss']],
  ] as [Partial<TitleCounts>, string[]][])('counts %j as %j', (c, titles) => {
    expect(earnedTitles({ ...none, ...c })).toEqual(titles);
  });

  it('reports every achievement title with its goal, past the goal too', () => {
    const p = titleProgress({ ...none, mist: 120 });
    // The count is not clamped to the goal.
    expect(p.t_masher).toEqual([120, 100]);
    expect(p.t_cruncher).toEqual([0, 2000]);
    expect(Object.keys(p)).not.toContain('t_week_king');
    expect(Object.keys(p)).toHaveLength(17);
  });

  // The offset is added before the hour is read: 23:30 UTC at +60 is 00:30 local. Midnight counts
  // as night and 05:00 no longer does.
  it.each([
    ['2027-03-14T23:30:00Z', 60, true],
    ['2027-03-14T23:30:00Z', 0, false],
    ['2027-03-14T04:59:00Z', 0, true],
    ['2027-03-14T05:00:00Z', 0, false],
    ['2027-03-14T10:00:00Z', -600, true],
  ])('takes a match ending %s at offset %i as a night match: %s', (at, tz, night) => expect(nightEnd(Date.parse(at), tz)).toBe(night));
});
