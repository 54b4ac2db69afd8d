/*
 * Checks which cached answers outlive a change of the saved login. The cases fill the real
 * localStorage with a full set of entries, run the account check or the wipe, and compare what
 * still reads as non-null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pair } from './backend/fakes';
import { ACCT_DC, DC, acctCheck, dcWipeAcct } from './cache';

const ALL = ['uid', 'lb', 'pf', 'shop', 'feat', 'tprog', 'seas', 'dly', 'fr', 'hrkSeen', 'att', 'passr'] as const;

/**
 * Gives every entry a non-null value, so that a later null can only come from a wipe.
 */
function fill(uid: string | null): void {
  for (const n of ALL) DC.set(n, n === 'uid' ? uid : { n });
}

/**
 * The uid entry is left out because a wipe rewrites it instead of removing it.
 */
const left = () => ALL.filter((n) => n !== 'uid' && DC.get(n) !== null);

beforeEach(() => localStorage.clear());

describe('the account check at load', () => {
  it('wipes the account-bound answers of another account and records the saved one', () => {
    fill('uA');
    // This login has a token but no user, so the account id has to come from the other host's
    // entry.
    localStorage.setItem('zvl_auth:other.test', JSON.stringify({ access_token: 'x' }));
    localStorage.setItem('zvl_auth:play.test', JSON.stringify(pair('uB', Date.now())));
    acctCheck();
    expect(left()).toEqual(['shop', 'feat', 'att', 'passr']);
    expect(DC.get('uid')).toBe('uB');
  });

  it('keeps everything when the saved login is the cached account', () => {
    fill('uA');
    localStorage.setItem('zvl_auth:play.test', JSON.stringify(pair('uA', Date.now())));
    acctCheck();
    expect(left()).toHaveLength(ALL.length - 1);
  });

  it('wipes them when no login is saved', () => {
    fill('uA');
    acctCheck();
    expect(left()).not.toContain('pf');
    // The uid is stored as JSON, so no account reads as the text null and not as a missing key.
    expect(localStorage.getItem('jx_dc_uid')).toBe('null');
  });
});

describe('the data cache', () => {
  it('reads a missing or broken entry as null', () => {
    expect(DC.get('lb')).toBeNull();
    localStorage.setItem('jx_dc_lb', '{broken');
    expect(DC.get('lb')).toBeNull();
    DC.set('lb', [1, 2]);
    expect(DC.get('lb')).toEqual([1, 2]);
  });

  it('wipes exactly the account entries', () => {
    fill('uA');
    dcWipeAcct(null);
    expect(ALL.filter((n) => n !== 'uid' && DC.get(n) === null).sort()).toEqual([...ACCT_DC].sort());
  });
});
