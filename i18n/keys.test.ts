/*
 * Checks how English text becomes a dictionary key and how a translation is put back together from
 * it. Numbers and outer symbols leave the key in normalise and return in lookup, and byParts
 * applies that to each part of a joined line.
 */
import { describe, expect, it } from 'vitest';
import { byParts, lookup, normalise, trivial } from './keys';

describe('key normalisation', () => {
  // Columns are text, key, numbers, lead and trail. Signs such as `+`, `#` and `(` stay in the
  // key, because the lead pattern stops at them.
  it.each([
    ['3 coins', '{0} coins', ['3'], '', ''],
    ['1,234 coins', '{0} coins', ['1,234'], '', ''],
    ['12\u00A0345 coins', '{0} coins', ['12\u00A0345'], '', ''],
    ['1.5 km', '{0} km', ['1.5'], '', ''],
    // A space before a fourth digit is a word break, not grouping.
    ['12\u00A03456 x', '{0} {1} x', ['12', '3456'], '', ''],
    ['  Row 3   column 7 ', 'Row {0} column {1}', ['3', '7'], '', ''],
    ['🔒 LOCKED →', 'LOCKED', [], '🔒 ', ' →'],
    ['+5 PTS!', '+{0} PTS!', ['5'], '', ''],
    ['(given)', '(given)', [], '', ''],
    ['#12 of 40', '#{0} of {1}', ['12', '40'], '', ''],
  ])('%j', (text, key, nums, lead, trail) => {
    expect(normalise(text)).toEqual({ key, nums, lead, trail });
  });

  it('tells trivial texts from words', () => {
    // The replacement turns `1v1` into `1x1`: `x` counts as a trivial character, while `v` does
    // not.
    for (const s of ['12', ' 3 / 9 ', '★★☆', '1v1 · 3:20'.replace(/v/g, 'x'), '…', '—', '🔥 3']) expect(trivial(s)).toBe(true);
    for (const s of ['GO!', '1v1', 'x2 COMBO', 'ok']) expect(trivial(s)).toBe(false);
  });
});

describe('lookup', () => {
  const dict = {
    '{0} coins': '{0} Münzen',
    'Row {0} column {1}': 'Spalte {1}, Zeile {0}',
    '{0} wins': 'victoires',
    LOCKED: 'GESPERRT',
    GOLD: 'GOLD',
    'TO GO': 'FEHLEN',
  };

  it.each([
    ['1,234 coins', '1,234 Münzen'],
    ['12\u202F345 coins', '12\u202F345 Münzen'],
    ['Row 3 column 7', 'Spalte 7, Zeile 3'],
    // A number the language does not need is left out.
    ['3 wins', 'victoires'],
    ['🔒 LOCKED →', '🔒 GESPERRT →'],
  ])('%j → %j', (text, out) => {
    expect(lookup(dict, text)).toBe(out);
  });

  it('gives null for an unknown key, so the English stays', () => {
    expect(lookup(dict, 'Nothing here')).toBeNull();
    // A plain object inherits `constructor`, so only the own-property check keeps this from
    // finding something.
    expect(lookup(dict, 'constructor')).toBeNull();
  });

  it('translates a " · " line part by part, only when a part has an entry', () => {
    const missed: string[] = [];
    // GOLD translates to itself and still counts as an entry, so it is not reported; the rating
    // has none and is reported by its normalised key.
    expect(byParts(dict, 'GOLD · 1,200 MMR · 300 coins', (k) => missed.push(k))).toBe('GOLD · 1,200 MMR · 300 Münzen');
    expect(missed).toEqual(['{0} MMR']);
    // Without a single translated part the result is null, not the unchanged line.
    expect(byParts(dict, 'Alpha · Beta')).toBeNull();
    expect(byParts(dict, 'No separator')).toBeNull();
  });
});
