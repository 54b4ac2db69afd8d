import { G, M } from '../records/match';
import { NET } from '../records/net';
import { srvNow } from '../records/backend';
import { netDo } from './calls';
import { linkTimers } from './leave';
import { isTeamGame } from '../../core';

// The COM tick: while a COM plays in the entered match, the page asks the server to let it move.

export const BOT_TICK_MS = 800;

/** Starts or stops the COM tick as the match needs it. */
export function startBots(): void {
  const n = NET;
  if (!n) return;
  const need = n.bots.some((b) => b === 1) || (isTeamGame(n.size) && n.lft.some(Boolean));
  if (need && n.botIv && n.botMid === n.mid) return;
  linkTimers.cancel(n.botIv);
  n.botIv = undefined;
  if (!need) return;
  const mid = n.mid;
  n.botMid = mid;
  n.botIv = linkTimers.every(BOT_TICK_MS, () => {
    if (NET !== n || n.mid !== mid || (G?.online && M?.mid === mid && G.over)) {
      linkTimers.cancel(n.botIv);
      n.botIv = undefined;
      return;
    }
    const g = G;
    if (!g?.online || M?.mid !== mid || (g.starts !== undefined && srvNow() < g.starts)) return;
    if (document.visibilityState === 'hidden' || n.botBusy) return;
    n.botBusy = true;
    void netDo('bot_tick', { p_match: mid }).finally(() => {
      n.botBusy = false;
    });
  });
}
