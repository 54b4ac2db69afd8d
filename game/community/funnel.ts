import { ftEnter as enterRule, ftInScope, ftOnce, ftQEnd as endOnce, ftQHide, ftQVisible, ftT0 as secondsInto, type FtMatch, type FtMatchEvent } from '../../core/funnel';
import type { JXMonModule } from '../../monetization/mon';
import { hub, serve, type EnterSnap } from '../shell/hub';
import { getItem, setItem } from '../shell/storage';
import { inApp } from '../shell/native';
import { timers } from '../shell/timers';
import { __netReadyAt, srvNow } from '../records/backend';
import { LD } from '../records/ladder';
import { G, M } from '../records/match';
import { NET } from '../records/net';
import { profile } from '../records/profile';
import { MMc, type SearchToken } from '../records/search';

// The first-session funnel: a new device's first launches, searches and online matches, reported through the
// analytics queue. Nothing in the game waits on it, so every hook swallows its own failures.

/** The funnel's record of this page. */
export interface Ftx {
  /** Device id, made once per device. */
  d: string;
  /** Session id of this launch. */
  s: string;
  /** Online matches counted on this device. */
  n: number;
  /** Launches counted, this one included. */
  b: number;
  /** The tracked current match. */
  m: FtMatch | null;
  /** 1 once the boot event was queued in this launch. */
  boot: 0 | 1;
}

const DEVICE = 'jx_ftd';
const MATCHES = 'jx_ftn';
const LAUNCHES = 'jx_ftb';
const LAST = 'jx_ftm';

const T = timers();

/** The record, null until first used. */
export let FTX: Ftx | null = null;

