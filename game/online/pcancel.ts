import { getJson, removeItem, setItem } from '../shell/storage';
import { toast } from '../shell/toast';
import { netCall, netNewer } from './calls';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { AGEN, authUser } from '../records/account';
import { NET } from '../records/net';
import { srvNow } from '../records/backend';
import { G, busyBoard } from '../records/match';
import type { CancelOutcome, Reading } from '../../core/wire';
import { MMc, type PcFn, type PendingCancel, type SearchToken } from '../records/search';

export type { PcFn, PendingCancel } from '../records/search';

// Pending cancels: a cancel is stored before its request goes out, bound to the server round it cancels, and
// settled with the server even across a reload, so it never acts on a newer search of the same account.

/** The server's answer to a cancel: a match already made, or none (the cancel won). */
export type CancelAnswer = Reading<CancelOutcome>;

const T = timers();

export const PC_KEY = 'zvl_pcancel';
export const PC_MAX = 10 * 60_000;
export const PC_FUTURE = 60_000;
export const PC_CONFIRM = 20_000;
export const PC_ID_WAIT = 15_000;

/** Per entry id, the generation under which this page runs it. */
export const PCRUN = new Map<string, number>();
/** Per entry id made in this page, the generation it was made under. */
const MADE = new Map<string, number>();

/** The server lacks the round-id calls: older calls and time-bound cancels for the rest of the page. */
export let RID_OLD = false;
export function setRidOld(on: boolean): void {
  RID_OLD = on;
}

const FNS: readonly string[] = ['leave_queue', 'ladder_cancel', 'party_leave'];

function sound(e: unknown, now: number): e is PendingCancel {
  if (!e || typeof e !== 'object') return false;
  const p = e as PendingCancel;
  return (
    p.v === 2 &&
    typeof p.id === 'string' &&
    typeof p.uid === 'string' &&
    FNS.includes(p.fn) &&
    typeof p.t === 'number' &&
    typeof p.at === 'number' &&
    now - p.t <= PC_MAX &&
    p.t - now <= PC_FUTURE
  );
}

type Store = Record<string, PendingCancel>;

function readStore(): Record<string, unknown> {
  const v = getJson(PC_KEY);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function saveStore(s: Record<string, unknown>): void {
  const now = Date.now();
  const out: Store = {};
  for (const [k, e] of Object.entries(s)) if (sound(e, now) && e.uid === k) out[k] = e;
  if (Object.keys(out).length) setItem(PC_KEY, JSON.stringify(out));
  else removeItem(PC_KEY);
}

/** The account's stored entry, when it passes the store's test. */
export function pcGet(uid: string): PendingCancel | null {
  const e = readStore()[uid];
  return sound(e, Date.now()) ? e : null;
}

export function pcPut(e: PendingCancel): void {
  const s = readStore();
  s[e.uid] = e;
  saveStore(s);
}

/** Deletes the account's entry only when it is still this one. */
export function pcDel(e: PendingCancel): void {
  const s = readStore();
  const have = s[e.uid] as PendingCancel | undefined;
  if (have && have.id === e.id) delete s[e.uid];
  saveStore(s);
  PCRUN.delete(e.id);
  MADE.delete(e.id);
}

/** Every search and room request starts here: the account's pending cancel goes. */
export function pcDrop(): void {
  const uid = authUser?.id;
  if (!uid) return;
  const e = pcGet(uid);
  if (e) pcDel(e);
  else saveStore(readStore());
}

function newId(): string {
  let r = '';
  for (let k = 0; k < 6; k++) r += Math.floor(Math.random() * 36).toString(36);
  return Date.now().toString(36) + r;
}

/** A new entry, stored before anything is sent; null without a signed-in account. */
export function pcNew(fn: PcFn, party: string | null, gid: string | null, wait = false): PendingCancel | null {
  const uid = authUser?.id;
  if (!uid) return null;
  const e: PendingCancel = { v: 2, id: newId(), uid, fn, party, gid, at: Math.round(srvNow()), t: Date.now() };
  if (wait) e.wait = 1;
  MADE.set(e.id, AGEN);
  pcPut(e);
  return e;
}

function genOf(e: PendingCancel): number {
  return PCRUN.get(e.id) ?? MADE.get(e.id) ?? AGEN;
}

/** Still this account's entry, in the generation it runs under. */
export function pcCurrent(e: PendingCancel, gen = genOf(e)): boolean {
  return AGEN === gen && authUser?.id === e.uid && pcGet(e.uid)?.id === e.id;
}

/** Busy with something else: a search, an online link or an online board being played. */
const busy = () => !!MMc || !!NET || (!!G?.online && !G.over);

/** The cancel of `token`'s round; waiting for the round id when its first request is still out. */
export function pcFor(fn: PcFn, token: SearchToken | null): PendingCancel | null {
  const wait = !!token && !token.gen && !!token.out && !RID_OLD;
  const e = pcNew(fn, null, token?.gen ?? null, wait);
  if (!e || !wait || !token) return e;
  token.pc = e;
  T.after(PC_ID_WAIT, () => {
    if (!e.wait || !pcCurrent(e)) return;
    delete e.wait;
    e.none = 1;
    if (token.pc === e) token.pc = undefined;
    pcPut(e);
    void pcRun(e);
  });
  return e;
}

/** The late answer of the request that was out when the cancel came binds the waiting entry. */
export function pcGot(token: SearchToken, a: unknown): void {
  const e = token.pc;
  if (!e || !e.wait) return;
  token.pc = undefined;
  delete e.wait;
  if (!pcCurrent(e)) return;
  const r = a && typeof a === 'object' ? (a as { match_id?: unknown; gen?: unknown; gone?: unknown }) : null;
  if (typeof r?.match_id === 'string' && r.match_id) {
    pcDel(e);
    lateMatch(r.match_id);
    return;
  }
  if (typeof r?.gen === 'string' && !r.gone) e.gid = r.gen;
  else e.none = 1;
  pcPut(e);
  void pcRun(e);
}

/** The cancel asked once: the answer, or null for none. */
export async function pcAsk(e: PendingCancel, live: boolean): Promise<CancelAnswer | null> {
  const old = live ? e.fn : 'my_live_match';
  const onOld = () => setRidOld(true);
  let a: unknown;
  if (e.gid) a = await netNewer('cancel_settle_id', { p_fn: e.fn, p_id: e.gid, p_party: e.party }, old, {}, onOld);
  else if (e.none) return {};
  else a = await netNewer('cancel_settle', { p_fn: e.fn, p_party: e.party, p_at: new Date(e.at).toISOString() }, old, {}, onOld);
  if (a === null || a === undefined) return null;
  return typeof a === 'object' ? (a as CancelAnswer) : {};
}

/** Waits the back-off of try `n`, or until the device comes online or the page becomes visible. */
export function pcWait(n: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      T.cancel(t);
      window.removeEventListener('online', done);
      document.removeEventListener('visibilitychange', vis);
      resolve();
    };
    const vis = () => {
      if (document.visibilityState === 'visible') done();
    };
    const t = T.after(Math.min(30_000, 1000 * 2 ** n), done);
    window.addEventListener('online', done);
    document.addEventListener('visibilitychange', vis);
  });
}

