// Builds the public puzzle banks from the fixed seed sequence and writes them with the seeds they came from.
// Run: node --import tsx tools/banks/build.ts           search, print the figures, write both files
//      node --import tsx tools/banks/build.ts --check   rebuild from the recorded seeds and compare
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DIFFS, HOLES, type Diff } from '../../core/index';
import { BANK_PATH, SEEDS_PATH, bankText, parseSeeds, seedsText, type Bank, type BankSeeds } from './bank-file';
import { PER_LEVEL, seedOf, tryLevel, type Outcome, type Trial } from './trial';
import type { Batch, BatchResult } from './worker';

const BATCH = 40;
// Node 20 does not hand the TypeScript loader of `--import tsx` to worker threads, so each registers it itself.
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./worker.ts', import.meta.url).href)}); });`;
// A level that has not filled up after this many seeds is reported, not searched for ever.
const MAX_TRIES = 2_000_000;

interface LevelRun {
  level: Diff;
  /** The seeds tried, in sequence order, up to the one that filled the level. */
  tried: Trial[];
  kept: Trial[];
  ms: number;
}

function runBatch(worker: Worker, batch: Batch): Promise<BatchResult> {
  return new Promise((resolve, reject) => {
    const onMessage = (result: BatchResult): void => {
      worker.off('error', onError);
      resolve(result);
    };
    const onError = (error: Error): void => {
      worker.off('message', onMessage);
      reject(error);
    };
    worker.once('message', onMessage);
    worker.once('error', onError);
    worker.postMessage(batch);
  });
}

// Workers take batches as they come free; results are read strictly in seed order, so which seeds are kept does
// not depend on timing.
async function searchLevel(workers: readonly Worker[], level: Diff): Promise<LevelRun> {
  const started = performance.now();
  const tried: Trial[] = [];
  const kept: Trial[] = [];
  const done = new Map<number, Trial[]>();
  let next = 0;
  let read = 0;
  let finished = false;
  const readInOrder = (): void => {
    for (let trials = done.get(read); trials !== undefined && !finished; trials = done.get(read)) {
      done.delete(read++);
      for (const t of trials) {
        tried.push(t);
        if (t.entry !== null) kept.push(t);
        if (kept.length === PER_LEVEL || tried.length === MAX_TRIES) {
          finished = true;
          break;
        }
      }
    }
  };
  await Promise.all(
    workers.map(async (worker) => {
      while (!finished && next * BATCH < MAX_TRIES) {
        const id = next++;
        const seeds = Array.from({ length: BATCH }, (_, k) => seedOf(level, id * BATCH + k));
        const result = await runBatch(worker, { id, level, seeds });
        done.set(result.id, result.trials);
        readInOrder();
      }
    }),
  );
  return { level, tried, kept, ms: performance.now() - started };
}

function tally<T extends string>(items: readonly T[]): string {
  const counts = new Map<T, number>();
  for (const x of items) counts.set(x, (counts.get(x) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${n}`)
    .join(' · ');
}

function report(run: LevelRun): void {
  const { level, tried, kept, ms } = run;
  const took = `${(ms / 1000).toFixed(1)} s`;
  console.log(`${level} (${HOLES[level]} holes): ${kept.length} kept of ${tried.length} seeds tried in ${took}`);
  console.log(`  tried, by hardest family: ${tally<Outcome>(tried.map((t) => t.outcome))}`);
  console.log(`  kept, by hardest technique: ${tally(kept.map((t) => t.hardest ?? 'none'))}`);
}

async function build(): Promise<number> {
  const size = Math.max(1, availableParallelism() - 1);
  const workers = Array.from({ length: size }, () => new Worker(WORKER_BOOT, { eval: true }));
  const started = performance.now();
  const runs: LevelRun[] = [];
  try {
    for (const level of DIFFS) {
      const run = await searchLevel(workers, level);
      report(run);
      runs.push(run);
    }
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  console.log(`${size} worker threads, ${((performance.now() - started) / 1000).toFixed(1)} s in all`);
  const short = runs.filter((r) => r.kept.length < PER_LEVEL);
  if (short.length > 0) {
    console.error(`not written: ${short.map((r) => r.level).join(', ')} found fewer than ${PER_LEVEL} puzzles`);
    return 1;
  }
  const bank = {} as Bank;
  const seeds = {} as BankSeeds;
  for (const run of runs) {
    bank[run.level] = run.kept.flatMap((t) => (t.entry === null ? [] : [t.entry]));
    seeds[run.level] = run.kept.map((t) => t.seed);
  }
  const text = bankText(bank);
  mkdirSync(dirname(BANK_PATH), { recursive: true });
  writeFileSync(BANK_PATH, text);
  writeFileSync(SEEDS_PATH, seedsText(seeds));
  console.log(`wrote the bank (${Buffer.byteLength(text)} bytes) and its seeds`);
  return 0;
}

// Rebuilds every entry from its recorded seed and compares the text with the bank on disk.
function check(): number {
  const seeds = parseSeeds(readFileSync(SEEDS_PATH, 'utf8'));
  if (seeds === null) {
    console.error('the seeds file is not a list of seeds per level');
    return 1;
  }
  const bank = {} as Bank;
  for (const level of DIFFS) {
    const trials = seeds[level].map((seed) => tryLevel(level, seed));
    const misfits = trials.filter((t) => t.entry === null);
    if (misfits.length > 0) {
      const list = misfits.map((t) => `${t.seed} (${t.outcome})`).join(', ');
      console.error(`${level}: seeds that do not make a ${level} puzzle: ${list}`);
      return 1;
    }
    bank[level] = trials.flatMap((t) => (t.entry === null ? [] : [t.entry]));
  }
  const same = bankText(bank) === readFileSync(BANK_PATH, 'utf8');
  console.log(same ? 'the bank is the one its seeds give' : 'the bank differs from the one its seeds give');
  return same ? 0 : 1;
}

process.exitCode = process.argv.includes('--check') ? check() : await build();
