import { z } from 'zod';
import type { AnalyticsEventIn } from '../../core/wire';
import type { Queryable } from '../db/types';
import { Refusal } from '../http/caller';
import { RATE_LIMITED } from '../http/wire';
import { procedure } from './procedure';

/** Cut to at most `max` characters without splitting one; NUL cannot be stored in text. */
export function cut(text: string, max: number): string {
  const clean = text.replace(/\u0000/g, '');
  if (clean.length <= max) return clean;
  return Array.from(clean).slice(0, max).join('');
}

/** Anyone, since crashes happen before sign-in; writes one crash report, none above the caller's limit. */
export const logError = procedure({
  name: 'log_error',
  anonymous: true,
  args: { p_msg: z.string(), p_src: z.string().nullable(), p_ua: z.string(), p_url: z.string() },
  async handler(ctx, a) {
    const who = ctx.uid ? `acct:${ctx.uid}` : `addr:${ctx.address}`;
    // Above the limit the caller still hears success: it must not retry, and nothing is stored.
    if (!(await ctx.allow(`log_error:${who}`, ctx.limits.logError))) return { ok: true };
    await ctx.q.query('INSERT INTO error_logs (account_id, msg, src, ua, url, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
      ctx.uid,
      cut(a.p_msg, 500),
      a.p_src === null ? null : cut(a.p_src, 300),
      cut(a.p_ua, 300),
      cut(a.p_url, 300),
      new Date(ctx.now),
    ]);
    return { ok: true };
  },
});

const EVENT_NAME = /^[a-z][a-z0-9_]{0,47}$/;
const EVENT_ID = /^[0-9a-f]{24}$/;
const PARAMS_MAX_BYTES = 4096;
const UNSTORABLE = /\\u(0000|d[89a-f][0-9a-f]{2})/i;
const EVENTS_MAX = 100;
const DAY_MS = 86_400_000;
/** An event may be this old, or this far ahead of the server clock (device clocks drift). */
const EVENT_AGE_MS = 8 * DAY_MS;
const EVENT_AHEAD_MS = DAY_MS;

interface StoredEvent {
  id: string;
  name: string;
  params: Record<string, unknown>;
  cut: boolean;
  at: string;
}

/** One event as it may be stored, or null to drop it alone. */
export function checkEvent(raw: unknown, now: number): StoredEvent | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const e = raw as Record<string, unknown>;
  if (typeof e.n !== 'string' || !EVENT_NAME.test(e.n)) return null;
  if (typeof e.i !== 'string' || !EVENT_ID.test(e.i)) return null;
  if (typeof e.t !== 'string' || e.t.length > 40) return null;
  const at = Date.parse(e.t);
  if (!Number.isFinite(at) || at < now - EVENT_AGE_MS || at > now + EVENT_AHEAD_MS) return null;
  const p = e.p === undefined ? {} : e.p;
  if (typeof p !== 'object' || p === null || Array.isArray(p)) return null;
  const json = JSON.stringify(p);
  // jsonb refuses NUL and lone surrogates, which JSON.stringify writes as escapes; such parameters are cut like
  // oversized ones, so the batch still stores.
  const cutOff = Buffer.byteLength(json, 'utf8') > PARAMS_MAX_BYTES || UNSTORABLE.test(json);
  return { id: e.i, name: e.n, params: cutOff ? {} : (p as Record<string, unknown>), cut: cutOff, at: new Date(at).toISOString() };
}

/** An account's stored events in the order they happened; those of one moment in the order they arrived. */
export async function eventsInOrder(q: Queryable, uid: string, prefix = ''): Promise<{ name: string; params: Record<string, unknown> }[]> {
  const { rows } = await q.query<{ name: string; params: Record<string, unknown> }>(
    `SELECT name, params FROM analytics_events WHERE account_id = $1 AND starts_with(name, $2) ORDER BY happened_at, received_at, pos`,
    [uid, prefix],
  );
  return rows;
}

/**
 * A signed-in player; stores the caller's analytics events once per event id. A bad event is dropped alone and
 * never fails its batch; past the hourly cap the whole call is refused, so the page keeps its queue and retries.
 */
export const logEvents = procedure({
  name: 'log_events',
  // Each event is checked alone in the handler, so that one bad event never fails its batch.
  args: { p_events: z.array(z.custom<AnalyticsEventIn>(() => true)).max(EVENTS_MAX) },
  async handler(ctx, a) {
    const events = new Map<string, StoredEvent>();
    for (const raw of a.p_events as unknown[]) {
      const e = checkEvent(raw, ctx.now);
      if (e && !events.has(e.id)) events.set(e.id, e);
    }
    if (events.size === 0) return { ok: true, n: 0 };
    // Two batches of one account count against the cap one after the other.
    await ctx.q.query('SELECT 1 FROM accounts WHERE id = $1 FOR NO KEY UPDATE', [ctx.uid]);
    const { rows } = await ctx.q.query<{ n: number; stored: number }>(
      `WITH ins AS (
         INSERT INTO analytics_events (account_id, id, name, params, params_cut, happened_at, received_at, pos)
         SELECT $1, e.id, e.name, e.params, e.cut, e.at, $3, e.pos
           FROM jsonb_to_recordset($2::jsonb) AS e(id text, name text, params jsonb, cut boolean, at timestamptz, pos integer)
         ON CONFLICT (account_id, id) DO NOTHING
         RETURNING 1
       )
       SELECT (SELECT count(*)::integer FROM ins) AS n,
              (SELECT count(*)::integer FROM analytics_events WHERE account_id = $1 AND received_at > $4) AS stored`,
      [ctx.uid, JSON.stringify([...events.values()].map((e, pos) => ({ ...e, pos }))), ctx.now, ctx.now - 3600_000],
    );
    const r = rows[0]!;
    const n = Number(r.n);
    // The count's snapshot predates this statement's own rows.
    if (Number(r.stored) + n > ctx.limits.logEventsPerHour) throw new Refusal(RATE_LIMITED(60));
    return { ok: true, n };
  },
});
