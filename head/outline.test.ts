/*
 * Covers three pure or nearly pure parts of the head scripts: the device check for the outline
 * fallback, the shadow ring that replaces a stroke, and the robots rule. The first two work on
 * plain strings and numbers; the last edits a meta tag in the test document.
 */
import { describe, expect, it } from 'vitest';
import { headRule, needsFix, ring } from './outline';

const CHROME = (v: number) => `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${v}.0.0.0 Safari/537.36`;
const SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
/**
 * Chrome 131 is past the version cutoff, so only the Android check can make this one need the
 * fallback.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

describe('text-outline fallback', () => {
  it.each([
    ['desktop Chrome 124', '', CHROME(124), true],
    ['desktop Chrome 125', '', CHROME(125), false],
    ['desktop Chrome 131', '', CHROME(131), false],
    ['Safari', '', SAFARI, false],
    ['Safari forced by po=0', '?po=0', SAFARI, true],
    ['po=0 after another key', '?x=1&po=0', CHROME(131), true],
    ['a longer value', '?po=01', SAFARI, false],
    ['another value', '?po=1', SAFARI, false],
    ['another key ending in po', '?xpo=0', SAFARI, false],
    ['any Android', '', ANDROID, true],
    ['Android in capitals', '', 'Mozilla/5.0 (Linux; ANDROID 9) Chromium/200.0', true],
    ['an old Chromium', '', 'Mozilla/5.0 Chromium/90.0.4430.93', true],
  ])('%s', (_, search, ua, want) => {
    expect(needsFix(search, ua)).toBe(want);
  });

  it.each([
    [1.5, 8, '1px 0px 0 #14142B'],
    [2, 8, '1.2px 0px 0 #14142B'],
    [3, 8, '1.8px 0px 0 #14142B'],
    [4, 16, '2.4px 0px 0 #14142B'],
    [5, 16, '3px 0px 0 #14142B'],
  ])('rings a %spx stroke with %i shadows', (w, n, first) => {
    // Uses the same radius as rewriteRule: a 1.5px stroke gives 0.9, raised to 1, while 4px gives
    // 2.4, which passes 2 and so gets 16 shadows.
    const shadows = ring(Math.max(1, 0.6 * w), '#14142B').split(', ');
    expect(shadows).toHaveLength(n);
    // The first shadow sits at angle 0, so its x offset is the whole radius and its y offset is 0.
    expect(shadows[0]).toBe(first);
    expect(shadows.every((s) => /^-?[\d.]+px -?[\d.]+px 0 #14142B$/.test(s))).toBe(true);
  });
  it('writes offsets to two decimals', () => {
    // Radius 3 gives 16 shadows, so the second is at 22.5 degrees: 3 × 0.924 and 3 × 0.383.
    expect(ring(3, 'red').split(', ')[1]).toBe('2.77px 1.15px 0 red');
  });
});

describe('page head rule', () => {
  it.each([
    ['/r/ABCD', 'noindex,follow'],
    ['/i/XYZ123', 'noindex,follow'],
    ['/app', 'index,follow,max-image-preview:large'],
    ['/', 'index,follow,max-image-preview:large'],
    ['/rooms', 'index,follow,max-image-preview:large'],
  ])('%s reads %s', (path, want) => {
    // Each row starts from a fresh tag, so an earlier `noindex` cannot carry over.
    document.head.innerHTML = '<meta name="robots" content="index,follow,max-image-preview:large">';
    headRule(document, path);
    expect(document.querySelector('meta[name="robots"]')?.getAttribute('content')).toBe(want);
  });
});
