// The presence heartbeat of an online match, the rival-away banner with its idle-win claim, and the
// time-zone report that rides along with the beat.
import type { Beat as WireBeat, Reading } from '../../core/wire';
import { netCall } from './calls';
import { subscribe } from './feed';
import { acctOk } from './gate';
import { onCancelled, onLeft } from './events';
import { idleBan, netTrouble, showNet } from './banner';
import { linkTimers } from './leave';
import { AGEN, FROZEN } from '../records/account';
import { NET, type NetLink } from '../records/net';
import { profile } from '../records/profile';
import { db } from '../records/backend';
import { hub } from '../shell/hub';
import { isTeamGame } from '../../core';

export const BEAT_MS = 4000;
/** Rival away this long before the banner shows. */
export const AWAY_SHOW_S = 10;
/** The first part of the grace reads as a reconnect, not yet as a coming win. */
const RECONNECT_S = 30;
const GRACE_S = 90;
/** A match-end record older than this that was not shown came before the board was ready. */
const LATE_END_MS = 3000;

/** The `heartbeat` answer as the page reads it, with the after-match room's fields friend rooms add. */
export type Beat = Reading<WireBeat> & {
  /** The room's next lobby. */
  next?: string | null;
  /** Per seat, the member went away from the room. */
  gone?: boolean[];
};

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The rival-away banner text; null while the rival counts as present. */
export function awayText(idle: number, grace: number, size: number): string | null {
  if (idle < AWAY_SHOW_S) return null;
  const word = isTeamGame(size) ? 'RIVALS' : 'RIVAL';
  const left = Math.max(0, grace - idle);
  if (left === 0) return `${word} LEFT · CLAIMING WIN`;
  if (left > grace - RECONNECT_S) return `${word} RECONNECTING…`;
  return `${word} AWAY · WIN IN ${left}s`;
}

/** Seats of the after-match room already named as gone, per link. */
const goneTold = new WeakMap<NetLink, Set<number>>();

/** Starts (or restarts) the heartbeat of the entered match. */
export function startHeartbeat(): void {
  const n = NET;
  if (!n) return;
  linkTimers.cancel(n.hb);
  n.hb = linkTimers.every(BEAT_MS, () => void beat(n));
  tzReport(true);
  void beat(n);
}

async function beat(n: NetLink): Promise<void> {
  const mid = n.mid;
  const same = (): boolean => NET === n && n.mid === mid;
  if (!same()) return;
  if (FROZEN) {
    // A frozen account sends nothing more; its beats would only count as lost.
    linkTimers.cancel(n.hb);
    n.hb = undefined;
    return;
  }
  tzReport(false);
  const a = await netCall('heartbeat', { p_match: mid }, true);
  if (!same()) return;
  if (!a) {
    netTrouble();
    return;
  }
  if (n.fails >= 2) {
    void hub.resync();
    if (!n.chOk) subscribe(mid);
  }
  n.fails = 0;
  if (n.post) {
    postBeat(n, a);
    return;
  }
  if (n.waitingRoom) {
    if (a.status === 'cancelled' || a.status === 'live') hub.lobbySt(a);
    return;
  }
  if (a.status === 'cancelled') {
    onCancelled(n);
    return;
  }
  if (n.matchEnd && !n.finished && Date.now() - (n.meAt ?? 0) > LATE_END_MS) {
    hub.finishOnline();
    return;
  }
  if (a.status === 'done') {
    void hub.resync();
    return;
  }
  n.rvIdle = false;
  n.idles = Array.isArray(a.idles) ? a.idles : undefined;
  if (Array.isArray(a.lft)) a.lft.forEach((gone, seat) => {
    if (gone === true && !n.lft[seat]) onLeft(seat, {});
  });
  const grace = num(a.grace) ? a.grace : GRACE_S;
  const text = a.status === 'live' && num(a.idle) ? awayText(a.idle, grace, n.size) : null;
  if (text !== null) {
    n.rvIdle = true;
    const el = idleBan();
    if (el) {
      el.textContent = text;
      el.classList.remove('warn');
      el.classList.add('on');
    }
    if (grace - a.idle! <= 0 && !n.claiming) {
      n.claiming = true;
      try {
        await netCall('claim_idle', { p_match: mid }, true);
      } finally {
        n.claiming = false;
      }
    }
  } else showNet();
  hub.renderSquad();
}

/** The after-match room: the room's next lobby, and members who went away. */
function postBeat(n: NetLink, a: Beat): void {
  let redraw = false;
  if (a.next && !n.backAny && !n.backBy) {
    n.backAny = true;
    redraw = true;
  }
  const grace = num(a.grace) ? a.grace : GRACE_S;
  const told = goneTold.get(n) ?? new Set<number>();
  goneTold.set(n, told);
  for (let seat = 0; seat < (n.size || 2); seat++) {
    if (seat === n.seat || told.has(seat)) continue;
    const away = a.gone?.[seat] === true || (num(a.idles?.[seat]) && a.idles[seat] > grace);
    if (!away) continue;
    told.add(seat);
    n.someoneLeft = n.names[seat] || 'Your friend';
    redraw = true;
  }
  if (redraw) hub.roomResUi();
}

/** A time-zone report: the offset of the device for an account and a match. */
interface TzRep {
  uid: string;
  tz: number;
  mid: string | null;
  key: string;
  seq: number;
}

let tzSent: string | null = null;
let tzBusy: TzRep | false = false;
let tzQ: TzRep | null = null;
let tzSeq = 0;
let tzOld = false;

/** Queues a report of the current offset; unless forced, an offset already confirmed, waiting or in flight is not. */
export function tzReport(force = false): void {
  if ((typeof navigator !== 'undefined' && navigator.onLine === false) || !profile || !db || !acctOk()) return;
  const tz = -new Date().getTimezoneOffset();
  const mid = NET?.mid ?? null;
  const key = `${profile.id}|${tz}|${mid ?? ''}`;
  if (!force && (tzSent === key || tzQ?.key === key || (tzBusy !== false && tzBusy.key === key))) return;
  tzSeq = Math.max(Date.now(), tzSeq + 1);
  tzQ = { uid: profile.id, tz, mid, key, seq: tzSeq };
  tzPump();
}

/** Sends the waiting report, one at a time. */
export function tzPump(): void {
  if (tzBusy !== false || !tzQ) return;
  const r = tzQ;
  tzQ = null;
  const client = db;
  if (!client || !profile || profile.id !== r.uid || !acctOk()) return;
  tzBusy = r;
  const g = AGEN;
  const args = tzOld ? { p_tz: r.tz } : { p_tz: r.tz, p_seq: r.seq, p_match: r.mid };
  void client
    .rpc('tz_report', args)
    .then(
      (res) => {
        if (AGEN !== g) return;
        if (res.error) {
          if (res.error.code !== 'PGRST202') return;
          if (!tzOld) {
            tzOld = true;
            if (!tzQ) tzQ = r;
          } else tzSent = r.key;
          return;
        }
        const ok = typeof res.data === 'object' && res.data !== null && (res.data as { ok?: unknown }).ok === true;
        if (ok && !tzQ) tzSent = r.key;
      },
      () => undefined,
    )
    .finally(() => {
      if (tzBusy === r) tzBusy = false;
      tzPump();
    });
}
