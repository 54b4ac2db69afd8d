/*
 * Checks the geometry of the 81-cell board, numbered in reading order, that the rest of the code
 * builds on. Fixed examples pin single cells and units, chosen where rows, columns and boxes are
 * easily confused. Two exhaustive tests then rebuild the unit and peer tables by a second route
 * and compare them for every cell, order included.
 */
import { describe, expect, it } from 'vitest';
import { PEERS, UNITS, UNITS_OF, boxCells, boxOf, colOf, isPeer, ok, rowOf } from './grid';

describe('boxOf', () => {
  // Cells 26 and 27 are neighbours in number, yet 26 ends row 2 in box 2 and 27 starts row 3 in
  // box 3.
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
  // Each clashing cell shares exactly one unit with cell 40. Cell 30, for example, is row 3,
  // column 3, so only the box can reveal the clash.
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

describe('units and peers', () => {
  it.each([
    [0, 0, 0],
    [8, 0, 8],
    [40, 4, 4],
    [60, 6, 6],
    [80, 8, 8],
  ])('cell %i lies in row %i and column %i, and in those units and its box', (cell, row, col) => {
    expect([rowOf(cell), colOf(cell)]).toEqual([row, col]);
    // Units are numbered rows 0 to 8, columns 9 to 17, boxes 18 to 26. Cell 60 therefore names 6,
    // 15 and 26.
    expect(UNITS_OF[cell]).toEqual([row, 9 + col, 18 + boxOf(cell)]);
  });

  it.each([
    ['row 4', UNITS[4], [36, 37, 38, 39, 40, 41, 42, 43, 44]],
    ['column 4', UNITS[13], [4, 13, 22, 31, 40, 49, 58, 67, 76]],
    ['box 0', UNITS[18], [0, 1, 2, 9, 10, 11, 18, 19, 20]],
    ['box 5', boxCells(5), [33, 34, 35, 42, 43, 44, 51, 52, 53]],
    ['box 8', UNITS[26], [60, 61, 62, 69, 70, 71, 78, 79, 80]],
  ])('%s holds its cells in reading order', (_, cells, expected) => {
    expect(cells).toEqual(expected);
  });

  it('has 27 units, and each cell lies in exactly the three units it names', () => {
    expect(UNITS).toHaveLength(27);
    for (let b = 0; b < 9; b++) expect(UNITS[18 + b]).toEqual(boxCells(b));
    for (let i = 0; i < 81; i++) {
      // Collects the indices of the units holding the cell in ascending order, which matches the
      // row, column, box order of UNITS_OF.
      const holding = UNITS.flatMap((cells, u) => (cells.includes(i) ? [u] : []));
      expect(holding, `cell ${i}`).toEqual(UNITS_OF[i]);
    }
  });

  // A caller may change the array it gets; a shared one would carry the extra 99 into the next
  // call.
  it('gives boxCells a fresh array each call', () => {
    const cells = boxCells(0);
    cells.push(99);
    expect(boxCells(0)).toHaveLength(9);
  });

  it.each([
    [0, 8, true, 'same row'],
    [0, 72, true, 'same column'],
    [0, 20, true, 'same box'],
    [20, 0, true, 'same box, the other way'],
    [0, 30, false, 'elsewhere'],
    [26, 27, false, 'next cell in reading order, next row and box'],
    [40, 40, false, 'itself'],
  ])('isPeer(%i, %i) is %s (%s)', (a, b, expected) => {
    expect(isPeer(a, b)).toBe(expected);
  });

  it('lists for each cell its 20 peers ascending, the cells isPeer accepts', () => {
    expect(PEERS[0]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 18, 19, 20, 27, 36, 45, 54, 63, 72]);
    const cells = Array.from({ length: 81 }, (_, j) => j);
    for (const i of cells) {
      // Rebuilds the peers from the definition. The count of 20 is 8 in the row, 8 in the column
      // and 4 more in the box, and filtering ascending cells makes the comparison check the order
      // too.
      const peers = cells.filter((j) => j !== i && (rowOf(j) === rowOf(i) || colOf(j) === colOf(i) || boxOf(j) === boxOf(i)));
      expect(PEERS[i], `cell ${i}`).toEqual(peers);
      expect(cells.filter((j) => isPeer(i, j)), `cell ${i}`).toEqual(peers);
    }
  });
});
