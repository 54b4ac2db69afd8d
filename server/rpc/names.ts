import { randomInt } from 'node:crypto';
import { z } from 'zod';
import { nameCheck, nameOk, nmCut, nmNorm } from '../../core/index';
import type { Queryable } from '../db/types';
import { post } from '../game/ledger';
import { walletRecord } from '../game/shop';
import { Refusal } from '../http/caller';
import { RATE_LIMITED } from '../http/wire';
import { newId } from '../ids';
import { profileRecord, readProfile } from './accounts';
import { procedure, ranged, type CallCtx } from './procedure';

/** Gems of every rename after the first, which is free. */
export const RENAME_GEMS = 100;
const NAME_CHECKS_PER_MINUTE = { burst: 60, perSecond: 1 };
/** Names arrive with at most this many characters, before the rules. */
const rawName = ranged(z.string(), z.string().max(64));

const costOf = (renames: number): number => (renames > 0 ? RENAME_GEMS : 0);

async function renames(q: Queryable, uid: string, lock = false): Promise<{ name: string; renames: number }> {
  const { rows } = await q.query<{ name: string; renames: number }>(`SELECT name, renames FROM profiles WHERE id = $1${lock ? ' FOR UPDATE' : ''}`, [uid]);
  if (!rows[0]) throw new Error('the caller has no profile');
  return { name: rows[0].name, renames: Number(rows[0].renames) };
}

export async function takenBy(q: Queryable, name: string, uid: string): Promise<boolean> {
  const { rows } = await q.query('SELECT 1 FROM profiles WHERE name = $1 AND id <> $2', [name, uid]);
  return rows.length > 0;
}

/** A free name near a taken one: its start cut to width 10 and two digits (more digits once those run out). */
export async function suggestion(q: Queryable, name: string, stems: readonly string[]): Promise<string> {
  for (let digits = 2; ; digits++) {
    const base = nmCut(name, 12 - digits);
    const tries = Array.from({ length: 10 ** Math.min(digits, 3) }, (_, i) => base + String(i).padStart(digits, '0'));
    const { rows } = await q.query<{ name: string }>('SELECT name FROM profiles WHERE name = ANY($1::text[])', [tries]);
    const held = new Set(rows.map((r) => r.name));
    const free = tries.filter((t) => !held.has(t) && nameOk(t, stems));
    if (free.length > 0) return free[randomInt(free.length)]!;
  }
}

async function changed(ctx: CallCtx, cost: number) {
  const row = await readProfile(ctx.q, ctx.uid);
  const wallet = await walletRecord(ctx.q, ctx.uid, ctx.now);
  if (!row || !wallet) throw new Error('the caller has no profile');
  return { profile: profileRecord(row), wallet, cost };
}

/** A signed-in player; reads the gem price of the caller's next rename, exactly what a rename now charges. */
export const renameCost = procedure({
  name: 'rename_cost',
  args: {},
  handler: async (ctx) => costOf((await renames(ctx.q, ctx.uid)).renames),
});

/** A signed-in player; reads whether another account holds the name's normal form. */
export const nameFree = procedure({
  name: 'name_free',
  args: { p_name: rawName },
  outOfRange: true,
  async handler(ctx, a) {
    if (!(await ctx.allow(`name_free:${ctx.uid}`, NAME_CHECKS_PER_MINUTE))) throw new Refusal(RATE_LIMITED(1));
    const name = nmNorm(a.p_name.trim());
    return name === '' || !(await takenBy(ctx.q, name, ctx.uid));
  },
});

/**
 * A signed-in player renames: the name rules, then its own name again (a free success, a resend after a lost
 * answer), then uniqueness, then the price the player confirmed against the live one, charged through the ledger.
 */
export const setName = procedure({
  name: 'set_name',
  args: { p_name: rawName, p_gems: z.number().int() },
  outOfRange: { err: 'long' },
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    const check = nameCheck(a.p_name, ctx.limits.nameStems);
    if ('err' in check) return check;
    const me = await renames(q, uid, true);
    if (check.name === me.name) return changed(ctx, 0);
    // Two renames to one name wait for each other here, so the second hears "taken" instead of failing on the index.
    await q.query("SELECT pg_advisory_xact_lock(hashtext('name:' || $1))", [check.name]);
    if (await takenBy(q, check.name, uid)) return { err: 'taken', suggest: await suggestion(q, check.name, ctx.limits.nameStems) };
    const cost = costOf(me.renames);
    if (a.p_gems !== cost) return { err: 'price', cost };
    if (cost > 0) {
      const wallet = await walletRecord(q, uid, now);
      if (!wallet || wallet.gems < cost) return { err: 'gems', cost };
      await post(q, [{ account: uid, gems: -cost, reason: 'rename', key: `rename:${newId()}` }], now);
    }
    await q.query('UPDATE profiles SET name = $2, renames = renames + 1 WHERE id = $1', [uid, check.name]);
    return changed(ctx, cost);
  },
});
