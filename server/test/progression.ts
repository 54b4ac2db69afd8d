import { migrate } from '../db/migrate';
import { quoteIdent } from '../db/sql';
import type { Db } from '../db/types';
import { post } from '../game/ledger';
import { scratchSchema, testDb } from './db';
import type { TestApp } from './app';

/** A database of this test alone, for work that reads every player (boards, ladders, closes), which other files would share. */
export async function ownDb(): Promise<Db> {
  const db = await testDb();
  const schema = await scratchSchema(db);
  await migrate(db, { schema });
  const set = `SET LOCAL search_path TO ${quoteIdent(schema)}`;
  const tx: Db['tx'] = (fn) =>
    db.tx(async (q) => {
      await q.query(set);
      return fn(q);
    });
  return { kind: db.kind, tx, query: (sql, params) => tx((q) => q.query(sql, params)), listen: (c, f) => db.listen(c, f), close: async () => {} };
}

export interface Player {
  id: string;
  token: string;
}

/** A guest with a profile, holding a token that outlives the weeks a test's clock moves through. */
export async function player(t: TestApp): Promise<Player> {
  const g = await t.guest();
  await t.rpc('ensure_profile', {}, g.access_token);
  const claims = JSON.parse(Buffer.from(g.access_token.split('.')[1]!, 'base64url').toString()) as { sid: string; iat: number };
  const token = await t.token({ uid: g.user.id, sid: claims.sid, iat: claims.iat - 86_400, ttlS: 400 * 86_400 });
  return { id: g.user.id, token };
}

/** Gems for a test player, through the ledger as any grant. */
export async function giveGems(db: Db, id: string, gems: number): Promise<void> {
  await db.tx((q) => post(q, [{ account: id, gems, reason: 'test', key: `test:${Math.random()}` }], 0));
}

export async function call<T = Record<string, unknown>>(t: TestApp, name: string, body: unknown, token: string): Promise<T> {
  const res = await t.rpc(name, body, token);
  if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
  return res.json<T>();
}
