/*
 * Runs the real server as a child process against a database of its own, kills it with SIGKILL
 * while six players flood it with purchases, then starts a second server on the same database. The
 * checks after the restart compare three records of each purchase: the answers clients received,
 * the items each profile owns and the ledger rows. The first server must be fully gone and all
 * calls settled before anything is compared, or the numbers could still move. Queries over a
 * separate client see what was committed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Queryable } from './db/types';
import { ledgerMismatches, post } from './game/ledger';
import { ownDatabase } from './test/db';
import { tempDir } from './test/tmp';

const ROOT = resolve(import.meta.dirname, '..');

async function start(url: string, dist: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1', DIST_DIR: dist, SERVER_PROCESSES: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kills the child only if it still runs when the test ends, so a failed assertion leaves no
  // server behind.
  onTestFinished(() => void (child.exitCode === null && child.signalCode === null && child.kill('SIGKILL')));
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const end = Date.now() + 60_000;
  // PORT is 0, so the system picks a free port and the ready line in the output is the only place
  // to learn the origin.
  while (!/ready at http:\/\/\S+\/app/.test(out)) {
    if (Date.now() > end || child.exitCode !== null) throw new Error(`the server did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, origin: /ready at (http:\/\/\S+?)\/app/.exec(out)![1]! };
}

/**
 * The exit event fires once, so a process that has already ended is recognised by its exit code or
 * signal; waiting for the event then would hang.
 */
const exited = (c: ChildProcess): Promise<void> => (c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', () => r())));

describe.runIf(process.env.DATABASE_URL && process.platform === 'linux')('purchases across a killed server (runs only with DATABASE_URL)', () => {
  it('keeps every balance equal to its ledger and every answered purchase, none doubled', async () => {
    const dist = await tempDir();
    await writeFile(join(dist, 'app.html'), '<!doctype html><title>app</title>');
    const url = await ownDatabase(process.env.DATABASE_URL!, 'kill');
    const first = await start(url, dist);
    const key = ((await (await fetch(`${first.origin}/config.json`)).json()) as { DB_KEY: string }).DB_KEY;
    const rpc = (origin: string, name: string, body: unknown, token: string) =>
      fetch(`${origin}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    const db = new pg.Client({ connectionString: url });
    await db.connect();
    onTestFinished(() => db.end());
    // Adapts the client to Queryable, turning the null rowCount that pg gives for some commands
    // into 0.
    const q: Queryable = { query: async (sql, params) => db.query(sql, params as unknown[]).then((r) => ({ rows: r.rows, rowCount: r.rowCount ?? 0 })) };

    const players: { id: string; token: string }[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${first.origin}/auth/v1/token?grant_type=anonymous`, { method: 'POST', headers: { apikey: key, 'content-type': 'application/json' }, body: '{}' });
      const pair = (await res.json()) as { access_token: string; user: { id: string } };
      expect((await rpc(first.origin, 'ensure_profile', {}, pair.access_token)).status).toBe(200);
      players.push({ id: pair.user.id, token: pair.access_token });
    }
    await db.query('BEGIN');
    // These rows carry the reason 'test', so the count of 'item' charges further down leaves them
    // out. One client means one connection, which keeps the posts inside the BEGIN and COMMIT
    // around them.
    await post(q, players.map((p) => ({ account: p.id, coins: 20_000, reason: 'test', key: 'test-funds' })), Date.now());
    await db.query('COMMIT');

    const deals = ((await (await rpc(first.origin, 'shop_featured', {}, players[0]!.token)).json()) as { items: { id: string; price: number }[] }).items;
    const price = new Map(deals.map((d) => [d.id, d.price]));
    const { rows: items } = await db.query<{ id: string; price: number }>(
      "SELECT id, price FROM shop_items WHERE source = 'shop' AND currency = 'coin' AND price > 0 AND kind <> 'title' ORDER BY sort",
    );
    // Every player buys every item, twice over, all at once; the server dies in the middle.
    const answered: { player: string; item: string }[] = [];
    // With 10 items this starts 6 × 20 = 120 calls without waiting. Calls cut off by the kill end
    // in the empty catch and count as unanswered.
    const calls = players.flatMap((p) =>
      [...items, ...items].map((it) =>
        rpc(first.origin, 'buy_item', { p_item: it.id, p_cur: 'coin', p_price: price.get(it.id) ?? Number(it.price) }, p.token)
          .then(async (r) => {
            const a = (await r.json()) as { ok?: boolean };
            if (a.ok) answered.push({ player: p.id, item: it.id });
          })
          .catch(() => {}),
      ),
    );
    while (answered.length < 5) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    await exited(first.child);
    await Promise.all(calls);
    // Fewer ok answers than player and item pairs (60 for 10 items) means at least one pair was
    // never confirmed, so the kill did interrupt the run.
    expect(answered.length).toBeLessThan(players.length * items.length);

    const second = await start(url, dist);
    const ids = new Set(players.map((p) => p.id));
    expect((await ledgerMismatches(q)).filter((m) => ids.has(m.id))).toEqual([]);
    const { rows } = await db.query<{ id: string; owned: string[] }>('SELECT id, owned FROM profiles WHERE id = ANY($1::uuid[])', [[...ids]]);
    const owned = new Map(rows.map((r) => [r.id, r.owned]));
    // Checked in one direction only: a purchase may be committed although its answer was lost in
    // the kill.
    for (const a of answered) expect(owned.get(a.player), a.item).toContain(a.item);
    const { rows: charges } = await db.query<{ account_id: string; n: number }>(
      "SELECT account_id, count(*)::integer AS n FROM ledger WHERE reason = 'item' AND account_id = ANY($1::uuid[]) GROUP BY account_id",
      [[...ids]],
    );
    const paidItems = new Set(items.map((i) => i.id));
    for (const p of players) {
      const bought = (owned.get(p.id) ?? []).filter((id) => paidItems.has(id)).length;
      // An account without charges has no group in the result, hence the 0. A player owning 3 of
      // the paid items must have exactly 3 charges; a fourth would be a doubled one.
      expect(charges.find((c) => c.account_id === p.id)?.n ?? 0, p.id).toBe(bought);
    }
    // The token was issued by the first server, so this also shows that a login outlives the
    // restart.
    expect((await rpc(second.origin, 'my_wallet', {}, players[0]!.token)).status).toBe(200);
    second.child.kill('SIGTERM');
    await exited(second.child);
  }, 120_000);
});
