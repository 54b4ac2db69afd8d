// Apple and Google identities: an identity token proves one, verified against the provider's published keys
// (issuer, audience, expiry, signature and the nonce). Linking saves the bearer's own account; a sign-in only
// ever reaches an account that already holds the identity.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { Queryable } from '../db/types';
import { requestOrigin } from '../http/origin';
import { AUTH_INVALID, AUTH_NOT_AVAILABLE, authFailure, sendFailure, sendJson, type AuthFailure } from '../http/wire';
import type { Services } from '../services';
import { markSaved, renewLogin, signInAccount, type IssueCtx, type TokenPair } from './accounts';
import { tokenHash } from './email';
import type { AppleConfig, GoogleConfig } from './providers';
import { allowedReturn, returnHash, type ReturnList } from './returns';
import { signedIn } from './signed-in';

/** An OAuth state works once, within this long. */
export const STATE_TTL_MS = 10 * 60_000;

/**
 * Stored in the `provider` column and part of each lookup, so equal `sub` values from the two
 * providers remain different identities.
 */
type Provider = 'apple' | 'google';

const APPLE_BAD = () => authFailure(400, 'bad_id_token', 'The Apple identity token is not valid');
const APPLE_NONE = () => authFailure(404, 'user_not_found', 'No saved account for this Apple ID');
const LINKED = 'This identity is already linked to another account';
const LINKED_ELSEWHERE = () => authFailure(422, 'identity_already_exists', LINKED);
const HAS_OTHER = () => authFailure(422, 'identity_already_exists', 'This account is already linked to another Apple ID');
const GOOGLE_NONE = 'No saved account for this Google account';
const GOOGLE_BAD = 'Google sign-in failed';

/**
 * Plain and unkeyed, unlike the digests of mailed codes: the states it hides are 32 random bytes
 * and cannot be found by trying. It also gives the form in which an Apple token carries the nonce.
 */
export const sha256hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

type KeySet = ReturnType<typeof createRemoteJWKSet>;
/**
 * Shared by the whole process, so keys fetched for one request serve the later ones too.
 */
const keySets = new Map<string, KeySet>();

/** One key set per address: jose keeps it and fetches again only for a key it does not know. */
function keySet(url: string): KeySet {
  let set = keySets.get(url);
  if (!set) keySets.set(url, (set = createRemoteJWKSet(new URL(url), { timeoutDuration: 5000 })));
  return set;
}

/** The verified claims of an identity token, or null; the token's own text is never logged. */
async function verifyIdToken(token: unknown, keysUrl: string, issuer: string | string[], audience: string | string[], nowMs: number): Promise<(JWTPayload & { sub: string }) | null> {
  if (typeof token !== 'string' || token.length > 8192) return null;
  try {
    // `exp` is required by name because a token without it would otherwise pass as never expiring.
    // The algorithm list admits public-key signatures only. `currentDate` makes expiry follow the
    // caller's clock instead of the system's.
    const { payload } = await jwtVerify(token, keySet(keysUrl), { issuer, audience, algorithms: ['RS256', 'ES256'], currentDate: new Date(nowMs), requiredClaims: ['exp', 'sub'] });
    return typeof payload.sub === 'string' && payload.sub !== '' && payload.sub.length <= 255 ? (payload as JWTPayload & { sub: string }) : null;
  } catch {
    return null;
  }
}

/**
 * Kept beside the identity for information only. Accounts are found by `sub`, so a changed, hidden
 * or missing address does not affect signing in; an overlong one is stored as null.
 */
const emailClaim = (p: JWTPayload): string | null => (typeof p.email === 'string' && p.email.length <= 254 ? p.email.toLowerCase() : null);

/** The live account that holds this identity. */
async function holderOf(q: Queryable, provider: Provider, sub: string): Promise<string | null> {
  const { rows } = await q.query<{ id: string }>(
    `SELECT a.id FROM external_identities x JOIN accounts a ON a.id = x.account_id
      WHERE x.provider = $1 AND x.sub = $2 AND a.deleted_at IS NULL AND a.banned_at IS NULL`,
    [provider, sub],
  );
  return rows[0]?.id ?? null;
}

type LinkOutcome = 'linked' | 'elsewhere' | 'other';

