import { createHash, randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { isUuid } from '../ids';
import type { SigningKey } from './keys';

/** The claims of an access token, exactly these. */
export interface AccessClaims {
  sub: string;
  kind: 'player';
  is_anonymous: boolean;
  sid: string;
  iat: number;
  exp: number;
  iss: string;
}

export interface AccessGrant {
  uid: string;
  sid: string;
  isAnonymous: boolean;
  /** Seconds since 1970. */
  iat: number;
  ttlS: number;
  /** `<origin>/auth/v1` */
  issuer: string;
}

export type TokenCheck = { ok: true; claims: AccessClaims } | { ok: false; why: 'expired' | 'invalid' };

export function signAccessToken(secret: SigningKey, g: AccessGrant): Promise<string> {
  return new SignJWT({ kind: 'player', is_anonymous: g.isAnonymous, sid: g.sid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(g.uid)
    .setIssuedAt(g.iat)
    .setExpirationTime(g.iat + g.ttlS)
    .setIssuer(g.issuer)
    .sign(secret);
}

function asClaims(p: JWTPayload): AccessClaims | null {
  if (p.kind !== 'player' || !isUuid(p.sub) || !isUuid(p.sid) || typeof p.is_anonymous !== 'boolean') return null;
  if (typeof p.iat !== 'number' || typeof p.exp !== 'number' || typeof p.iss !== 'string') return null;
  return { sub: p.sub, kind: 'player', is_anonymous: p.is_anonymous, sid: p.sid, iat: p.iat, exp: p.exp, iss: p.iss };
}

/**
 * Signature first, then the claims: an expired token is only reported as expired when it is ours.
 * With `anyAge` an expired token of ours still names its login (sign-out works after expiry).
 */
export async function verifyAccessToken(secret: SigningKey, token: string, nowMs: number, anyAge = false): Promise<TokenCheck> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], currentDate: new Date(nowMs) });
    const claims = asClaims(payload);
    return claims ? { ok: true, claims } : { ok: false, why: 'invalid' };
  } catch (err) {
    if (err instanceof errors.JWTExpired) {
      const claims = asClaims(err.payload);
      if (!claims) return { ok: false, why: 'invalid' };
      return anyAge ? { ok: true, claims } : { ok: false, why: 'expired' };
    }
    return { ok: false, why: 'invalid' };
  }
}

/**
 * Verifies access tokens, remembering the ones that verified: a token's signature and claims never
 * change, and checking the signature again costs more than the rest of a call's own work. Expiry is
 * still checked on every use; whether the login is live is the database's to say, every time.
 */
export class AccessVerifier {
  readonly #secret: SigningKey;
  readonly #max: number;
  readonly #known = new Map<string, AccessClaims>();

  constructor(secret: SigningKey, max = 10_000) {
    this.#secret = secret;
    this.#max = max;
  }

  /** True for a token that verified here before: an access token, so no public key. */
  knows(token: string): boolean {
    return this.#known.has(token);
  }

  async verify(token: string, nowMs: number, anyAge = false): Promise<TokenCheck> {
    const known = this.#known.get(token);
    if (known) return anyAge || known.exp > Math.floor(nowMs / 1000) ? { ok: true, claims: known } : { ok: false, why: 'expired' };
    const check = await verifyAccessToken(this.#secret, token, nowMs, anyAge);
    if (check.ok && check.claims.exp > Math.floor(nowMs / 1000)) {
      // Oldest first out: a Map iterates in insertion order.
      if (this.#known.size >= this.#max) this.#known.delete(this.#known.keys().next().value!);
      this.#known.set(token, check.claims);
    }
    return check;
  }
}

const REFRESH_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** 32 random bytes, base64url. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function looksLikeRefreshToken(v: unknown): v is string {
  return typeof v === 'string' && REFRESH_TOKEN.test(v);
}

/** The only form in which a refresh token is stored. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
