import type { InsertRow } from './backend';
import { hub } from '../shell/hub';
import { onEv } from './events';
import { linkTimers } from './leave';
import type { MatchEvent } from './snapshot';
import { NET, type NetLink } from '../records/net';
import { db } from '../records/backend';
import { G, M } from '../records/match';

// The two roads of a match's event rows: the realtime feed of new rows and the poll of the log. Both hand
// every row to `handleEv`, which lets each id count once.

export const RESUB_MS = 1500;
export const POLL_FAST_MS = 1000;
export const POLL_MS = 2000;
/** Without any event for this long while playing, the snapshot is read again. */
export const SILENT_MS = 10_000;
/** The poll starts this far below the newest id known when it has no cursor of its own. */
export const POLL_BACK = 300;

function asEvent(r: InsertRow): MatchEvent | null {
  const id = Number(r.id);
  if (!Number.isSafeInteger(id) || typeof r.match_id !== 'string' || typeof r.kind !== 'string') return null;
  const seat = typeof r.seat === 'number' && Number.isInteger(r.seat) ? r.seat : null;
  const payload = typeof r.payload === 'object' && r.payload !== null && !Array.isArray(r.payload) ? (r.payload as Record<string, unknown>) : {};
  return { id, match_id: r.match_id, seat, kind: r.kind, payload };
}

/** The one entry point of event rows, from either road. */
export function handleEv(row: InsertRow): void {
  const n = NET;
  const ev = asEvent(row);
  if (!n || !ev || ev.match_id !== n.mid || n.seen.has(ev.id)) return;
  n.seen.add(ev.id);
  n.evAt = Date.now();
  if (ev.id > n.lastId) n.lastId = ev.id;
  try {
    onEv(ev);
  } catch (e) {
    console.error(e);
  }
}

const current = (n: NetLink, mid: string) => NET === n && n.mid === mid;

/** Opens (again) the realtime feed of match `mid`; restarts the poll at the period the channel's state calls for. */
export function subscribe(mid: string): void {
  const n = NET;
  const c = db;
  if (!n || n.mid !== mid || !c) return;
  // Judged before the old channel goes: its own closing is not a failure of the feed.
  const failed = n.chOk === false;
  const old = n.ch;
  n.ch = null;
  if (old) {
    try {
      c.removeChannel(old);
    } catch {
      /* already gone */
    }
  }
  linkTimers.cancel(n.reT);
  n.reT = undefined;
  const ch = c.channel(`m:${mid}:${Date.now()}`, { changes: { table: 'match_events', filter: `match_id=eq.${mid}` } });
  n.ch = ch;
  ch.onInsert((row) => handleEv(row));
  ch.subscribe((state) => {
    if (!current(n, mid) || n.ch !== ch) return;
    if (state === 'SUBSCRIBED') {
      // A join that answered after its time-out is kept: the re-join it scheduled would only throw it away.
      linkTimers.cancel(n.reT);
      n.reT = undefined;
      n.chOk = true;
      void catchUp();
      return;
    }
    n.chOk = false;
    linkTimers.cancel(n.reT);
    n.reT = linkTimers.after(RESUB_MS, () => {
      if (current(n, mid) && n.ch === ch) subscribe(mid);
    });
  });
  linkTimers.cancel(n.poll);
  n.poll = linkTimers.every(failed ? POLL_FAST_MS : POLL_MS, () => void catchUp());
}

/** Reads the log after the poll's own cursor; only this moves `pollId`. */
export async function catchUp(): Promise<void> {
  const n = NET;
  const c = db;
  if (!n || !c) return;
  const mid = n.mid;
  const now = Date.now();
  if (G?.online && M?.mid === mid && !G.over && !n.waitingRoom && now - n.evAt > SILENT_MS && now - n.rsAt > SILENT_MS) void hub.resync();
  const cursor = n.pollId ?? Math.max(0, n.lastId - POLL_BACK);
  n.pq = (n.pq + 1) % 1000;
  let rows: InsertRow[] | null = null;
  try {
    const r = await c
      .from('match_events')
      .select('id,match_id,seat,kind,payload')
      .eq('match_id', mid)
      .gt('id', cursor)
      .order('id', { ascending: true })
      .limit(1000 + n.pq);
    rows = r.error ? null : (r.data ?? null);
  } catch {
    rows = null;
  }
  if (!rows || !current(n, mid)) return;
  let top = n.pollId ?? cursor;
  if (cursor > top) top = cursor;
  for (const r of rows) {
    const id = Number(r.id);
    if (Number.isSafeInteger(id) && id > top) top = id;
  }
  n.pollId = top;
  for (const r of rows) handleEv(r);
}

/** The newest event id of match `mid`, or null when it cannot be read. */
export async function newestId(mid: string): Promise<number | null> {
  const c = db;
  if (!c) return null;
  try {
    const r = await c.from('match_events').select('id').eq('match_id', mid).order('id', { ascending: false }).limit(1);
    if (r.error || !r.data) return null;
    const id = Number(r.data[0]?.id ?? 0);
    return Number.isSafeInteger(id) ? id : null;
  } catch {
    return null;
  }
}
