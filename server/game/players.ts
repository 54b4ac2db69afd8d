import type { HumanEntry, SeatEntry } from '../../core/wire';
import type { Queryable } from '../db/types';
import type { Locked } from './state';


/** Public entries of the given accounts, by id. */
export async function humanEntries(q: Queryable, ids: readonly string[]): Promise<Map<string, HumanEntry>> {
  const out = new Map<string, HumanEntry>();
  if (ids.length === 0) return out;
  const { rows } = await q.query<{ id: string; name: string; mmr: number; avatar: string; hat: string; frame: string; title: string; plate: string }>(
    'SELECT id, name, mmr, avatar, hat, frame, title, plate FROM profiles WHERE id = ANY($1::uuid[])',
    [ids],
  );
  for (const r of rows) out.set(r.id, { id: r.id, name: r.name, mmr: Number(r.mmr), bot: false, avatar: r.avatar, hat: r.hat, frame: r.frame, title: r.title, plate: r.plate });
  return out;
}

/** Per seat of the match: the holder's entry, {bot: true} for a COM, null for an open seat. */
export async function seatEntries(q: Queryable, g: Locked): Promise<SeatEntry[]> {
  const ids = g.seats.flatMap((s) => (s.account_id ? [s.account_id] : []));
  const byId = await humanEntries(q, ids);
  const out: SeatEntry[] = Array.from({ length: g.m.size }, () => null);
  for (const s of g.seats) {
    if (s.account_id === null) out[s.seat] = { bot: true };
    else out[s.seat] = byId.get(s.account_id) ?? null;
  }
  return out;
}

/** The key of a match's COM handles: the room code, else the first 8 characters of the match id. */
export function comKey(g: Locked): string {
  return g.m.code ?? g.m.id.slice(0, 8);
}
