import type { MatchEnd } from '../records/net';
import { netCall } from './calls';

// The match snapshot and event rows as the page reads them, and the snapshot's one read.

/** One row of the match event log. */
export interface MatchEvent {
  id: number;
  match_id: string;
  seat: number | null;
  kind: string;
  payload: Record<string, unknown>;
}

// Entering an online match, its snapshot re-reads and the COM tick.

/** The snapshot of `get_state`, as far as the page reads it. */
export interface Snapshot extends MatchEnd {
  status?: string;
  seat?: number | null;
  team?: number;
  size?: number;
  code?: string | null;
  mode?: string;
  diff?: string;
  xfz?: number;
  sd?: number;
  bots?: number[];
  lft?: boolean[];
  left?: boolean;
  ev?: number;
  starts?: number;
  giv?: number[];
  cur?: number[];
  owner?: number[];
  fby?: number[];
  oby?: number[];
  opp?: number[];
  score?: number[];
  firsts?: number[];
  mist?: number[];
  pts?: number[];
  combo?: number;
  locks?: { all?: number };
  /** Server time (ms) at which this snapshot was asked for. */
  _at?: number;
}

export const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** Seat lists of the match, cut or padded to its size. */
export function sized<T>(v: unknown, size: number, fill: T): T[] {
  const out = list<T>(v).slice(0, size);
  while (out.length < size) out.push(fill);
  return out;
}

/** The snapshot of match `mid`, or null for no answer. */
export async function getState(mid: string, quiet = true): Promise<Snapshot | null> {
  const a = await netCall<Snapshot>('get_state', { p_match: mid }, quiet);
  return a && typeof a === 'object' ? a : null;
}
