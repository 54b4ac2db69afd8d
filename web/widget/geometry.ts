// Cells, boxes and peers of a grid of size 4, 6 or 9, numbered row by row from 0.

export interface Geometry {
  n: number;
  /** Box rows and box columns. */
  br: number;
  bc: number;
  /** The other cells of each cell's row, column and box. */
  peers: number[][];
  /** The cells sharing a row, column or box with each cell (itself excluded), as a flat n² × n² table. */
  sees: Uint8Array;
}

export function geometry(n: number): Geometry {
  const br = n === 6 ? 2 : Math.round(Math.sqrt(n));
  const bc = n / br;
  const box = (i: number) => Math.floor(Math.floor(i / n) / br) * br + Math.floor((i % n) / bc);
  const cells = n * n;
  const sees = new Uint8Array(cells * cells);
  const peers: number[][] = [];
  for (let i = 0; i < cells; i++) {
    const list: number[] = [];
    for (let j = 0; j < cells; j++) {
      if (j !== i && (Math.floor(j / n) === Math.floor(i / n) || j % n === i % n || box(j) === box(i))) {
        list.push(j);
        sees[i * cells + j] = 1;
      }
    }
    peers.push(list);
  }
  return { n, br, bc, peers, sees };
}

/** Whether cell i closes a box at its bottom (not the last row) or its right (not the last column). */
export function edges(g: Geometry, i: number): { bb: boolean; br: boolean } {
  const r = Math.floor(i / g.n);
  const c = i % g.n;
  return { bb: (r + 1) % g.br === 0 && r < g.n - 1, br: (c + 1) % g.bc === 0 && c < g.n - 1 };
}
