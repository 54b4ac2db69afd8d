import { isPlainObject } from '../http/body';
import { isUuid } from '../ids';

/** Who hears a seat: everyone in a lobby; the own team in matches of 4 seats or more; the rival in 1v1. */
export type PeerRule = 'all' | 'team' | 'other';

export const MAX_SIGNAL_BYTES = 32 * 1024;
const MAX_SDP = 20_000;
const MAX_CANDIDATE = 1000;
const MAX_SID = 40;
const MAX_T = 8;
/** In JSON.stringify's text: a NUL or a lone surrogate, neither of which the database stores in JSON. */
const UNSTORABLE = /(?<!\\)(?:\\\\)*\\u(?:0000|d[89a-f][0-9a-f]{2})/i;

export function peerRule(status: string, size: number): PeerRule {
  if (status === 'waiting') return 'all';
  return size >= 4 ? 'team' : 'other';
}

/** A seat is never its own peer: that is also what keeps a message from echoing back to its sender. */
function peers(rule: PeerRule, a: number, b: number): boolean {
  if (a === b) return false;
  return rule === 'team' ? a % 2 === b % 2 : true;
}

/** Whether a message from seat `from` (addressed to `to`, or to all its peers) reaches seat `seat`. */
export function reaches(rule: PeerRule, from: number, to: number | null, seat: number): boolean {
  if (to !== null && seat !== to) return false;
  return peers(rule, from, seat);
}

export type VoiceKey = { kind: 'match'; matchId: string } | { kind: 'room'; code: string };

/** `voice:m<match id>` or `voice:<room code>`; null for anything else. */
export function voiceKey(topic: string): { key: string; target: VoiceKey } | null {
  const m = /^voice:(.+)$/.exec(topic);
  if (!m) return null;
  const key = m[1]!;
  if (key.startsWith('m') && isUuid(key.slice(1))) return { key, target: { kind: 'match', matchId: key.slice(1) } };
  if (/^[A-Z0-9]{3,8}$/.test(key)) return { key, target: { kind: 'room', code: key } };
  return null;
}

function textWithin(v: unknown, max: number): boolean {
  return v === undefined || (typeof v === 'string' && v.length <= max);
}

/** An optional object whose text field `field` stays within `max`; null counts as absent (end of candidates). */
function within(v: unknown, field: string, max: number): boolean {
  if (v === undefined || v === null) return true;
  return isPlainObject(v) && textWithin(v[field] ?? undefined, max);
}

/** A signalling payload within its caps, and the seat it is addressed to; null drops it. */
export function checkSignal(payload: unknown): { to: number | null; json: string } | null {
  if (!isPlainObject(payload)) return null;
  const json = JSON.stringify(payload);
  if (Buffer.byteLength(json, 'utf8') > MAX_SIGNAL_BYTES || UNSTORABLE.test(json)) return null;
  if (!textWithin(payload.t, MAX_T) || !textWithin(payload.sid, MAX_SID)) return null;
  if (!within(payload.sdp, 'sdp', MAX_SDP) || !within(payload.c, 'candidate', MAX_CANDIDATE)) return null;
  const to = payload.to;
  if (to === undefined || to === null) return { to: null, json };
  if (typeof to !== 'number' || !Number.isInteger(to) || to < 0 || to > 9) return null;
  return { to, json };
}
