import { lockMatch, seatOfAccount, type Locked, type SeatRow } from '../game/state';
import { Refusal } from '../http/caller';
import { NOT_PLAYER } from '../http/wire';
import type { CallCtx } from './procedure';

/** The refusal of a caller who holds no seat of the match, or names no match at all. */
export const notPlayer = (): Refusal => new Refusal(NOT_PLAYER());

/** The match locked for this call and the caller's seat in it; a caller without a seat is refused. */
export async function seated(ctx: CallCtx, match: string): Promise<{ g: Locked; me: SeatRow }> {
  const g = await lockMatch(ctx.q, match);
  const me = g ? seatOfAccount(g, ctx.uid) : null;
  if (!g || !me) throw notPlayer();
  return { g, me };
}
