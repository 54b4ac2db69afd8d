/*
 * Runs nameFault over typed names and expects the message of the first broken rule, or an empty
 * text for a good name.
 */
import { describe, expect, it } from 'vitest';
import { NM_HINT } from '../../core';
import { nameFault } from './rename';

const SYMBOLS = 'No spaces or symbols · letters, numbers and _ only';

describe('the rename sheet’s rules at SAVE', () => {
  // Twelve Latin letters pass and thirteen fail; with Hangul, six syllables pass and seven fail.
  it.each([
    ['  ann  ', ''],
    ['a n', SYMBOLS],
    ['ann!', SYMBOLS],
    ['😀😀', SYMBOLS],
    ['ＡＮＮ', ''],
    ['x', 'At least 2 letters or numbers'],
    ['abcdefghijkl', ''],
    ['abcdefghijklm', NM_HINT],
    ['가나다라마바', ''],
    ['가나다라마바사', NM_HINT],
  ])('%j → %j', (typed, message) => {
    expect(nameFault(typed)).toBe(message);
  });

  it('refuses a filtered stem spelt with digits, and symbols in its place by the character rule first', () => {
    expect(nameFault('s3x0')).toBe('Pick a different name');
    expect(nameFault('$ex')).toBe(SYMBOLS);
  });
});
