// Times the solver page's count to 2 against the shared counter in the same process, one puzzle at a time.
// Run: node --import tsx bench/solver/run.ts   (pin it to one core with taskset -c 2 for steadier figures)
import { count } from '../../core/count';
import { makePuzzle } from '../../core/generator';
import { HOLES } from '../../core/levels';
import { countSolutions } from '../../core/solve';

const BOARDS = 10_000;
const ROUNDS = 3;

function boards(holes: number, from: number): Int8Array[] {
  return Array.from({ length: BOARDS }, (_, k) => Int8Array.from(makePuzzle(from + k, holes).giv));
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

// Per board the fastest of ROUNDS timed calls, in µs; the two counters alternate so drift hits both alike.
function time(set: readonly Int8Array[]): { fast: Float64Array; shared: Float64Array; agree: boolean } {
  const fast = new Float64Array(set.length).fill(Infinity);
  const shared = new Float64Array(set.length).fill(Infinity);
  let agree = true;
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < set.length; k++) {
      const g = set[k];
      let t0 = process.hrtime.bigint();
      const a = countSolutions(g, 2);
      let t1 = process.hrtime.bigint();
      fast[k] = Math.min(fast[k], Number(t1 - t0) / 1000);
      t0 = process.hrtime.bigint();
      const b = count(g, 2);
      t1 = process.hrtime.bigint();
      shared[k] = Math.min(shared[k], Number(t1 - t0) / 1000);
      if (a !== b || a !== 1) agree = false;
    }
  }
  return { fast: fast.sort(), shared: shared.sort(), agree };
}

const fmt = (us: number) => `${us.toFixed(1)} µs`.padStart(10);

const sets = [
  { name: `expert (${HOLES.expert} holes)`, set: boards(HOLES.expert, 1_000_000) },
  { name: 'minimal (81 holes asked)', set: boards(81, 2_000_000) },
];
// Warm-up so that both sides run compiled code.
for (const { set } of sets) time(set.slice(0, 2000));

console.log(`count to 2, ${BOARDS} boards per set, per board the best of ${ROUNDS} calls, single thread`);
console.log(`${'set'.padEnd(40)}${'solver p50'.padStart(10)}${'p99'.padStart(10)}${'shared p50'.padStart(12)}${'p99'.padStart(10)}${'ratio'.padStart(8)}`);
for (const { name, set } of sets) {
  const givens = set.reduce((n, g) => n + g.filter((v) => v !== 0).length, 0) / set.length;
  const { fast, shared, agree } = time(set);
  const f50 = quantile(fast, 0.5);
  const s50 = quantile(shared, 0.5);
  console.log(
    `${`${name}, ${givens.toFixed(1)} givens`.padEnd(40)}${fmt(f50)}${fmt(quantile(fast, 0.99))}  ${fmt(s50)}${fmt(quantile(shared, 0.99))}${`${(s50 / f50).toFixed(2)}×`.padStart(8)}`,
  );
  if (!agree) console.log('  THE COUNTERS DISAGREE, OR A BOARD DOES NOT HAVE EXACTLY ONE SOLUTION');
}
