import { NET, setNet } from '../records/net';
import { db } from '../records/backend';
import { timers } from '../shell/timers';
import { emit, hub } from '../shell/hub';

/** The timers of the open link: its poll, re-subscribe, re-read, heartbeat and COM tick. */
export const linkTimers = timers();

/** Closes the online link: every timer, the channel, and the record. */
export function leaveNet(): void {
  const n = NET;
  hub.coStop();
  try {
    emit('netLeft');
  } catch (e) {
    console.error(e);
  }
  if (typeof document !== 'undefined') document.getElementById('idleBan')?.classList.remove('on', 'warn');
  if (n) {
    for (const t of [n.botIv, n.poll, n.hb, n.reT, n.rsT]) linkTimers.cancel(t);
    n.botIv = n.poll = n.hb = undefined;
    n.reT = n.rsT = undefined;
    if (n.ch) {
      try {
        db?.removeChannel(n.ch);
      } catch {
        /* the socket is gone already */
      }
      n.ch = null;
    }
  }
  setNet(null);
}
