import type { Reading, Snapshot as WireSnapshot } from '../../core/wire';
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

/** The snapshot of `get_state` as the page reads it. */
export type Snapshot = Reading<WireSnapshot> & {
  /** Server time (ms) at which this snapshot was asked for. */
  _at?: number;
};

/** A done snapshot carries the match-end record. */
export function isDone(s: Snapshot | null | undefined): s is Snapshot & MatchEnd {
  return s?.status === 'done';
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
  const a = await netCall('get_state', { p_match: mid }, quiet);
  return a && typeof a === 'object' ? a : null;
}
