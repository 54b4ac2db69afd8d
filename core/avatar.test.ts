/*
 * Pins down how one avatar string carries a face and an optional colour, joined by "~". The first
 * table reads both parts back, the next ones change one part and compare a part with a shop-style
 * item of some kind. The last group applies several pieces in turn to a whole profile, where faces
 * and colours end up in that same string while other kinds have fields of their own.
 */
import { describe, expect, it } from 'vitest';
import { AV, avBase, avCol, avCompose, avEq, wearPieces } from './avatar';

// An unknown colour falls back to the face's own, an unknown face without a colour gives null, and
// a third part is ignored. The constructor and toString rows make sure that names inherited from
// Object.prototype are not taken for known ids.
describe('avatar strings', () => {
  it.each([
    [undefined, 'blue', '#2E8BFF'],
    ['', 'blue', '#2E8BFF'],
    ['blue', 'blue', '#2E8BFF'],
    ['f_grin', 'f_grin', '#FF8A1F'],
    ['f_grin~c_lime', 'f_grin', '#9BF04A'],
    ['lime~c_s1_ice', 'lime', '#9FE8FF'],
    ['f_grin~c_nope', 'f_grin', '#FF8A1F'],
    ['f_nope~c_mint', 'f_nope', '#2EE6A8'],
    ['f_nope', 'f_nope', null],
    ['~c_lime', 'blue', '#9BF04A'],
    ['f_grin~c_lime~junk', 'f_grin', '#9BF04A'],
    ['constructor', 'constructor', null],
    ['f_grin~toString', 'f_grin', '#FF8A1F'],
  ])('%j: face %s, home colour %s', (a, base, col) => {
    expect(avBase(a)).toBe(base);
    expect(avCol(a)).toBe(col);
  });

  it('keys AV by single ids only', () => {
    expect(AV.f_grin).toBe('#FF8A1F');
    expect(AV['f_grin~c_lime']).toBeUndefined();
    expect(AV.c_auto).toBeUndefined();
  });

  // Changing the face keeps the chosen colour, and c_auto removes the colour part rather than
  // being stored. Kinds other than face and color return the string as it was.
  it.each([
    ['', 'color', 'c_lime', 'blue~c_lime'],
    [undefined, 'face', 'f_grin', 'f_grin'],
    ['f_grin~c_lime', 'color', 'c_auto', 'f_grin'],
    ['f_grin~c_lime', 'face', 'f_dots', 'f_dots~c_lime'],
    ['f_grin~c_lime', 'color', 'c_mint', 'f_grin~c_mint'],
    ['f_grin', 'color', 'c_auto', 'f_grin'],
    ['f_grin', 'hat', 'h_cat', 'f_grin'],
    ['f_grin~c_lime', 'frame', 'fr_gold', 'f_grin~c_lime'],
  ])('avCompose(%j, %s, %s) = %s', (cur, kind, item, out) => {
    expect(avCompose(cur, kind, item)).toBe(out);
  });

  // Each kind is compared with its own part only, so f_grin offered as a hat does not count as
  // worn. Once c_lime is chosen, c_auto no longer matches.
  it.each([
    ['', 'face', 'blue', true],
    ['', 'color', 'c_auto', true],
    ['', 'color', 'c_blue', false],
    ['f_grin~c_lime', 'face', 'f_grin', true],
    ['f_grin~c_lime', 'color', 'c_lime', true],
    ['f_grin~c_lime', 'color', 'c_auto', false],
    ['f_grin~c_lime', 'face', 'blue', false],
    ['f_grin', 'hat', 'f_grin', false],
  ])('avEq(%j, %s %s) is %s', (cur, kind, id, worn) => {
    expect(avEq(cur, { id, kind })).toBe(worn);
  });
});

describe('wearing a set', () => {
  const me = { avatar: 'blue', hat: 'h_cap', frame: 'fr_none', title: 't_n00b', plate: 'p_none', name: 'ME' };
  it.each([
    ['a face replaces the avatar', [{ id: 'f_frost', kind: 'face' }], { avatar: 'f_frost' }],
    ['a colour recolours it, spelt either way', [{ id: 'red', kind: 'colour' }], { avatar: avCompose('blue', 'color', 'red') }],
    ['a face, then its colour', [{ id: 'f_frost', kind: 'face' }, { id: 'red', kind: 'color' }], { avatar: avCompose('f_frost', 'color', 'red') }],
    ['hat, frame and plate take their slots', [{ id: 'h_ice', kind: 'hat' }, { id: 'fr_snow', kind: 'frame' }, { id: 'p_ice', kind: 'plate' }], { hat: 'h_ice', frame: 'fr_snow', plate: 'p_ice' }],
    ['an unknown kind changes nothing', [{ id: 'x', kind: 'emote' }], {}],
  ])('%s', (_what, pieces, changed) => {
    // The copy is taken before the call so that the last check can catch wearPieces changing its
    // argument in place.
    const before = { ...me };
    expect(wearPieces(me, pieces)).toEqual({ ...me, ...changed });
    expect(me).toEqual(before);
  });
});
