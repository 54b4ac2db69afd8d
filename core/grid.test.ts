import { describe, expect, it } from 'vitest';
import { boxOf, ok } from './grid';

describe('boxOf', () => {
  it.each([
    [0, 0],
    [8, 2],
    [26, 2],
    [27, 3],
    [40, 4],
    [53, 5],
    [54, 6],
    [60, 8],
    [80, 8],
  ])('cell %i lies in box %i', (cell, box) => {
    expect(boxOf(cell)).toBe(box);
  });
});

describe('ok', () => {
  // A lone 5 in cell 40 (row 4, column 4, box 4).
  const grid = Array.from({ length: 81 }, (_, i) => (i === 40 ? 5 : 0));
  it.each([
    [36, 5, false, 'same row'],
    [4, 5, false, 'same column'],
    [30, 5, false, 'same box'],
    [0, 5, true, 'elsewhere'],
    [36, 4, true, 'another digit'],
  ])('cell %i digit %i → %s (%s)', (cell, v, expected) => {
    expect(ok(grid, cell, v)).toBe(expected);
  });
});