/** Links the identity to `uid`: again for the same one; never one held elsewhere, nor a second of a provider. */
async function link(q: Queryable, uid: string, provider: Provider, sub: string, email: string | null, nowMs: number): Promise<LinkOutcome> {
  const { rows } = await q.query<{ account_id: string; sub: string }>(
    'SELECT account_id, sub FROM external_identities WHERE (provider = $1 AND sub = $2) OR (provider = $1 AND account_id = $3) FOR UPDATE',
    [provider, sub, uid],
  );
  if (rows.some((r) => r.sub === sub && r.account_id !== uid)) return 'elsewhere';
  if (rows.some((r) => r.account_id === uid && r.sub !== sub)) return 'other';
  // A row that passes both tests is this very link, so nothing is inserted and its stored e-mail
  // and time stay as they were. With no row there was nothing to lock, which is why the insert
  // must handle a conflict itself.
  if (rows.length === 0) {
    // A link of the same identity or account committed meanwhile wins; this one is then refused as a clash.
    const put = await q.query(
      'INSERT INTO external_identities (provider, sub, account_id, email, linked_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING RETURNING 1',
      [provider, sub, uid, email, new Date(nowMs)],
    );
    if (put.rows.length === 0) return 'elsewhere';
  }
  await markSaved(q, uid);
  return 'linked';
}

export interface IdentityRoutes {
  /** `grant_type=id_token`. */
  idTokenGrant(req: FastifyRequest, reply: FastifyReply, fields: Record<string, unknown>): Promise<FastifyReply>;
}

