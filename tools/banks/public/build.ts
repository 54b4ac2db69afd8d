// Builds the public puzzle banks of the guide pages and records the seed of every entry.
// Run: node --import tsx tools/banks/public/build.ts           search and write both bank files and the seeds
//      node --import tsx tools/banks/public/build.ts --check   rebuild from the recorded seeds and compare
// A published bank is never rebuilt with other seeds: the daily puzzle is picked by index into these lists.
import { readFileSync, writeFileSync } from 'node:fs';
import { MINI_PATH, NINE_PATH, SEEDS_PATH, bankText, type PublicSeeds } from './files';
import { PER_LEVEL, PUBLIC_LEVELS, publicSeed, tryPublic } from './levels';
import { MINI_COUNT, makeMini, type MiniSize } from './mini';

const MINI_SEED: Record<MiniSize, number> = { 4: 600_000_000, 6: 610_000_000 };

type Pair = [string, string];

function searchNine(): { lists: Record<string, Pair[]>; seeds: Record<string, number[]> } {
  const lists: Record<string, Pair[]> = {};
  const seeds: Record<string, number[]> = {};
  for (const level of PUBLIC_LEVELS) {
    lists[level] = [];
    seeds[level] = [];
    for (let k = 0; lists[level].length < PER_LEVEL; k++) {
      const seed = publicSeed(level, k);
      const pair = tryPublic(level, seed);
      if (pair === null) continue;
      lists[level].push(pair);
      seeds[level].push(seed);
    }
    console.log(`${level}: ${PER_LEVEL} puzzles, last seed ${seeds[level].at(-1)}`);
  }
  return { lists, seeds };
}

function searchMini(n: MiniSize): { list: Pair[]; seeds: number[] } {
  const list: Pair[] = [];
  const seeds: number[] = [];
  for (let k = 0; list.length < MINI_COUNT[n]; k++) {
    const pair = makeMini(MINI_SEED[n] + k, n);
    if (pair === null || list.some((p) => p[0] === pair[0])) continue;
    list.push(pair);
    seeds.push(MINI_SEED[n] + k);
  }
  return { list, seeds };
}

function build(): number {
  const nine = searchNine();
  const four = searchMini(4);
  const six = searchMini(6);
  const seeds: PublicSeeds = { nine: nine.seeds, mini: { '4': four.seeds, '6': six.seeds } };
  writeFileSync(NINE_PATH, bankText(nine.lists, PUBLIC_LEVELS));
  writeFileSync(MINI_PATH, bankText({ '4': four.list, '6': six.list }, ['4', '6']));
  writeFileSync(SEEDS_PATH, JSON.stringify(seeds) + '\n');
  console.log('wrote both banks and their seeds');
  return 0;
}

function check(): number {
  const seeds = JSON.parse(readFileSync(SEEDS_PATH, 'utf8')) as PublicSeeds;
  const lists: Record<string, Pair[]> = {};
  for (const level of PUBLIC_LEVELS) {
    lists[level] = [];
    for (const seed of seeds.nine[level] ?? []) {
      const pair = tryPublic(level, seed);
      if (pair === null) {
        console.error(`${level}: seed ${seed} does not make a ${level} puzzle`);
        return 1;
      }
      lists[level].push(pair);
    }
  }
  const mini = { '4': seeds.mini['4'].map((s) => makeMini(s, 4)), '6': seeds.mini['6'].map((s) => makeMini(s, 6)) };
  const sameNine = bankText(lists, PUBLIC_LEVELS) === readFileSync(NINE_PATH, 'utf8');
  const sameMini = bankText(mini as Record<string, Pair[]>, ['4', '6']) === readFileSync(MINI_PATH, 'utf8');
  console.log(sameNine && sameMini ? 'both banks are the ones their seeds give' : 'a bank differs from the one its seeds give');
  return sameNine && sameMini ? 0 : 1;
}

process.exitCode = process.argv.includes('--check') ? check() : build();
