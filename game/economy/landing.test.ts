/*
 * Checks that `landing` builds its record from the address and the stored trail, and writes and
 * tracks it just once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { landing } from './mon-start';

// `landing` returns early when `jx_land` exists, so a record left by one test would silence the
// next; a leftover `jx_ref0` would change `from`.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('the landing record', () => {
  it('is recorded and tracked once per device, with the landing page\'s trail before the referrer', () => {
    history.replaceState(null, '', '/app?utm_source=newsletter&hl=de&lp=expert');
    sessionStorage.setItem('jx_ref0', '/expert-sudoku');
    const seen: [string, Record<string, unknown>][] = [];
    landing((n, p) => seen.push([n, p]));
    expect(seen).toEqual([['landing', { ref: 'newsletter', from: '/expert-sudoku > ', path: '/app', hl: 'de', lp: 'expert', app: 0 }]]);
    expect(JSON.parse(localStorage.getItem('jx_land')!)).toEqual(seen[0]![1]);
    landing((n, p) => seen.push([n, p]));
    expect(seen).toHaveLength(1);
  });

  // Sixty characters go in and forty come out.
  it('prefers the ref key and cuts long values', () => {
    history.replaceState(null, '', `/app?ref=${'r'.repeat(60)}&utm_source=x`);
    const seen: Record<string, unknown>[] = [];
    landing((_n, p) => seen.push(p));
    expect(seen[0]).toMatchObject({ ref: 'r'.repeat(40), from: '' });
  });
});