/** Settles an entry with the server: asked with back-off, then confirmed for 20 s. */
export async function pcRun(e: PendingCancel | null, n = 0, resumed = false): Promise<void> {
  if (!e) return;
  const gen = genOf(e);
  if (!pcCurrent(e, gen)) return;
  if (busy()) {
    pcDel(e);
    return;
  }
  if (e.wait) {
    if (!resumed) return;
    delete e.wait;
    e.none = 1;
    pcPut(e);
  }
  PCRUN.set(e.id, gen);
  if (e.ok) return pcConfirm(e, gen);
  const a = await pcAsk(e, !resumed);
  if (!pcCurrent(e, gen)) return;
  if (busy()) {
    pcDel(e);
    return;
  }
  if (!a) {
    await pcWait(n);
    return pcRun(e, n + 1, resumed);
  }
  if (typeof a.match_id === 'string' && a.match_id) {
    pcDel(e);
    lateMatch(a.match_id);
    return;
  }
  e.ok = Date.now();
  pcPut(e);
  return pcConfirm(e, gen);
}

/** A match the server committed just after the cancel is still picked up. */
async function pcConfirm(e: PendingCancel, gen: number): Promise<void> {
  while (pcCurrent(e, gen) && !busy() && Date.now() - (e.ok ?? 0) <= PC_CONFIRM) {
    const a = await netCall('my_live_match', {}, true);
    if (!pcCurrent(e, gen)) return;
    if (typeof a?.match_id === 'string' && a.match_id && !busy()) {
      pcDel(e);
      lateMatch(a.match_id);
      return;
    }
    await T.sleep(a ? 3000 : 2000);
  }
  if (pcGet(e.uid)?.id === e.id) pcDel(e);
}

/** Start-up: the account's entry from before a reload is run again, once per generation. */
export function pcResume(): void {
  const uid = authUser?.id;
  if (!uid) return;
  saveStore(readStore());
  const e = pcGet(uid);
  if (!e || PCRUN.get(e.id) === AGEN) return;
  void pcRun(e, 0, true);
}

/** Joins a match the server made just before a cancel reached it. */
export function lateMatch(mid: string): void {
  if (MMc || NET || busyBoard()) return;
  toast('Match already found · joining');
  void hub.enterOnline(mid);
}
