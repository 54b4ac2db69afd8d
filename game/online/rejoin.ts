import { toast } from '../shell/toast';
import { netCall } from './calls';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { RJ } from '../records/rejoin';
import type { Snapshot } from './snapshot';
import { AGEN } from '../records/account';
import { NET } from '../records/net';
import { MMc } from '../records/search';
import { busyBoard } from '../records/match';

// Getting back into a live match: at start-up, and in the background after an entry that found no snapshot.

export { RJ } from '../records/rejoin';

const T = timers();

export const RJ_FIRST_MS = 3000;
export const RJ_MAX_MS = 60_000;
/** The failed try after which the player hears that the page keeps trying. */
export const RJ_TELL = 6;

/** The delay before the next try after `n` failed ones. */
export function rejoinDelay(n: number): number {
  return Math.min(RJ_MAX_MS, RJ_FIRST_MS * 2 ** n);
}

export function rejoinClear(): void {
  T.cancel(RJ.t);
  RJ.t = undefined;
  RJ.mid = null;
  RJ.n = 0;
}

/** Tries match `mid` again in the background, first after 3 s. */
export function rejoinLater(mid: string): void {
  T.cancel(RJ.t);
  RJ.mid = mid;
  RJ.n = 0;
  RJ.t = T.after(RJ_FIRST_MS, () => void rejoinTry());
}

const elsewhere = () => !!NET || busyBoard() || !!MMc;

/** One rejoin try now. */
export async function rejoinTry(): Promise<void> {
  T.cancel(RJ.t);
  RJ.t = undefined;
  const mid = RJ.mid;
  if (!mid) return;
  if (elsewhere()) {
    rejoinClear();
    return;
  }
  const n = RJ.n;
  const g = AGEN;
  const s = await netCall('get_state', { p_match: mid }, true);
  if (RJ.mid !== mid || RJ.n !== n || AGEN !== g) return;
  if (elsewhere()) {
    rejoinClear();
    return;
  }
  if (s) {
    rejoinClear();
    const seat = typeof s.seat === 'number' ? s.seat : -1;
    if (s.status === 'live' && !s.left && !(seat >= 0 && Array.isArray(s.lft) && s.lft[seat])) {
      toast('Rejoining your match');
      void hub.enterOnline(mid);
    } else if (s.status === 'done') toast('That match has ended');
    return;
  }
  RJ.n = n + 1;
  if (RJ.n === RJ_TELL) toast("Can't reach your match · we'll keep trying");
  RJ.t = T.after(rejoinDelay(RJ.n), () => void rejoinTry());
}

/** Start-up: back into a live match of this account. */
export async function rejoinLive(): Promise<void> {
  const g = AGEN;
  const a = await netCall('my_live_match', {}, true);
  if (AGEN !== g || typeof a?.match_id !== 'string' || !a.match_id) return;
  if (NET || busyBoard()) return;
  toast('Rejoining your match');
  await hub.enterOnline(a.match_id);
}
