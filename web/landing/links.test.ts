/*
 * Checks the landing page's link helpers and the demo match rules without a page. The link tests
 * pass in plain query values, language lists and browser strings. The match tests give demoTick a
 * chosen clock and, where the player or cell matters, scripted random numbers. Successive ticks on
 * one state show how combos and freezes carry over.
 */
import { describe, expect, it } from 'vitest';
import { demoTick, fillText, resetDemo, PLAYERS, type DemoState } from './demo-rules';
import { campaignTag, deviceOf, floatingDigit, hintLang, playHref, storeHref, storeToken } from './links';

describe('landing links', () => {
  it.each([
    ['?ref=news%20letter!', 'newsletter'],
    ['?utm_source=mail.v2-x_y', 'mail.v2-x_y'],
    ['?ref=a&utm_source=b', 'a'],
    [`?ref=${'x'.repeat(40)}`, 'x'.repeat(30)],
    ['', ''],
  ])('reads the tag of %s as %s', (q, tag) => {
    expect(campaignTag(new URLSearchParams(q))).toBe(tag);
  });

  it('leads the play buttons to /app with ref, lp and hl in that order', () => {
    expect(playHref('newsletter', 'hero', null)).toBe('/app?ref=newsletter&lp=hero');
    expect(playHref('', 'nav', 'ja')).toBe('/app?lp=nav&hl=ja');
    // The "&" must be encoded, or x=1 would become a parameter of its own.
    expect(playHref('t', 'sticky', 'zh-Hant&x=1')).toBe('/app?ref=t&lp=sticky&hl=zh-Hant%26x%3D1');
  });

  it('builds the App Store token', () => {
    expect(storeToken('newsletter', 'hero')).toBe('newsletter_lp_hero');
    expect(storeToken('', 'final')).toBe('lp_final');
    // 30 characters, "_lp_" (4) and "sticky" (6) make exactly 40, so the badge's name survives
    // whole.
    expect(storeToken('y'.repeat(30), 'sticky')).toHaveLength(40);
    expect(storeHref('https://apps.example/app/id1', 'a.b', 'hero')).toBe('https://apps.example/app/id1?ct=a.b_lp_hero');
  });

  // Unsupported languages are passed over, English ends the search, and "jav" must not match by
  // its first two letters.
  it.each([
    [['fr-CA', 'en-US'], 'fr'],
    [['en-GB', 'fr'], null],
    [['pt-BR'], null],
    [['zh-TW'], 'zh-Hant'],
    [['zh-Hant-HK'], 'zh-Hant'],
    [['zh-CN'], 'zh-Hans'],
    [['pt-BR', 'DE-de'], 'de'],
    [['jav'], null],
  ])('offers for %o the %s version', (langs, want) => {
    expect(hintLang(langs)).toBe(want);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, 'computer'],
    ['Mozilla/5.0 (Linux; ANDROID 14; Pixel 8)', 'Linux armv8l', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux x86_64', 0, 'computer'],
  ])('classes %s as %s', (ua, platform, touch, device) => {
    expect(deviceOf(ua, platform, touch)).toBe(device);
  });

  it('places the floating digits by their index', () => {
    expect(floatingDigit(0)).toEqual({ d: 1, left: 0, size: 28, dur: 16, delay: 0 });
    // For index 3: 21 mod 9 + 1 = 4, 291 mod 100 = 91, 28 + 39 = 67 and 16 + 15 = 31.
    expect(floatingDigit(3)).toEqual({ d: 4, left: 91, size: 67, dur: 31, delay: 11.1 });
  });
});

describe('the demo match', () => {
  const GIV = '0'.repeat(5) + '1'.repeat(76);
  const SOL = '9'.repeat(81);
  // A random source that answers the listed numbers in turn.
  const seq = (...xs: number[]) => () => xs.shift() ?? 0.5;

  it('builds a combo for the same player: 10, 20, 25, with COMBO x3 from the third', () => {
    const s = resetDemo(GIV);
    // The points are 10, then 10 + 5 × 2, then 10 + 5 × 3, which add up to 55.
    const steps = [0, 1, 2].map(() => demoTick(s, SOL, 0, seq(0, 0, 0.9)));
    expect(steps.map((t) => (t.kind === 'fill' ? [t.points, fillText(t)] : t.kind))).toEqual([
      [10, '+10'],
      [20, '+20'],
      [25, 'COMBO x3'],
    ]);
    expect(s.scores).toEqual([55, 0]);
  });

  it('freezes a player who errs for 2.6 s, ends the combo and keeps the scores', () => {
    const s = resetDemo(GIV);
    demoTick(s, SOL, 0, seq(0.9, 0, 0.9));
    // Cell 0 was filled above, so the first open cell is now 1. The roll 0.05 is a miss, and the
    // wrong digit is 9 mod 9 + 1 = 1.
    const miss = demoTick(s, SOL, 100, seq(0.9, 0, 0.05));
    expect(miss).toEqual({ kind: 'miss', player: 3, cell: 1, digit: 1 });
    expect(s).toMatchObject({ scores: [0, 10], last: -1, combo: 0 });
    expect(s.frozenUntil[3]).toBe(2700);
    // At 2699 the freeze has 1 ms left. Each draw gets a copy, since demoTick changes the state it
    // is given.
    const picks = Array.from({ length: 40 }, () => demoTick(resetCopy(s), SOL, 2699, Math.random)).map((t) => (t.kind === 'fill' || t.kind === 'miss' ? t.player : -1));
    expect(picks).not.toContain(3);
  });

  it('waits while every player is frozen, and gives a tie to Blue', () => {
    const s: DemoState = { ...resetDemo(GIV), frozenUntil: PLAYERS.map(() => 500) };
    expect(demoTick(s, SOL, 499, Math.random)).toEqual({ kind: 'wait' });
    const done: DemoState = { ...resetDemo('1'.repeat(81)), scores: [40, 40] };
    expect(demoTick(done, SOL, 0, Math.random)).toEqual({ kind: 'win', winner: 0 });
    expect(demoTick({ ...done, scores: [30, 40] }, SOL, 0, Math.random)).toEqual({ kind: 'win', winner: 1 });
  });
});

function resetCopy(s: DemoState): DemoState {
  return { ...s, scores: [...s.scores] as [number, number], frozenUntil: [...s.frozenUntil], open: [...s.open] };
}
