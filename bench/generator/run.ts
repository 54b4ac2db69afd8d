// Times the generator against the plain baseline in the same process. Run: node --import tsx bench/generator/run.ts
import { DIFFS, HOLES, count, makePuzzle } from '../../core/index';
import { baseCount, baseMakePuzzle } from './baseline';
import { MINIMAL17, digits, transpose } from './minimal';

/**
 * Fixed seeds, so runs are comparable. The wrap to 32 bits matters from k = 2 on: 5308883867
 * becomes 1013916571.
 */
const SEEDS = Array.from({ length: 60 }, (_, k) => (k * 2654435761 + 12345) >>> 0);
const REPEAT = 5;

/**
 * Sorts a copy, leaving the caller's list alone. For 4, 1, 3, 2 it averages the middle pair 2 and
 * 3 to 2.5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// Mean time of `REPEAT` calls, in milliseconds.
function timeOf(run: () => void): number {
  const t0 = performance.now();
  for (let k = 0; k < REPEAT; k++) run();
  return (performance.now() - t0) / REPEAT;
}

/**
 * Below one millisecond it switches unit: 0.25 prints as 250.0 µs.
 */
function fmt(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`;
}

function pad(text: string, width: number): string {
  return text.padStart(width);
}

// Warm both sides up so that the comparison is of compiled code.
for (const seed of SEEDS.slice(0, 10)) {
  for (const d of DIFFS) {
    makePuzzle(seed, HOLES[d]);
    baseMakePuzzle(seed, HOLES[d]);
  }
}

console.log(`makePuzzle, median of ${SEEDS.length} seeds (each the mean of ${REPEAT} calls)`);
console.log(`${'level'.padEnd(12)}${pad('holes', 6)}${pad('fast', 12)}${pad('baseline', 12)}${pad('ratio', 8)}`);
/**
 * Cleared by any seed whose givens or solution differ; the run goes on and the verdict is printed
 * after the table.
 */
let same = true;
for (const d of DIFFS) {
  const holes = HOLES[d];
  const fast: number[] = [];
  const base: number[] = [];
  for (const seed of SEEDS) {
    // Alternate the two so that drift of the machine hits both alike.
    fast.push(timeOf(() => makePuzzle(seed, holes)));
    base.push(timeOf(() => baseMakePuzzle(seed, holes)));
    // Made again outside the timed calls, so comparing costs neither side. Joining the digits to
    // text compares the grids by value.
    const a = makePuzzle(seed, holes);
    const b = baseMakePuzzle(seed, holes);
    if (a.giv.join('') !== b.giv.join('') || a.sol.join('') !== b.sol.join('')) same = false;
  }
  const f = median(fast);
  const b = median(base);
  console.log(`${d.padEnd(12)}${pad(String(holes), 6)}${pad(fmt(f), 12)}${pad(fmt(b), 12)}${pad(`${(b / f).toFixed(1)}×`, 8)}`);
}
console.log(same ? 'outputs identical to the baseline' : 'OUTPUTS DIFFER FROM THE BASELINE');

/**
 * Each puzzle is also timed transposed: the number of solutions is the same, but the cells are met
 * in another order.
 */
const minimal = MINIMAL17.flatMap((t) => [digits(t), transpose(digits(t))]);
const fast: number[] = [];
const base: number[] = [];
for (const g of minimal) {
  // One untimed call of each on this grid before its timings.
  count(g, 2);
  baseCount(g.slice(), 2);
  fast.push(timeOf(() => count(g, 2)));
  // baseCount writes trial digits into its grid, so it gets a copy; that copy is inside the timed
  // call.
  base.push(timeOf(() => baseCount(g.slice(), 2)));
}
const f = median(fast);
const b = median(base);
console.log('');
// The maximum is shown too, because a few hard grids can take far longer than the median.
console.log(`count to 2 on ${minimal.length} puzzles with 17 givens: median ${fmt(f)}, max ${fmt(Math.max(...fast))}`);
console.log(`baseline: median ${fmt(b)}, max ${fmt(Math.max(...base))}; ratio of medians ${(b / f).toFixed(1)}×`);
