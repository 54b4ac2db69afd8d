import { hub } from '../shell/hub';
import { G, M } from '../records/match';
import { NET, type NetLink } from '../records/net';
import { srvNow } from '../records/backend';
import { getState, isDone } from './snapshot';
import { catchUp } from './feed';
import { applyState } from './apply';
import { onCancelled } from './events';
import { linkTimers } from './leave';

// The snapshot re-reads of the entered match: only the newest re-read that is not stale applies.

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const STALE_MAX = 8;

export const STALE_GAP_MS = 150;

const live = (n: NetLink, mid: string) => NET === n && n.mid === mid;

/** Re-reads the snapshot and patches the board; only the newest re-read that is not stale applies. */
export async function resync(): Promise<void> {
  const n = NET;
  if (!n || n.waitingRoom) return;
  const mid = n.mid;
  const my = ++n.rsGen;
  linkTimers.cancel(n.rsT);
  n.rsT = undefined;
  n.rsAt = Date.now();
  void catchUp();
  const at = srvNow();
  const s = await getState(mid);
  if (!s || !live(n, mid)) return;
  if (s.status === 'cancelled') {
    onCancelled(n);
    return;
  }
  if (isDone(s)) {
    n.matchEnd ??= s;
    if (!n.finished) {
      if (G) G.over = true;
      hub.finishOnline();
    } else if (n.post) hub.postState(s);
    return;
  }
  if (my !== n.rsGen) return;
  const ev = num(s.ev) ? s.ev : 0;
  if (ev < n.lastId || ev < n.stEv) {
    if (n.rsStale < STALE_MAX) {
      n.rsStale++;
      resyncSoon(STALE_GAP_MS);
    } else n.rsStale = 0;
    return;
  }
  n.rsStale = 0;
  n.stEv = ev;
  s._at = at;
  if (s.status === 'live' && G?.online && !G.over && M?.mid === mid) applyState(s);
}

/** One pending re-read after `ms`, replacing a pending one. */
export function resyncSoon(ms = 250): void {
  const n = NET;
  if (!n) return;
  linkTimers.cancel(n.rsT);
  n.rsT = linkTimers.after(ms, () => {
    if (NET !== n) return;
    n.rsT = undefined;
    void resync();
  });
}
