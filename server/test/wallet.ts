import { expect } from 'vitest';
import type { Answer, Args, ProcName, Read } from '../../core/wire';
import { ledgerMismatches, post } from '../game/ledger';
import { makeMatch, type TestApp } from './app';

export interface Player {
  id: string;
  token: string;
}

/** A guest with a profile whose balances are set through the ledger, as any grant is. */
export async function funded(t: TestApp, funds: { coins?: number; gems?: number } = {}): Promise<Player> {
  const g = await t.guest();
  expect((await t.rpc('ensure_profile', {}, g.access_token)).statusCode).toBe(200);
  const { rows } = await t.db.query<{ coins: number }>('SELECT coins FROM profiles WHERE id = $1', [g.user.id]);
  const coins = (funds.coins ?? Number(rows[0]!.coins)) - Number(rows[0]!.coins);
  await t.db.tx((q) => post(q, [{ account: g.user.id, coins, gems: funds.gems ?? 0, reason: 'test', key: 'test-funds' }], Date.now()));
  return { id: g.user.id, token: g.access_token };
}

/** A procedure call that must answer 200, its answer read as the page reads it; the body may be one the wire refuses. */
export async function call<N extends ProcName>(t: TestApp, p: Player, name: N, body: Args<N> | Record<string, unknown>): Promise<Read<Answer<N>>> {
  const res = await t.rpc(name, body, p.token);
  expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
  return res.json<Read<Answer<N>>>();
}

export async function balances(t: TestApp, p: Player): Promise<{ coins: number; gems: number }> {
  const { rows } = await t.db.query<{ coins: number; gems: number }>('SELECT coins, gems FROM profiles WHERE id = $1', [p.id]);
  return { coins: Number(rows[0]!.coins), gems: Number(rows[0]!.gems) };
}

export async function ledgerSound(t: TestApp, players: Player[]): Promise<void> {
  const ids = new Set(players.map((p) => p.id));
  expect((await ledgerMismatches(t.db)).filter((m) => ids.has(m.id))).toEqual([]);
}

/** 24 hex digits, as the page draws request ids and nonces. */
export const hex24 = (): string => [...crypto.getRandomValues(new Uint8Array(12))].map((b) => b.toString(16).padStart(2, '0')).join('');

/** A finished match written straight to the tables: team 0 (even seats) won unless told, each team's humans earned `coins`. */
export async function doneMatch(
  t: TestApp,
  seats: (string | null | { uid: string; left: boolean })[],
  opts: { mode?: 'ranked' | 'daily' | 'room'; winner?: 0 | 1; coins?: [number, number]; status?: string } = {},
): Promise<string> {
  const id = await makeMatch(t.db, seats, { status: opts.status ?? 'done' });
  const result = { winner: opts.winner ?? 0, coins_delta: opts.coins ?? [120, 40] };
  await t.db.query('UPDATE matches SET mode = $2, result = $3::jsonb WHERE id = $1', [id, opts.mode ?? 'ranked', JSON.stringify(result)]);
  return id;
}
