import { randomBytes } from 'node:crypto';
import { makePuzzle, type Puzzle } from '../../core/index';
import type { Db, Queryable } from '../db/types';

/** A seed nobody can see or guess: not derived from the match, the day or anything sent to a page. */
function secretSeed(): number {
  return randomBytes(4).readUInt32LE(0);
}

/** A board with exactly `holes` empty cells; fresh secret seeds until the generator reaches the count. */
export function makeBoard(holes: number): Puzzle {
  for (;;) {
    const p = makePuzzle(secretSeed(), holes);
    if (p.giv.filter((v) => v === 0).length === holes) return p;
  }
}

const digits = (cells: readonly number[]): string => cells.join('');
const cellsOf = (text: string): number[] => Array.from(text, Number);

/** Takes one board of the pool for `holes`, used once; makes one on the spot when the pool is empty. */
export async function takeBoard(q: Queryable, holes: number): Promise<Puzzle> {
  const { rows } = await q.query<{ giv: string; sol: string }>(
    `DELETE FROM board_pool WHERE id = (
       SELECT id FROM board_pool WHERE holes = $1 ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED
     ) RETURNING giv, sol`,
    [holes],
  );
  const row = rows[0];
  return row ? { giv: cellsOf(row.giv), sol: cellsOf(row.sol) } : makeBoard(holes);
}

/**
 * Takes `n` boards for `holes` at once, used once each; the ones the pool lacks are made on the spot. A statement per
 * board would walk past every row it already took in the same transaction.
 */
export async function takeBoards(q: Queryable, holes: number, n: number): Promise<Puzzle[]> {
  const { rows } = await q.query<{ giv: string; sol: string }>(
    `DELETE FROM board_pool WHERE id IN (
       SELECT id FROM board_pool WHERE holes = $1 ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED
     ) RETURNING giv, sol`,
    [holes, n],
  );
  const out = rows.map((r) => ({ giv: cellsOf(r.giv), sol: cellsOf(r.sol) }));
  while (out.length < n) out.push(makeBoard(holes));
  return out;
}

/** Tops the pool of each hole count up to `size` boards. Concurrent fillers may overshoot a little, never lose boards. */
export async function fillPool(db: Db, holeCounts: readonly number[], size: number): Promise<void> {
  for (const holes of holeCounts) {
    const { rows } = await db.query<{ n: string }>('SELECT count(*) AS n FROM board_pool WHERE holes = $1', [holes]);
    for (let n = Number(rows[0]!.n); n < size; n++) {
      const p = makeBoard(holes);
      await db.query('INSERT INTO board_pool (holes, giv, sol) VALUES ($1, $2, $3)', [holes, digits(p.giv), digits(p.sol)]);
    }
  }
}
