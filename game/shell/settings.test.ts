/*
 * Checks how stored settings turn into the live `SET` record, including the older single `sound`
 * flag, defaults and unreadable text. The later tests go through real `localStorage`, which is
 * emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SET, SET_KEY, loadSet, parseSet, saveSet } from './settings';

describe('settings load rules', () => {
  it.each([
    ['nothing stored', undefined, { music: true, sfx: true, buzz: true }],
    ['old sound flag off seeds both', { sound: false }, { music: false, sfx: false, buzz: true }],
    ['old flag only fills what is absent', { sound: false, music: true }, { music: true, sfx: false, buzz: true }],
    ['new fields win', { music: false, sfx: true, buzz: false, tips: false }, { music: false, sfx: true, buzz: false, tips: false }],
    ['not a record', [1, 2], { music: true, sfx: true, buzz: true }],
    ['non-boolean values count as absent', { music: 'no', sound: 0 }, { music: true, sfx: true, buzz: true }],
  ])('%s', (_name, stored, want) => {
    // Only real booleans count: `sound: 0` is not `false`, so it switches nothing off. `tips` has
    // no default and appears only when stored.
    expect(parseSet(stored)).toEqual(want);
  });

  beforeEach(() => localStorage.clear());

  it('drops the old flag for good once the record is written again', () => {
    localStorage.setItem(SET_KEY, JSON.stringify({ sound: false, buzz: false }));
    loadSet();
    expect(SET).toEqual({ music: false, sfx: false, buzz: false });
    SET.music = true;
    // Saving writes `SET`, which never received `sound`, so the stored `sfx: false` now stands by
    // itself and `music: true` survives the next load.
    saveSet();
    expect(JSON.parse(localStorage.getItem(SET_KEY)!)).toEqual({ music: true, sfx: false, buzz: false });
  });

  it('treats a record that does not parse as absent', () => {
    localStorage.setItem(SET_KEY, '{"music": fal');
    // Set away from its default so the test would notice a load that left the old values in place.
    SET.music = false;
    loadSet();
    expect(SET).toEqual({ music: true, sfx: true, buzz: true });
  });
});
