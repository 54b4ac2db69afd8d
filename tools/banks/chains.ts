// Alternating inference chains over candidates. A strong link says that at least one of two candidates is true
// (the two digits of a two-digit cell, or the two places of a digit in a unit); a weak link that at most one is
// (one cell, or one digit in two cells that see each other). Starting from "A is false" and taking strong and
// weak links in turn, every candidate B reached as true gives "A or B": any candidate weakly linked to both goes.
// X-chains use the links of one digit only, XY-chains strong links inside two-digit cells and weak links between
// cells; an AIC takes any link.
import { PEERS, UNITS, UNITS_OF, isPeer } from '../../core/index';
import { DIGITS, POP, bit, positions, stepOf, type Board, type Mark, type Step } from './board';

export type ChainKind = 'x-chain' | 'xy-chain' | 'aic';

const cellOf = (node: number): number => Math.floor(node / 9);
const digitOf = (node: number): number => (node % 9) + 1;
const nodeOf = (cell: number, digit: number): number => cell * 9 + digit - 1;

/** The first chain elimination of this kind, trying start candidates in board order and shortest chains first. */
export function chain(b: Board, kind: ChainKind): Step | null {
  const links = linksOf(b, kind);
  const seenFalse = new Uint8Array(729);
  const seenTrue = new Uint8Array(729);
  const queue = new Int16Array(729 * 2);
  for (let start = 0; start < 729; start++) {
    if (links.strong[start].length === 0) continue;
    seenFalse.fill(0);
    seenTrue.fill(0);
    seenFalse[start] = 1;
    const rivals = weakAll(b, start);
    // Queue entries: node × 2 + (1 when the node is true).
    let head = 0;
    let tail = 0;
    queue[tail++] = start * 2;
    while (head < tail) {
      const entry = queue[head++];
      const node = entry >> 1;
      if ((entry & 1) === 0) {
        for (const next of links.strong[node]) {
          if (seenTrue[next] !== 0) continue;
          seenTrue[next] = 1;
          const drops = dropsOfEither(rivals, start, next);
          if (drops.length > 0) return stepOf(kind, [], drops);
          queue[tail++] = next * 2 + 1;
        }
      } else {
        for (const next of links.weak[node]) {
          if (seenFalse[next] !== 0) continue;
          seenFalse[next] = 1;
          queue[tail++] = next * 2;
        }
      }
    }
  }
  return null;
}

interface Links {
  strong: number[][];
  weak: number[][];
}

function linksOf(b: Board, kind: ChainKind): Links {
  const strong: number[][] = Array.from({ length: 729 }, () => []);
  const weak: number[][] = Array.from({ length: 729 }, () => []);
  const inCells = kind !== 'x-chain';
  const acrossCells = kind !== 'xy-chain';
  for (let cell = 0; cell < 81; cell++) {
    const m = b.cand[cell];
    for (const digit of DIGITS[m]) {
      const node = nodeOf(cell, digit);
      if (inCells && POP[m] === 2) strong[node].push(nodeOf(cell, DIGITS[m & ~bit(digit)][0]));
      if (acrossCells) {
        for (const u of UNITS_OF[cell]) {
          const pos = positions(b, u, digit);
          if (POP[pos] !== 2) continue;
          const other = UNITS[u].find((c) => c !== cell && (b.cand[c] & bit(digit)) !== 0);
          if (other === undefined) continue;
          const to = nodeOf(other, digit);
          if (!strong[node].includes(to)) strong[node].push(to);
        }
      }
      if (kind === 'aic') for (const d of DIGITS[m]) if (d !== digit) weak[node].push(nodeOf(cell, d));
      for (const c of PEERS[cell]) if ((b.cand[c] & bit(digit)) !== 0) weak[node].push(nodeOf(c, digit));
    }
  }
  return { strong, weak };
}

// Of the candidates weakly linked to A (its rivals), those also weakly linked to B, since A or B is true; B may be
// A itself, which is then true.
function dropsOfEither(rivals: readonly number[], a: number, other: number): Mark[] {
  const out: Mark[] = [];
  for (const c of rivals) {
    if (other === a || (c !== other && weakly(c, other))) out.push({ cell: cellOf(c), digit: digitOf(c) });
  }
  return out;
}

function weakAll(b: Board, node: number): number[] {
  const cell = cellOf(node);
  const digit = digitOf(node);
  const out: number[] = [];
  for (const d of DIGITS[b.cand[cell]]) if (d !== digit) out.push(nodeOf(cell, d));
  for (const c of PEERS[cell]) if ((b.cand[c] & bit(digit)) !== 0) out.push(nodeOf(c, digit));
  return out;
}

const weakly = (x: number, y: number): boolean =>
  x !== y && (cellOf(x) === cellOf(y) || (digitOf(x) === digitOf(y) && isPeer(cellOf(x), cellOf(y))));
