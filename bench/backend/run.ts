// Backend load figures: procedure round trips and realtime fan-out, on the embedded engine and, when
// DATABASE_URL is set, on that PostgreSQL. Run by hand: node --import tsx bench/backend/run.ts
// Client and server share this process, so the figures include the client's own work.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { buildApp, type App } from '../../server/app';
import { readConfig } from '../../server/config';
import { onEachEngine } from '../engines';
import { migrate } from '../../server/db/migrate';
import type { Db } from '../../server/db/types';
import { EventLog } from '../../server/game/events';
import { newId } from '../../server/ids';

/** Set high on purpose: the bench measures the server, not its limits. */
const LIMITS: Record<string, string> = {
  RATE_RPC_BURST: '1000000000',
  RATE_RPC_PER_SECOND: '1000000000',
  RATE_GUESTS_PER_HOUR: '1000000000',
  RATE_REALTIME_JOINS_PER_MINUTE: '1000000000',
};
/**
 * The largest value also sets how many guests procedures() signs in, and it should stay within the
 * agent's maxSockets in bench(), or calls would queue in the client and the wait would count as
 * server time.
 */
const CONCURRENCY = [1, 8, 64];
const CALL_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SUBSCRIBERS = 100;
/**
 * Total deliveries grow as ROWS times SUBSCRIBERS: the default 200 rows make 20,000.
 */
const ROWS = Number(process.env.BENCH_ROWS ?? 200);
const ROW_GAP_MS = 5;

interface Target {
  base: string;
  key: string;
  agent: http.Agent;
}

function post(t: Target, path: string, body: string, token?: string): Promise<{ status: number; text: string }> {
  return send(t, 'POST', path, body, token);
}

/**
 * Resolves for any HTTP status, so callers must check it themselves; only a transport error
 * rejects. The body is read to its end before resolving, so a measured time covers the whole
 * answer and the socket can go back to the agent.
 */
function send(t: Target, method: string, path: string, body: string | null, token?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { apikey: t.key };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== null) headers['content-type'] = 'application/json';
    const req = http.request(`${t.base}${path}`, { method, headers, agent: t.agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/**
 * Expects an ascending list and picks an existing sample without interpolating. With 200 samples
 * p99 takes index 198; the clamp keeps p = 100 on the last element. An empty list gives NaN, which
 * prints as such instead of throwing.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Run {
  p50: number;
  p99: number;
  perSecond: number;
}

/** `clients` loops, each waiting for its answer before the next call, for CALL_SECONDS. */
async function load(clients: number, call: (client: number) => Promise<void>): Promise<Run> {
  const times: number[] = [];
  const end = performance.now() + CALL_SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // The clock is checked only before a call, so one started just before the end still finishes
      // and is counted. A call that throws rejects the Promise.all and ends the bench.
      while (performance.now() < end) {
        const t0 = performance.now();
        await call(c);
        times.push(performance.now() - t0);
      }
    }),
  );
  // Measured after the last loop has finished, so the overrun past CALL_SECONDS is in the divisor:
  // 2,400 calls over 3.2 s give 750 per second, not 800.
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), perSecond: times.length / elapsed };
}

function ms(v: number): string {
  return `${v.toFixed(2)} ms`.padStart(10);
}

/**
 * Signs guests in one after another, outside any timed section. The uid is needed for the seats in
 * realtime(), the token for calls and joins.
 */
async function guests(t: Target, n: number): Promise<{ token: string; uid: string }[]> {
  const out = [];
  for (let i = 0; i < n; i++) {
    const r = await post(t, '/auth/v1/token?grant_type=anonymous', '{}');
    if (r.status !== 200) throw new Error(`guest sign-in failed: ${r.status} ${r.text}`);
    const pair = JSON.parse(r.text) as { access_token: string; user: { id: string } };
    out.push({ token: pair.access_token, uid: pair.user.id });
  }
  return out;
}

async function procedures(t: Target): Promise<void> {
  // One account for each client of the largest run, so users[c] exists at every concurrency and no
  // two clients share a token.
  const users = await guests(t, Math.max(...CONCURRENCY));
  console.log('  procedure round trip (server_now, signed in)        p50        p99     calls/s   p50 vs baseline');
  for (const clients of CONCURRENCY) {
    // Baseline: a route of the same server that touches no database.
    const base = await load(clients, async () => {
      const r = await send(t, 'GET', '/auth/v1/settings', null);
      if (r.status !== 200) throw new Error(`settings: ${r.status}`);
    });
    const rpc = await load(clients, async (c) => {
      const r = await post(t, '/rest/v1/rpc/server_now', '{}', users[c]!.token);
      if (r.status !== 200) throw new Error(`server_now: ${r.status} ${r.text}`);
    });
    console.log(
      `  ${String(clients).padStart(3)} clients                                  ${ms(rpc.p50)} ${ms(rpc.p99)} ${rpc.perSecond.toFixed(0).padStart(10)}   ×${(rpc.p50 / base.p50).toFixed(1)} (baseline ${base.p50.toFixed(2)} ms, ${base.perSecond.toFixed(0)}/s)`,
    );
  }
}