function rand36(n: number): string {
  let out = '';
  while (out.length < n) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

const count = (key: string): number => {
  const v = Number.parseInt(getItem(key) ?? '', 10);
  return Number.isFinite(v) && v > 0 ? v : 0;
};

/** The record, made on first use; counts this launch. */
export function ftS(): Ftx {
  if (FTX) return FTX;
  let d = getItem(DEVICE) ?? '';
  if (!d) {
    d = rand36(8);
    if (!setItem(DEVICE, d)) d = '';
  }
  const b = count(LAUNCHES) + 1;
  setItem(LAUNCHES, String(b));
  FTX = { d, s: rand36(6), n: count(MATCHES), b, m: null, boot: 0 };
  return FTX;
}

/** The device is measured. */
export function ftOn(): boolean {
  const x = ftS();
  const p = profile ? { wins: Number(profile.wins) || 0, losses: Number(profile.losses) || 0 } : null;
  return ftInScope(x.n, x.b, p);
}

/** The tracked match when it is `mid`. */
export function ftM(mid: string | undefined): FtMatch | null {
  const m = ftS().m;
  return m && m.mid === mid ? m : null;
}

/** Seconds into the current board, one decimal; null without a start time. */
export function ftT0(): number | null {
  return secondsInto(srvNow(), G?.starts);
}

/** Queues an event with the session, device and page time; the given parameters win. */
export function ftT(event: string, params: Record<string, unknown> = {}): void {
  try {
    const x = ftS();
    hub.track(event, { s: x.s, d: x.d, ms: Math.round(performance.now()), ...params });
  } catch {
    // Analytics never breaks a flow.
  }
}

/** An event sent only while the device is measured. */
export function ftEv(event: string, params: Record<string, unknown> = {}): void {
  try {
    if (ftOn()) ftT(event, params);
  } catch {
    // As above.
  }
}

const first = (): 0 | 1 => {
  try {
    return hub.obFirst() ? 1 : 0;
  } catch {
    return 0;
  }
};

/** Where start-up led; once per launch, sent on the next tick so that a caller mid-way is never held up. */
export function ftBoot(why: string, onboarding: boolean | number): void {
  try {
    const x = ftS();
    if (x.boot) return;
    x.boot = 1;
    const params = {
      why,
      ob: onboarding ? 1 : 0,
      b: x.b,
      n: x.n,
      scr: document.querySelector('.screen.on')?.id ?? '',
      app: inApp() ? 1 : 0,
      net: __netReadyAt ? Math.round(__netReadyAt) : -1,
      ms: Math.round(performance.now()),
    };
    T.after(0, () => ftEv('ft_boot', params));
  } catch {
    // As above.
  }
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Entering an online match: a new one is counted while in scope; the last counted one again is a re-entry. */
export function ftEnter(mid: string, snap: EnterSnap): void {
  try {
    const x = ftS();
    const r = enterRule(x.m, mid, { n: x.n, last: getItem(LAST), inScope: ftOn() });
    if (!r) return;
    if (!r.re) {
      x.n = r.n;
      setItem(MATCHES, String(r.n));
      setItem(LAST, mid);
    }
    x.m = r.m;
    const sz = num(snap.size) ? snap.size : 0;
    const bots = Array.isArray(snap.bots) ? snap.bots : [];
    ftT('ft_m_enter', {
      k: r.m.k,
      re: r.re ? 1 : 0,
      mode: snap.mode ?? null,
      sz: snap.size ?? null,
      diff: snap.diff ?? null,
      com: bots.slice(0, sz).filter((b) => b === 1 || b === true).length,
      cd: num(snap.starts) ? Math.round(snap.starts - srvNow()) : null,
      first: first(),
      mid: mid.slice(0, 8),
    });
  } catch {
    // As above.
  }
}

/** Applies a once-only rule to the tracked match; the match after it when the event is to be sent. */
function once(mid: string | undefined, ev: FtMatchEvent): FtMatch | null {
  const x = ftS();
  if (!mid) return null;
  const r = ftOnce(x.m, mid, ev);
  x.m = r.m;
  return r.send ? r.m : null;
}

/** The answer of a move: the first one of the tracked match is sent. */
export function ftMove(mid: string | undefined, outcome: number | string): void {
  try {
    const m = once(mid, 'move');
    if (m) ftT('ft_m_move', { k: m.k, t: ftT0(), ok: outcome });
  } catch {
    // As above.
  }
}

/** A wrong digit: the first one of the tracked match is sent. */
export function ftMiss(mid: string | undefined): void {
  try {
    const m = once(mid, 'miss');
    if (m) ftT('ft_m_miss', { k: m.k, t: ftT0() });
  } catch {
    // As above.
  }
}

/** The own team's points now. */
const ownScore = (): number => G?.score?.[0] ?? M?.score?.[0] ?? 0;

/** Leaving the tracked match before its end: by button, by closing the page, or hiding it (once). */
export function ftLeave(mid: string | undefined, how: 'button' | 'hidden' | 'closed'): void {
  try {
    const m = once(mid, how);
    if (m) ftT('ft_m_leave', { k: m.k, how, t: ftT0(), sc: ownScore(), mv: m.mv, mi: m.mi });
  } catch {
    // As above.
  }
}

/** Why the current match ended, as the funnel names it. */
function endWhy(): string {
  const m = M!;
  if (m.forfeit) return m.idleEnd ? 'idle' : 'quit';
  if (m.rivalForfeit) return m.idleEnd ? 'rv_idle' : 'rv_quit';
  if (m.solvedBy === 0) return 'we_solved';
  if (m.solvedBy === 1) return 'they_solved';
  return m.endWhy || 'other';
}

/** The end of the current online match, once. */
export function ftEnd(): void {
  try {
    const mt = M;
    const m = once(mt?.mid, 'end');
    if (!m || !mt) return;
    const [w0, w1] = mt.wins;
    ftT('ft_m_end', {
      k: m.k,
      res: w0 > w1 ? 'win' : 'loss',
      why: endWhy(),
      t: ftT0(),
      sc: mt.score?.[0] ?? ownScore(),
      left: mt.leftEarly ? 1 : 0,
      mv: m.mv,
      mi: m.mi,
    });
  } catch {
    // As above.
  }
}

/** A ladder search started: tracked while in scope. */
export function ftQStart(token: SearchToken, size: number): void {
  try {
    if (!ftOn()) return;
    token.ft = true;
    ftT('ft_q_start', { mode: size, first: first(), pty: LD.party?.members.length || 1 });
  } catch {
    // As above.
  }
}

function sendQEnd(token: SearchToken, why: string): void {
  ftT('ft_q_end', { why, w: Math.round((Date.now() - token.t0) / 100) / 10, first: first(), back: token.ftBack ? 1 : 0 });
}

/** A tracked search ended: sent once, and once more after a return from the background. */
export function ftQEnd(token: SearchToken, why: string): void {
  try {
    if (endOnce(token)) sendQEnd(token, why);
  } catch {
    // As above.
  }
}

/** The page hidden or closed: ends a search and leaves a match on the funnel's books, then sends at once. */
export function ftHide(how: 'hidden' | 'closed'): void {
  try {
    const t = MMc;
    if (t && ftQHide(t, how)) sendQEnd(t, how);
    const n = NET;
    const m = M;
    if (n && !n.waitingRoom && !n.finished && m?.online && m.mid === n.mid) ftLeave(n.mid, how);
  } catch {
    // As above.
  }
  try {
    void (globalThis as { JXMon?: JXMonModule }).JXMon?.analytics.flush(true).catch(() => {});
  } catch {
    // As above.
  }
}

/** The page visible again: a search hidden before may send its real end. */
function visible(): void {
  if (MMc) ftQVisible(MMc);
}

/** Serves the funnel's hooks and watches the page going away; answers the function that stops it. */
export function initFunnel(): () => void {
  const unserve = serve({ ftT, ftEv, ftT0, ftBoot, ftEnter, ftMove, ftMiss, ftLeave, ftEnd, ftQStart, ftQEnd });
  // A page going away is hidden right after its page hide: that is the same departure, not a second one.
  let gone = false;
  const vis = () => {
    if (document.visibilityState === 'hidden') {
      if (!gone) ftHide('hidden');
    } else if (document.visibilityState === 'visible') {
      gone = false;
      visible();
    }
  };
  const hide = () => {
    gone = true;
    ftHide('closed');
  };
  const back = () => {
    gone = false;
  };
  document.addEventListener('visibilitychange', vis);
  addEventListener('pagehide', hide);
  addEventListener('pageshow', back);
  return () => {
    unserve();
    document.removeEventListener('visibilitychange', vis);
    removeEventListener('pagehide', hide);
    removeEventListener('pageshow', back);
    T.stop();
  };
}
