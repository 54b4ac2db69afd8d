// The ladder matchmaker: one pass over 200, 2,000 and 20,000 waiting rounds of team sizes 1 to 5, solo players and
// parties mixed, ratings spread around 1400 and waits from 0 to 20 s (so part of them get COMs, part keep waiting).
// Prints the time of the pass (every team size, each in its own transaction, as the server's sweep runs it), the
// matches made, the rounds placed and the rounds placed per second. A benchmark: it prints figures and judges nothing.
//
//   npm run bench:matchmaker                      embedded engine (and PostgreSQL when DATABASE_URL is set)
//   .ci/postgres.sh npm run bench:matchmaker      both, on a throwaway PostgreSQL
//
// BENCH_ROUNDS=200,2000,20000 sets the sizes.
import { randomBytes, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { HOLES } from '../../core/index';
import { readPlayLimits } from '../../server/config';
import type { Db } from '../../server/db/types';
import { migrate } from '../../server/db/migrate';
import { LADDER_SIZES, ladderPass } from '../../server/game/ladder';
import { makeBoard } from '../../server/game/pool';
import { onEachEngine } from '../engines';
import { rng } from '../../core/rng';

const SIZES = (process.env.BENCH_ROUNDS ?? '200,2000,20000').split(',').map(Number);
const play = readPlayLimits({});
const NOW = 1_950_000_000_000;


interface Round {
  gen: string;
  mode: number;
  members: string[];
  mmrs: number[];
  fresh: boolean;
  created_at: number;
}

function rounds(n: number): Round[] {
  const r = rng(n);
  const normal = () => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
  return Array.from({ length: n }, () => {
    const mode = 1 + Math.floor(r() * 5);
    // Most groups are solo players; the rest parties of 2 up to the team size.
    const size = mode === 1 || r() < 0.6 ? 1 : 2 + Math.floor(r() * (mode - 1));
    const centre = 1400 + 250 * normal();
    const members = Array.from({ length: size }, () => randomUUID());
    return {
      gen: randomBytes(12).toString('hex'),
      mode,
      members,
      mmrs: members.map(() => Math.max(0, Math.round(centre + 60 * (r() - 0.5)))),
      fresh: r() < 0.05,
      created_at: NOW - Math.floor(r() * 20_000),
    };
  });
}

async function load(db: Db, list: Round[]): Promise<void> {
  await db.query('TRUNCATE ladder_tickets, match_events, match_seats, matches, board_pool CASCADE');
  for (let i = 0; i < list.length; i += 2000) {
    const chunk = list.slice(i, i + 2000);
    const ids = chunk.flatMap((g) => g.members);
    await db.query('INSERT INTO accounts (id, is_anonymous) SELECT unnest($1::uuid[]), true', [ids]);
    await db.query(
      `INSERT INTO profiles (id, name, mmr, wins) SELECT id, 'B' || replace(id::text, '-', ''), mmr, 1 FROM unnest($1::uuid[], $2::int[]) AS x(id, mmr)`,
      [ids, chunk.flatMap((g) => g.mmrs)],
    );
    for (const g of chunk) {
      await db.query(
        `INSERT INTO ladder_tickets (gen, account_id, qid, mode, members, mmrs, fresh, state, created_at, refreshed_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, 'waiting', $8, $9)`,
        [g.gen, g.members[0], g.gen.slice(0, 12), g.mode, g.members, g.mmrs, g.fresh, g.created_at, NOW],
      );
    }
  }
  // Boards made ahead, as the server's pool keeps them: one board per level, copied, so the pass never makes one.
  for (const holes of new Set(Object.values(HOLES))) {
    const b = makeBoard(holes);
    await db.query('INSERT INTO board_pool (holes, giv, sol) SELECT $1, $2, $3 FROM generate_series(1, $4)', [holes, b.giv.join(''), b.sol.join(''), list.length]);
  }
}

onEachEngine('Ladder matchmaker: one pass over the waiting rounds (all team sizes)', async (engine, db) => {
  await migrate(db);
  console.log(`\n${engine}`);
  console.log('  rounds   players   pass ms   matches   placed   placed/s   per size (ms)');
  for (const n of SIZES) {
    const list = rounds(n);
    await load(db, list);
    const per: string[] = [];
    let matches = 0;
    const t0 = performance.now();
    for (const mode of LADDER_SIZES) {
      const m0 = performance.now();
      matches += (await db.tx((q) => ladderPass(q, mode, NOW, play)))?.length ?? 0;
      per.push(`${mode}v${mode} ${(performance.now() - m0).toFixed(0)}`);
    }
    const ms = performance.now() - t0;
    const { rows } = await db.query<{ n: string }>("SELECT count(*) AS n FROM ladder_tickets WHERE state = 'matched'");
    const placed = Number(rows[0]!.n);
    const players = list.reduce((a, g) => a + g.members.length, 0);
    console.log(
      `  ${String(n).padStart(6)}  ${String(players).padStart(8)}  ${ms.toFixed(0).padStart(8)}  ${String(matches).padStart(8)}  ${String(placed).padStart(7)}  ${(placed / (ms / 1000)).toFixed(0).padStart(9)}   ${per.join(', ')}`,
    );
  }
  await db.close();
});
