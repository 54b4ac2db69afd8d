/*
 * Writes picker choices to localStorage, loads them with `pkLoad` and checks the values a match
 * would be played with, including stored values that are not on offer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pkLoad } from './picker';
import { PK, pkSd, pkXfz } from '../records/picker';

afterEach(() => localStorage.clear());

describe('the remembered picker choices', () => {
  it.each([
    // [stored jx_sd, jx_sdv, Sudden Death limit used]
    ['1', '1', 1],
    ['1', '5', 5],
    ['1', '4', 3],
    ['1', '99', 3],
    ['1', '-2', 3],
    ['1', 'lots', 3],
    ['1', null, 3],
    ['0', '2', 0],
    [null, '2', 0],
  ])('Sudden Death %s with limit %s plays with %d', (sd, sdv, want) => {
    // A null case leaves the key unset, as on a device that never stored the choice.
    if (sd !== null) localStorage.setItem('jx_sd', sd);
    if (sdv !== null) localStorage.setItem('jx_sdv', sdv);
    pkLoad();
    expect(pkSd()).toBe(want);
  });

  // The last case shows the switch winning over the value: 30 is stored, yet with hard mode off
  // the extra freeze is 0.
  it.each([
    ['1', '20', 20],
    ['1', '15', 10],
    ['1', null, 10],
    ['0', '30', 0],
  ])('hard mode %s with extra freeze %s plays with %d', (hm, xfz, want) => {
    localStorage.setItem('jx_hm', hm);
    if (xfz !== null) localStorage.setItem('jx_xfz', xfz);
    pkLoad();
    expect(pkXfz()).toBe(want);
  });

  it('reads a level that is not one as medium', () => {
    localStorage.setItem('jx_diff', 'nightmare');
    pkLoad();
    expect(PK.diff).toBe('medium');
    localStorage.setItem('jx_diff', 'expert');
    pkLoad();
    expect(PK.diff).toBe('expert');
  });
});