/**
 * Measures from just before an insert's transaction to the arrival of its row at each socket. All
 * sockets join before the first row is written, so every subscriber is due every row.
 */
async function realtime(t: Target, db: Db): Promise<void> {
  // One 5v5 match: its ten players each watch the feed from ten sockets, 100 subscribers in all.
  const players = await guests(t, 10);
  const match = newId();
  await db.tx(async (q) => {
    await q.query("INSERT INTO matches (id, status, kind, size) VALUES ($1, 'live', 'ranked', 10)", [match]);
    for (const [seat, p] of players.entries()) await q.query('INSERT INTO match_seats (match_id, seat, account_id) VALUES ($1, $2, $3)', [match, seat, p.uid]);
  });
  // Start time by event id. The message handlers look their row up here, which works because
  // inserter and subscribers share one process and one clock.
  const sent = new Map<number, number>();
  const delays: number[] = [];
  const sockets: WebSocket[] = [];
  let received = 0;
  const wsBase = t.base.replace('http', 'ws');
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const ws = new WebSocket(`${wsBase}/realtime/v1/socket?apikey=${encodeURIComponent(t.key)}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // The handler is attached before the join is sent, so the reply cannot be missed. It stays on
    // for the inserts that follow; settling the promise again would have no effect.
    const joined = new Promise<void>((resolve, reject) => {
      ws.on('message', (data) => {
        // Taken before parsing, so decoding this message is not part of its own delay.
        const at = performance.now();
        const v = JSON.parse(data.toString()) as Record<string, unknown> | Record<string, unknown>[];
        // A message may hold one frame or an array of them; both are read the same way.
        for (const f of Array.isArray(v) ? v : [v]) {
          if (f.op === 'reply') (f.status === 'ok' ? resolve() : reject(new Error(String(f.reason))));
          if (f.op === 'insert') {
            const t0 = sent.get((f.row as { id: number }).id);
            if (t0 !== undefined) delays.push(at - t0);
            received++;
          }
        }
      });
    });
    // Subscriber 37 signs in as player 7. The index in the topic keeps the ten feeds of one player
    // apart.
    const player = players[i % players.length]!;
    ws.send(JSON.stringify({ op: 'join', ref: '1', topic: `m:${match}:${i}`, token: player.token, changes: { schema: 'public', table: 'match_events', event: 'INSERT', filter: `match_id=eq.${match}` } }));
    await joined;
    sockets.push(ws);
  }

  // Every row should reach every socket, so the wait below can stop as soon as this count is met.
  const expected = ROWS * SUBSCRIBERS;
  const start = performance.now();
  for (let i = 0; i < ROWS; i++) {
    const t0 = performance.now();
    // Ids are known only inside the transaction; the start time is taken before it begins.
    await db.tx(async (q) => {
      const log = new EventLog(q);
      await log.append({ match, seat: i % 10, kind: 'fill', payload: { team: i % 2, cell: i % 81 } });
      // Stored before the transaction commits, so the start time is already there when the
      // committed row is delivered.
      sent.set((await log.flush())[0]!, t0);
    });
    await new Promise((r) => setTimeout(r, ROW_GAP_MS));
  }
  // Gives late deliveries up to 30 s after the last insert. If some never come, the run still ends
  // and prints the shortfall as delivered x/expected.
  const deadline = performance.now() + 30_000;
  while (received < expected && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  // Includes the pauses between rows, so the rate printed is bounded by the pacing: 200 rows 5 ms
  // apart take about a second at least, which caps 20,000 deliveries near 20,000 per second.
  const elapsed = (performance.now() - start) / 1000;
  for (const ws of sockets) ws.terminate();
  delays.sort((a, b) => a - b);
  console.log(`  realtime insert to delivery, ${SUBSCRIBERS} subscribers of one match, ${ROWS} rows ${ROW_GAP_MS} ms apart`);
  console.log(
    `    p50 ${ms(percentile(delays, 50))}   p99 ${ms(percentile(delays, 99))}   delivered ${received}/${expected}   ${(received / elapsed).toFixed(0)} deliveries/s`,
  );
}

/**
 * Takes ownership of db and closes it even when a step fails. The app is closed before the
 * database it uses, and may still be undefined if the migration or the build threw.
 */
async function bench(name: string, db: Db): Promise<void> {
  let app: App | undefined;
  // Connections are kept alive so that the timings do not include a new TCP connection for each
  // call.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 128 });
  try {
    await migrate(db);
    app = await buildApp({ config: readConfig(LIMITS), db, servePages: false });
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const target: Target = { base: `http://127.0.0.1:${port}`, key: app.services.keys.dbKey, agent };
    console.log(`\n${name}`);
    await procedures(target);
    await realtime(target, db);
  } finally {
    agent.destroy();
    await app?.close();
    await db.close();
  }
}

onEachEngine(`Node ${process.version}; ${CALL_SECONDS} s per procedure run`, bench);
