// Live 1v1 matches at a human pace, played by simulated players through the page's own backend client
// library: moves/s, `play` round trips and the time from a move to the rival's feed event.
// Run by hand: node --import tsx bench/online/run.ts (through .ci/postgres.sh to add PostgreSQL).
// Players and server share this process, so the figures include the clients' own work.
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { createClient, type Client, type SocketCtor } from '../../game/online/backend/index';
import { memoryStore } from '../../game/online/backend/entry';
import { buildApp, type App } from '../../server/app';
import { readConfig } from '../../server/config';
import { migrate } from '../../server/db/migrate';
import { onEachEngine } from '../engines';
import type { Db } from '../../server/db/types';
import { solve } from './solve';

const LIMITS: Record<string, string> = {
  RATE_RPC_BURST: '1000000000',
  RATE_RPC_PER_SECOND: '1000000000',
  RATE_GUESTS_PER_HOUR: '1000000000',
  RATE_REALTIME_JOINS_PER_MINUTE: '1000000000',
};
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 40);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
/** A human's time between moves: this mean, ±50 %. */
const MOVE_MS = Number(process.env.BENCH_MOVE_MS ?? 1200);
const MISS_CHANCE = 0.05;

type Obj = Record<string, unknown>;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
const ms = (v: number): string => `${v.toFixed(1)} ms`;
const sleep = (t: number): Promise<void> => new Promise((r) => setTimeout(r, t));

async function call(c: Client, name: string, args: Obj): Promise<Obj> {
  const { data, error } = await c.rpc(name, args);
  if (error || data === null) throw new Error(`${name} failed: ${JSON.stringify(error)}`);
  return data as Obj;
}

interface Figures {
  plays: number[];
  rival: number[];
  moves: number;
}

/** Send times of moves not yet seen by the rival, by match, seat and cell. */
const sent = new Map<string, number>();

async function playMatch(c: Client, match: string, until: number, fig: Figures, n: number): Promise<void> {
  const snap = await call(c, 'get_state', { p_match: match });
  const seat = snap.seat as number;
  const sol = solve(snap.giv as number[]);
  const mine = new Set((snap.cur as number[]).flatMap((v, i) => (v !== 0 ? [i] : [])));
  const ch = c.channel(`m:${match}:${n}`, { changes: { table: 'match_events', filter: `match_id=eq.${match}` } });
  ch.onInsert((row) => {
    if (row.kind !== 'fill' && row.kind !== 'miss') return;
    if (row.seat === seat) return;
    const key = `${match}:${String(row.seat)}:${String((row.payload as Obj).cell)}`;
    const at = sent.get(key);
    if (at !== undefined) {
      fig.rival.push(performance.now() - at);
      sent.delete(key);
    }
  });
  await new Promise<void>((resolve) => ch.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
  const starts = snap.starts as number;
  await sleep(Math.max(0, starts - Date.now()));
  while (Date.now() < until) {
    await sleep(MOVE_MS * (0.5 + Math.random()));
    const open = sol.flatMap((_, i) => (mine.has(i) ? [] : [i]));
    if (open.length === 0) break;
    const cell = open[Math.floor(Math.random() * open.length)]!;
    const digit = Math.random() < MISS_CHANCE ? (sol[cell]! % 9) + 1 : sol[cell]!;
    const t0 = performance.now();
    sent.set(`${match}:${seat}:${cell}`, t0);
    const a = await call(c, 'play', { p_match: match, p_cell: cell, p_digit: digit });
    fig.plays.push(performance.now() - t0);
    fig.moves++;
    if (a.correct === true || a.err === 'filled') mine.add(cell);
    if (a.err === 'over') break;
    if (a.err === 'frozen') await sleep(Number(a.until) * 1000 - Date.now());
    if (typeof a.lock_ms === 'number' && a.lock_ms > 0) await sleep(a.lock_ms);
  }
  c.removeChannel(ch);
}

async function bench(name: string, db: Db): Promise<void> {
  let app: App | undefined;
  const clients: Client[] = [];
  try {
    await migrate(db);
    app = await buildApp({ config: readConfig(LIMITS), db, servePages: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; i < PLAYERS; i++) {
      const c = createClient(base, app.services.keys.dbKey, { storage: memoryStore(), WebSocket: WebSocket as unknown as SocketCtor, autoRefresh: false });
      const s = await c.auth.signInAnonymously();
      if (!s.session) throw new Error('sign-in failed');
      await call(c, 'ensure_profile', {});
      clients.push(c);
    }
    // Pairs form as they search, as in a busy queue.
    const matches: string[] = [];
    for (const c of clients) {
      let a = await call(c, 'quick_search', { p_mode: 'daily', p_gen: null });
      while (!a.match_id) {
        const other = clients[clients.indexOf(c) + 1];
        if (!other) throw new Error('odd number of players');
        await call(other, 'quick_search', { p_mode: 'daily', p_gen: null });
        a = await call(c, 'quick_search', { p_mode: 'daily', p_gen: a.gen });
      }
      matches.push(String(a.match_id));
    }
    const fig: Figures = { plays: [], rival: [], moves: 0 };
    const t0 = Date.now() + 4000;
    const until = t0 + SECONDS * 1000;
    await Promise.all(clients.map((c, i) => playMatch(c, matches[i]!, until, fig, i)));
    const elapsed = (Date.now() - t0) / 1000;
    fig.plays.sort((x, y) => x - y);
    fig.rival.sort((x, y) => x - y);
    console.log(`\n${name}: ${PLAYERS} players in ${new Set(matches).size} live 1v1 matches, one move per ${MOVE_MS} ms ± 50 % each, ${elapsed.toFixed(1)} s`);
    console.log(`  moves/s       ${(fig.moves / elapsed).toFixed(1)}   (${fig.moves} moves)`);
    console.log(`  play          p50 ${ms(percentile(fig.plays, 50))}   p99 ${ms(percentile(fig.plays, 99))}`);
    console.log(`  rival event   p50 ${ms(percentile(fig.rival, 50))}   p99 ${ms(percentile(fig.rival, 99))}   (${fig.rival.length} seen)`);
  } finally {
    for (const c of clients) c.close();
    await app?.close();
    await db.close();
  }
}

onEachEngine(`Node ${process.version}`, bench);
