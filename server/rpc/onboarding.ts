import { z } from 'zod';
import { avCompose, FIRST_WIN_COINS, isFirstWinHat, isOnboardFace, nameCheck } from '../../core/index';
import type { RoomWelcome } from '../../core/wire';
import type { Queryable } from '../db/types';
import { grantItems, post } from '../game/ledger';
import { countMiss, guessing, roomCode } from '../game/rooms';
import { walletRecord } from '../game/shop';
import { Refusal } from '../http/caller';
import { RATE_LIMITED } from '../http/wire';
import { profileRecord, readProfile } from './accounts';
import { BAD } from './args';
import { suggestion, takenBy } from './names';
import { procedure, ranged } from './procedure';

/** The free picks stay open this long after onboarding was finished: the invite path sends its pick and the finish at once. */
export const ONBOARD_GRACE_MS = 10 * 60_000;
/** Free picks an account may take in all. */
export const ONBOARD_PICKS = 10;
const WELCOMES_PER_MINUTE = { burst: 30, perSecond: 0.5 };
const DONE: RoomWelcome = { status: 'done' };

const itemId = ranged(z.string(), z.string().regex(/^[a-z0-9_]{1,40}$/));
const rawName = ranged(z.string(), z.string().max(64));

async function profileOf(q: Queryable, uid: string) {
  const row = await readProfile(q, uid);
  if (!row) throw new Error('the caller has no profile');
  return profileRecord(row);
}

interface Onboarding {
  name: string;
  avatar: string;
  onboarded: boolean;
  onboarded_at: string | null;
  onboard_picks: number;
}

function pickOpen(o: Onboarding, now: number): boolean {
  if (Number(o.onboard_picks) >= ONBOARD_PICKS) return false;
  return !o.onboarded || (o.onboarded_at !== null && now < Number(o.onboarded_at) + ONBOARD_GRACE_MS);
}

/**
 * A signed-in player while onboarding runs or just after: a free name and one of the onboarding faces. A name
 * another account holds becomes a free variant of it; one the name rules refuse leaves the current name.
 */
export const onboardPick = procedure({
  name: 'onboard_pick',
  args: { p_name: rawName.nullable(), p_face: itemId },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (!isOnboardFace(a.p_face)) return BAD;
    const { rows } = await q.query<Onboarding>('SELECT name, avatar, onboarded, onboarded_at, onboard_picks FROM profiles WHERE id = $1 FOR UPDATE', [uid]);
    const me = rows[0];
    if (!me) throw new Error('the caller has no profile');
    if (!pickOpen(me, now)) return { err: 'late' };
    let name = me.name;
    const check = a.p_name === null ? null : nameCheck(a.p_name, ctx.limits.nameStems);
    if (check && 'name' in check && check.name !== me.name) {
      // Two picks of one name (or of one variant) wait for each other here, so the second gets a variant instead
      // of failing on the index.
      const hold = (n: string) => q.query("SELECT pg_advisory_xact_lock(hashtext('name:' || $1))", [n]);
      await hold(check.name);
      name = check.name;
      while (await takenBy(q, name, uid)) {
        name = await suggestion(q, check.name, ctx.limits.nameStems);
        await hold(name);
      }
    }
    await q.query('UPDATE profiles SET name = $2, avatar = $3, onboard_picks = onboard_picks + 1 WHERE id = $1', [
      uid,
      name,
      avCompose(me.avatar, 'face', a.p_face),
    ]);
    return profileOf(q, uid);
  },
});

/** A signed-in player; writes the end of onboarding. A repeat (a tutorial replay) keeps the first moment, so the free picks never reopen. */
export const onboardDone = procedure({
  name: 'onboard_done',
  args: {},
  async handler(ctx) {
    await ctx.q.query('UPDATE profiles SET onboarded_at = CASE WHEN onboarded THEN onboarded_at ELSE $2 END, onboarded = true WHERE id = $1', [
      ctx.uid,
      ctx.now,
    ]);
    return profileOf(ctx.q, ctx.uid);
  },
});

/**
 * A signed-in player, once per account, on the page's word (a practice win counts too): one of the first-win
 * hats, worn, and the coins through the ledger, in one transaction.
 */
export const claimFirstWin = procedure({
  name: 'claim_first_win',
  args: { p_hat: itemId },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (!isFirstWinHat(a.p_hat)) return BAD;
    const { rows } = await q.query<{ first_win: boolean }>('SELECT first_win FROM profiles WHERE id = $1 FOR UPDATE', [uid]);
    if (!rows[0]) throw new Error('the caller has no profile');
    const ok = !rows[0].first_win;
    if (ok) {
      await grantItems(q, uid, [a.p_hat]);
      await q.query('UPDATE profiles SET hat = $2, first_win = true WHERE id = $1', [uid, a.p_hat]);
      await post(q, [{ account: uid, coins: FIRST_WIN_COINS, reason: 'first_win', key: 'first_win' }], now);
    }
    const wallet = await walletRecord(q, uid, now);
    if (!wallet) throw new Error('the caller has no wallet');
    return { ok, profile: await profileOf(q, uid), wallet };
  },
});

/**
 * A signed-in player; writes nothing but a missed code: a room link's waiting lobby with its host's public look,
 * else `done`. Codes that name no room count against the same budget as joins by code, and once it is spent
 * every answer is `done`, so the welcome never finds rooms the joins would refuse to look up.
 */
export const roomWelcome = procedure({
  name: 'room_welcome',
  args: { p_code: ranged(z.string(), z.string().max(16)) },
  outOfRange: DONE,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (!(await ctx.allow(`room_welcome:${uid}`, WELCOMES_PER_MINUTE))) throw new Refusal(RATE_LIMITED(2));
    if (await guessing(q, uid, now, ctx.play)) return DONE;
    const code = roomCode(a.p_code);
    const { rows } = code === null ? { rows: [] } : await q.query<{ released: boolean; closed_at: string | null; cur: string }>(
      'SELECT released, closed_at, cur FROM rooms WHERE code = $1 ORDER BY released, created_at DESC LIMIT 1',
      [code],
    );
    const room = rows[0];
    if (!room) {
      await countMiss(q, uid, now);
      return DONE;
    }
    if (room.released || room.closed_at !== null) return DONE;
    const lobby = await q.query<{ size: number; diff: string; name: string; avatar: string; hat: string; frame: string; title: string; plate: string }>(
      `SELECT m.size, m.diff, p.name, p.avatar, p.hat, p.frame, p.title, p.plate
         FROM matches m
         JOIN match_seats s ON s.match_id = m.id AND s.seat = 0
         JOIN profiles p ON p.id = s.account_id AND p.deleted_at IS NULL
        WHERE m.id = $1 AND m.status = 'waiting'`,
      [room.cur],
    );
    const l = lobby.rows[0];
    if (!l) return DONE;
    return {
      status: 'waiting',
      size: Number(l.size),
      diff: l.diff,
      host: { name: l.name, avatar: l.avatar, hat: l.hat, frame: l.frame, title: l.title, plate: l.plate },
    };
  },
});