export function identityRoutes(scope: FastifyInstance, services: Services, issue: (req: FastifyRequest) => IssueCtx, returns: ReturnList): IdentityRoutes {
  const { db, config } = services;
  const apple: AppleConfig | null = config.auth.apple;
  const google: GoogleConfig | null = config.auth.google;

  // Used for the trip to Google and again for the code exchange. OAuth requires the two values to
  // be identical, so build both here.
  const callbackUrl = (req: FastifyRequest) => `${requestOrigin(req, config)}/auth/v1/callback`;

  /** A new state for a trip to Google; answers the address to send the browser to. */
  const startGoogle = async (req: FastifyRequest, g: GoogleConfig, uid: string | null, back: string): Promise<string> => {
    const state = randomBytes(32).toString('base64url');
    const nonce = randomBytes(24).toString('hex');
    const now = services.now();
    await db.query(
      'INSERT INTO oauth_states (hash, provider, account_id, nonce, redirect_to, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
      [sha256hex(state), 'google', uid, nonce, back, new Date(now), new Date(now + STATE_TTL_MS)],
    );
    const url = new URL(g.authUrl);
    for (const [k, v] of Object.entries({ client_id: g.clientId, redirect_uri: callbackUrl(req), response_type: 'code', scope: 'openid email', state, nonce })) {
      url.searchParams.set(k, v);
    }
    return url.href;
  };

  // Both start routes call this first. It fails when Google is not configured, which is what
  // allows them to use `google!` afterwards.
  const googleReturn = (req: FastifyRequest): { back: string } | { failure: AuthFailure } => {
    const query = req.query as Record<string, unknown>;
    if (!google) return { failure: AUTH_NOT_AVAILABLE('Google sign-in') };
    if (query.provider !== 'google') return { failure: AUTH_INVALID('provider must be "google"') };
    const back = allowedReturn(returns, requestOrigin(req, config), query.redirect_to);
    return back === null ? { failure: AUTH_INVALID('redirect_to is not an allowed return address') } : { back };
  };

  // A page sends the browser here, so no key comes with it.
  scope.get('/auth/v1/authorize', async (req, reply) => {
    const r = googleReturn(req);
    if ('failure' in r) return sendFailure(reply, r.failure);
    // A cached redirect would hand out the same state again, and a state works only once.
    reply.header('Cache-Control', 'no-store');
    return reply.redirect(await startGoogle(req, google!, null, r.back), 302);
  });

  // Answers the address as JSON instead of redirecting: the request needs the login in a header,
  // which a plain page navigation cannot carry. The page then goes to the address itself.
  scope.get('/auth/v1/user/identities/authorize', async (req, reply) => {
    const who = await signedIn(services, req);
    if (!who.ok) return sendFailure(reply, who.failure);
    const r = googleReturn(req);
    if ('failure' in r) return sendFailure(reply, r.failure);
    return sendJson(reply, 200, { url: await startGoogle(req, google!, who.uid, r.back) });
  });

  /** The code Google handed back, exchanged for its identity token; null on any failure. */
  const googleToken = async (g: GoogleConfig, req: FastifyRequest, code: string): Promise<unknown> => {
    try {
      const res = await fetch(g.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({ grant_type: 'authorization_code', code, client_id: g.clientId, client_secret: g.clientSecret, redirect_uri: callbackUrl(req) }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) return null;
      const body = (await res.json()) as { id_token?: unknown };
      return body.id_token ?? null;
    } catch {
      return null;
    }
  };

  scope.get('/auth/v1/callback', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    reply.header('Cache-Control', 'no-store');
    const state = query.state;
    // Without a valid state no return address is known, so these first failures are answered
    // directly. Once the row is found, errors go back to the page by redirect.
    if (!google || typeof state !== 'string' || state.length > 100) return sendFailure(reply, AUTH_INVALID('This sign-in has expired'));
    const now = services.now();
    const { rows } = await db.query<{ account_id: string | null; nonce: string; redirect_to: string }>(
      `UPDATE oauth_states SET used_at = $2 WHERE hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING account_id, nonce, redirect_to`,
      [sha256hex(state), new Date(now)],
    );
    const st = rows[0];
    if (!st) return sendFailure(reply, AUTH_INVALID('This sign-in has expired'));
    const fail = (description: string) => reply.redirect(`${st.redirect_to}#${returnHash({ error: 'access_denied', error_description: description })}`, 302);
    // No code arrives, for example, when the user declines at Google, so this ends like any other
    // failed sign-in.
    if (typeof query.code !== 'string' || query.code.length > 2048) return fail(GOOGLE_BAD);
    const claims = await verifyIdToken(await googleToken(google, req, query.code), google.keysUrl, google.issuers, google.clientId, now);
    // The nonce ties the token to this trip: a valid Google token issued for another one carries a
    // different value and is refused.
    if (!claims || claims.nonce !== st.nonce) return fail(GOOGLE_BAD);
    const c = issue(req);
    // Verification and its network calls are finished before the transaction opens. The result is
    // either a login or the text of an error, told apart by `typeof` below.
    const outcome = await db.tx(async (q): Promise<TokenPair | string> => {
      // The stored account decides between linking and signing in, so the callback needs no login.
      // Both kinds of clash from `link` give the same message here, whereas the Apple grant tells
      // them apart.
      if (st.account_id !== null) {
        const linked = await link(q, st.account_id, 'google', claims.sub, emailClaim(claims), c.nowMs);
        if (linked !== 'linked') return LINKED;
        return (await signInAccount(q, c, st.account_id)) ?? GOOGLE_BAD;
      }
      const uid = await holderOf(q, 'google', claims.sub);
      return uid ? ((await signInAccount(q, c, uid)) ?? GOOGLE_NONE) : GOOGLE_NONE;
    });
    if (typeof outcome === 'string') return fail(outcome);
    return reply.redirect(`${st.redirect_to}#${returnHash(tokenHash(outcome, 'google'))}`, 302);
  });

  return {
    async idTokenGrant(req, reply, fields) {
      if (fields.provider !== 'apple') return sendFailure(reply, AUTH_INVALID('provider must be "apple"'));
      if (!apple) return sendFailure(reply, AUTH_NOT_AVAILABLE('Apple sign-in'));
      const nonce = fields.nonce;
      // An empty or missing nonce gets the same answer as a bad token. The bound of 200 characters
      // is applied before the nonce is hashed.
      if (typeof nonce !== 'string' || nonce === '' || nonce.length > 200) return sendFailure(reply, APPLE_BAD());
      const linking = fields.link_identity === true;
      let saver: { uid: string; sid: string } | null = null;
      // Linking requires a valid login before the token is even looked at. Without `link_identity`
      // the request is a sign-in, and any login sent with it is ignored.
      if (linking) {
        const who = await signedIn(services, req);
        if (!who.ok) return sendFailure(reply, who.failure);
        saver = who;
      }
      const c = issue(req);
      const claims = await verifyIdToken(fields.id_token, apple.keysUrl, apple.issuer, apple.clientIds, c.nowMs);
      // The client sends the raw nonce and the token holds its SHA-256 in hex, so knowing the
      // token alone is not enough to use it. A token without the claim fails as well, since
      // undefined equals no digest.
      if (!claims || claims.nonce !== sha256hex(nonce)) return sendFailure(reply, APPLE_BAD());
      const outcome = await db.tx(async (q): Promise<TokenPair | AuthFailure> => {
        if (saver) {
          const linked = await link(q, saver.uid, 'apple', claims.sub, emailClaim(claims), c.nowMs);
          if (linked === 'elsewhere') return LINKED_ELSEWHERE();
          if (linked === 'other') return HAS_OTHER();
          return (await renewLogin(q, c, saver.uid, saver.sid)) ?? APPLE_BAD();
        }
        const uid = await holderOf(q, 'apple', claims.sub);
        // Both an identity nobody holds and an account that gets no login end as `APPLE_NONE`; no
        // account is created on this path.
        return (uid && (await signInAccount(q, c, uid))) || APPLE_NONE();
      });
      if ('status' in outcome) return sendFailure(reply, outcome);
      return sendJson(reply, 200, outcome);
    },
  };
}
