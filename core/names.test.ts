/*
 * Exercises the handling of player names, from the single text steps to the whole rename check.
 * The first group covers normalising, measuring, cutting and cleaning. The second runs
 * `nameCheck`, where the first rule that fails decides the answer, and then the word filter alone
 * with the default stems and with a list passed in.
 */
import { describe, expect, it } from 'vitest';
import { NAME_STEMS, NM_BAD, nameCheck, nameOk, nmClean, nmCut, nmNorm, nmW } from './names';

describe('the normal form and the width', () => {
  it.each([
    ['full-width Latin letters become plain capitals', 'ｚｏｒｖ１２', 'ZORV12'],
    ['white space anywhere goes', ' a b\tc\u3000d ', 'ABCD'],
    ['nothing is nothing', '', ''],
    ['kana and hangul keep their case-less form', 'さくら민수', 'さくら민수'],
  ])('%s', (_, text, norm) => {
    expect(nmNorm(text)).toBe(norm);
  });

  it('is its own fixed point, so a stored name compares equal to the name typed again', () => {
    for (const t of ['ｚｏｒｖ', 'Ab C', 'ﾊﾝｶｸ', '민수 Kim']) expect(nmNorm(nmNorm(t))).toBe(nmNorm(t));
    expect(nmNorm('ｚｏｒｖ')).toBe(nmNorm('zorv'));
  });

  // Width goes by code point: 'A中' is 1 + 2 = 3, and the emoji, though two code units long, counts
  // once as 2.
  it.each([
    ['ABCDEFGHIJKL', 12],
    ['민수민수민수', 12],
    ['さくら', 6],
    ['A中', 3],
    ['😀', 2],
  ])('%s is %d wide', (name, w) => {
    expect(nmW(name)).toBe(w);
  });

  it('cuts by width, never through a wide character', () => {
    expect(nmCut('ABCDEFGHIJKLM', 12)).toBe('ABCDEFGHIJKL');
    // A and B take 2 and the first 민 makes 4; the next would make 6, so the result stays one short
    // of the limit.
    expect(nmCut('AB민수민', 5)).toBe('AB민');
    expect(nmCut('😀😀', 3)).toBe('😀');
  });

  it('cleans to the allowed characters only, cut to twelve', () => {
    expect(nmClean('a b!c')).toBe('ABC');
    expect(nmClean('ABCDEFGHIJKLM')).toBe('ABCDEFGHIJKL');
    expect(nmClean('😀😀')).toBe('');
    expect(nmClean('민수민수민수민')).toBe('민수민수민수');
    // `NM_BAD` has no `g` flag, so repeated `test` calls carry no position over from one to the
    // next.
    expect(NM_BAD.test('A')).toBe(false);
    expect(NM_BAD.test('a')).toBe(true);
  });
});

describe('the rename rules', () => {
  // The order of the rules shows in the rows: 'SH!T' fails on its character before the filter sees
  // it. 'ESSEX_FAN' folds to "essexfan", which holds "sex" only in the middle, while 'BIGSEX' ends
  // with it.
  it.each([
    ['ZORV_12', { name: 'ZORV_12' }],
    ['  zorv  ', { name: 'ZORV' }],
    ['ｚｏｒｖ', { name: 'ZORV' }],
    ['민수민수민수', { name: '민수민수민수' }],
    ['さくら々', { name: 'さくら々' }],
    ['Z O R V', { err: 'chars' }],
    ['ZORV!', { err: 'chars' }],
    ['😀😀', { err: 'chars' }],
    ['Ünter', { err: 'chars' }],
    ['ABCDEFGHIJKLM', { err: 'long' }],
    ['민수민수민수민', { err: 'long' }],
    ['Z', { err: 'short' }],
    ['', { err: 'short' }],
    ['SH1T_HEAD', { err: 'blocked' }],
    ['SH!T', { err: 'chars' }],
    ['B4STARD', { err: 'blocked' }],
    ['RAPEFAN', { err: 'blocked' }],
    ['SEXY', { err: 'blocked' }],
    ['BIGSEX', { err: 'blocked' }],
    ['ESSEX_FAN', { name: 'ESSEX_FAN' }],
    ['HITL3R', { err: 'blocked' }],
  ])('%s', (text, outcome) => {
    expect(nameCheck(text)).toEqual(outcome);
  });

  it('folds digits to letters and drops every other character before matching a stem', () => {
    expect(nameOk('F_U_C_K')).toBe(false);
    expect(nameOk('5H1T')).toBe(false);
    expect(nameOk('PLAYER_1234')).toBe(true);
    expect(nameOk('さくら')).toBe(true);
  });

  it('takes its stems as a setting', () => {
    expect(nameOk('ZORV', ['zorv'])).toBe(false);
    // A list passed in replaces the default stems instead of adding to them.
    expect(nameOk('FUCKER', ['zorv'])).toBe(true);
    expect(nameCheck('Z0RV', ['zorv'])).toEqual({ err: 'blocked' });
    // Folded names hold just a to z, so a stem with a capital, digit or underscore could never
    // match.
    for (const s of NAME_STEMS) expect(s).toMatch(/^[a-z]+$/);
  });
});
