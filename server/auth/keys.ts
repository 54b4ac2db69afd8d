import { createHash, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Db, Queryable } from '../db/types';
import { AccessVerifier } from './tokens';

/** The server's signing secret and the public key pages send as `apikey`. */
export interface Keys {
  /** The signing secret, imported once: jose would import a raw secret again on every call. */
  readonly secret: CryptoKey;
  readonly dbKey: string;
  readonly verifier: AccessVerifier;
  /** True for the configured public key and for any public key this server signed. */
  isPublicKey(key: string): Promise<boolean>;
}

export interface KeySettings {
  /** Given in the environment: used as it is. */
  tokenSecret?: string | undefined;
  dbKey?: string | undefined;
}

const SECRET_NAME = 'token_secret';
/** Arbitrary, fixed: every server process must pick the same lock. */
const LOCK_KEY = 0x5a76_6b65;
export const PUBLIC_KEY_ISSUER = 'zorvanel';

async function readSetting(q: Queryable, name: string): Promise<string | null> {
  const { rows } = await q.query<{ value: string }>('SELECT value FROM server_settings WHERE name = $1', [name]);
  return rows[0]?.value ?? null;
}

async function writeSetting(q: Queryable, name: string, value: string): Promise<void> {
  await q.query(
    'INSERT INTO server_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = EXCLUDED.value, created_at = now()',
    [name, value],
  );
}

export type SigningKey = CryptoKey | Uint8Array;

export function signPublicKey(secret: SigningKey, nowS: number): Promise<string> {
  return new SignJWT({ kind: 'public' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(PUBLIC_KEY_ISSUER)
    .setIssuedAt(nowS)
    .sign(secret);
}

async function verifiesAsPublic(secret: SigningKey, key: string): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(key, secret, { algorithms: ['HS256'] });
    return payload.kind === 'public' && payload.sub === undefined;
  } catch {
    return false;
  }
}

/**
 * Settles the keys once at start-up. A secret or key missing from the environment is made by the first
 * server and kept in the database, under a lock, so every process on one database signs alike.
 */
export async function loadKeys(db: Db, settings: KeySettings, nowMs: number = Date.now()): Promise<Keys> {
  const { secretText, dbKey } = await db.tx(async (q) => {
    await q.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
    let secretText = settings.tokenSecret ?? (await readSetting(q, SECRET_NAME));
    if (!secretText) {
      secretText = randomBytes(48).toString('base64url');
      await writeSetting(q, SECRET_NAME, secretText);
    }
    const secret = new TextEncoder().encode(secretText);
    if (settings.dbKey) return { secretText, dbKey: settings.dbKey };
    // Kept per secret, so servers given different secrets never overwrite each other's key.
    const name = `db_key:${createHash('sha256').update(secretText).digest('hex').slice(0, 16)}`;
    let dbKey = await readSetting(q, name);
    if (!dbKey || !(await verifiesAsPublic(secret, dbKey))) {
      dbKey = await signPublicKey(secret, Math.floor(nowMs / 1000));
      await writeSetting(q, name, dbKey);
    }
    return { secretText, dbKey };
  });
  const secret = await crypto.subtle.importKey('raw', new TextEncoder().encode(secretText), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  const known = new Set<string>([dbKey]);
  return {
    secret,
    dbKey,
    verifier: new AccessVerifier(secret),
    async isPublicKey(key: string): Promise<boolean> {
      if (known.has(key)) return true;
      return verifiesAsPublic(secret, key);
    },
  };
}
