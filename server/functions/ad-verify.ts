// The ad network's reward callback: `GET /functions/v1/ad-verify?<signed data>&signature=<sig>&key_id=<id>`.
// The network signs the query up to the signature (ECDSA, SHA-256, DER in base64url) with a key whose public
// half is a setting; only a callback that verifies pays, and only the account it names.
import { verify, type KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AdPlace } from '../../core/wire';
import { settleAd } from '../game/ads';
import { restErrorHandler } from '../http/rest';
import { failure, INTERNAL, sendFailure, sendJson } from '../http/wire';
import { isUuid } from '../ids';
import type { Services } from '../services';

/** A callback signed longer ago than this is refused: replays must not outlive the verdicts that stop them. */
export const CALLBACK_MAX_AGE_MS = 24 * 3600_000;
const CALLBACK_AHEAD_MS = 3600_000;
const PLACES: readonly AdPlace[] = ['gems', 'chest', 'double'];
const NONCE = /^[0-9a-f]{24}$/;
const TXN = /^[A-Za-z0-9_.:-]{1,128}$/;
const QUERY_MAX = 4096;

export interface AdCallback {
  uid: string;
  place: AdPlace;
  ref: string | null;
  nonce: string;
  txn: string;
}

export type Checked = { ok: true; cb: AdCallback } | { ok: false; status: 400 | 403; why: string };

/** The callback's data when its signature verifies against one of `keys` and its fields are sound. */
export function checkCallback(query: string, keys: ReadonlyMap<string, KeyObject>, now: number): Checked {
  const bad = (why: string): Checked => ({ ok: false, status: 400, why });
  const forged = (why: string): Checked => ({ ok: false, status: 403, why });
  if (query.length > QUERY_MAX) return bad('query too long');
  const at = query.indexOf('&signature=');
  if (at <= 0) return forged('unsigned');
  const message = query.slice(0, at);
  const tail = new URLSearchParams(query.slice(at + 1));
  const signature = tail.get('signature');
  const keyId = tail.get('key_id');
  // The signature and the key id close the query; anything after them is not covered by the signature.
  if (!signature || !keyId || [...tail.keys()].some((k) => k !== 'signature' && k !== 'key_id')) return forged('unsigned');
  const key = keys.get(keyId);
  if (!key) return forged('unknown key');
  let good = false;
  try {
    good = verify('sha256', Buffer.from(message, 'utf8'), { key, dsaEncoding: 'der' }, Buffer.from(signature, 'base64url'));
  } catch {
    good = false;
  }
  if (!good) return forged('bad signature');

  const data = new URLSearchParams(message);
  const uid = data.get('user_id') ?? '';
  const txn = data.get('transaction_id') ?? '';
  const stamp = Number(data.get('timestamp'));
  if (!isUuid(uid) || !TXN.test(txn)) return bad('user or transaction');
  if (!Number.isFinite(stamp) || stamp < now - CALLBACK_MAX_AGE_MS || stamp > now + CALLBACK_AHEAD_MS) return bad('timestamp');
  let custom: unknown;
  try {
    custom = JSON.parse(data.get('custom_data') ?? '');
  } catch {
    return bad('custom data');
  }
  if (typeof custom !== 'object' || custom === null || Array.isArray(custom)) return bad('custom data');
  const { p, r, n } = custom as Record<string, unknown>;
  if (typeof p !== 'string' || !PLACES.includes(p as AdPlace)) return bad('placement');
  if (typeof n !== 'string' || !NONCE.test(n)) return bad('nonce');
  if (r !== undefined && r !== null && (typeof r !== 'string' || r.length > 64)) return bad('reference');
  return { ok: true, cb: { uid, place: p as AdPlace, ref: typeof r === 'string' && r !== '' ? r : null, nonce: n, txn } };
}

export async function adVerifyRoutes(scope: FastifyInstance, opts: { services: Services }): Promise<void> {
  const { services } = opts;
  scope.setErrorHandler(restErrorHandler(services));
  // Called by the ad network, which holds no key of ours: its signature is the credential.
  scope.get('/functions/v1/ad-verify', async (req, reply) => {
    const q = req.url.indexOf('?');
    const now = services.now();
    const c = checkCallback(q < 0 ? '' : req.url.slice(q + 1), services.config.ads.verifyKeys, now);
    if (!c.ok) return sendFailure(reply, failure(c.status, c.status === 403 ? 'ZV403' : 'ZV400', c.status === 403 ? 'signature not verified' : 'bad request', c.why));
    const cb = c.cb;
    try {
      await services.db.tx(async (tx) => {
        const { rows: known } = await tx.query('SELECT 1 FROM profiles WHERE id = $1', [cb.uid]);
        if (known.length === 0) return;
        // A transaction paid before answers as paid; its nonce, too, keeps its first verdict.
        const { rows: seen } = await tx.query('SELECT 1 FROM ad_verdicts WHERE txn = $1', [cb.txn]);
        if (seen.length > 0) return;
        await settleAd(tx, { uid: cb.uid, place: cb.place, ref: cb.ref, nonce: cb.nonce, txn: cb.txn }, now);
      });
    } catch (err) {
      services.reportError(err);
      return sendFailure(reply, INTERNAL());
    }
    return sendJson(reply, 200, { ok: true });
  });
}
