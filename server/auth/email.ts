// E-mail identities: saving a guest with an address and signing in with it, by a six-digit code or the link
// mailed with it, and the sign-in link of the deletion page. Codes and links are kept only as keyed digests; a
// link returns only to an address of the allow-list.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isCode, isEmail } from '../../core/account';
import { LANGS } from '../../core/wire';
import type { Queryable } from '../db/types';
import { isPlainObject, parseBody } from '../http/body';
import { requestOrigin } from '../http/origin';
import { AUTH_BAD_JSON, AUTH_INVALID, AUTH_NOT_AVAILABLE, authFailure, sendFailure, sendJson, type AuthFailure } from '../http/wire';
import { newId } from '../ids';
import { takeToken } from '../rate';
import type { Services } from '../services';
import { markSaved, readUser, renewLogin, signInAccount, type IssueCtx, type Lang, type TokenPair } from './accounts';
import type { Keys } from './keys';
import { mailSender, type MailConfig } from './mail';
import { codeMail, linkMail } from './mail-text';
import { allowedReturn, returnHash, type ReturnList } from './returns';
import { signedIn } from './signed-in';

/** A link works once, within this long. */
export const LINK_TTL_MS = 3_600_000;
/** A code works within this long, for this many wrong tries. */
export const CODE_TTL_MS = 15 * 60_000;
/**
 * Wrong tries are counted on the row of one code. Code and link share that row's `spent_at`, so
 * the try that uses up the count ends the mailed link too, even when its hour has not run out.
 */
export const CODE_TRIES = 5;
/** Where the link of a code mail returns when the request named no address. */
const DEFAULT_RETURN = '/app?tab=prof';

/**
 * `s` appears in the text and again as the last argument. Both callers pass at least 60, whatever
 * wait the limiter gave.
 */
const MAIL_LIMIT = (s: number) => authFailure(429, 'over_email_send_rate_limit', `Too many e-mails · rate limit, try again in ${s} seconds`, s);
const CHECK_LIMIT = (s: number) => authFailure(429, 'over_request_rate_limit', `Too many codes tried · rate limit, try again in ${s} seconds`, s);
const NOT_FOUND = () => authFailure(422, 'user_not_found', 'Account not found for this email');
const TAKEN = () => authFailure(422, 'email_exists', 'This e-mail is already registered to another account');
const MAIL_DOWN = () => authFailure(503, 'email_unavailable', 'E-mail is not available on this server');
/**
 * One answer for a code that does not exist, has run out, was mistyped or leads to no login, so
 * the reply does not tell which of them it was.
 */
const CODE_BAD = () => authFailure(400, 'otp_expired', 'That code is invalid or has expired');
const LINK_BAD = 'This sign-in link is invalid or has expired';

/** A code or link token as it is stored: keyed, so a copy of the table does not give six digits away. */
async function digest(keys: Keys, text: string): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', keys.secret, new TextEncoder().encode(`mail:${text}`));
  return Buffer.from(mac).toString('hex');
}

/** The address as it is kept: trimmed, lower case; null when it is not an address. */
export function emailOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const email = v.trim().toLowerCase();
  return email.length <= 254 && isEmail(email) ? email : null;
}

/**
 * `address` is the sender's network address (`req.ip`), `email` the recipient. `account` is null
 * when no live account has confirmed the e-mail, and the account rule is then left out.
 */
interface MailWho {
  email: string;
  account: string | null;
  address: string;
}

/** Takes one mail from every limit it counts against; the seconds to wait when one is spent. */
async function mailAllowed(q: Queryable, cfg: MailConfig, who: MailWho, nowMs: number): Promise<number | null> {
  const rules = [
    [`mail-from:${who.address}`, cfg.perSender],
    ...(cfg.perAddressGap ? [[`mail-gap:${who.email}`, cfg.perAddressGap] as const] : []),
    [`mail:${who.email}`, cfg.perAddress],
    ...(who.account ? [[`mail-account:${who.account}`, cfg.perAccount] as const] : []),
  ] as const;
  for (const [key, rule] of rules) {
    const v = await takeToken(q, key, rule, nowMs);
    if (!v.ok) return v.retryAfterS;
  }
  return null;
}

/** The live account whose confirmed address this is. */
async function accountOfEmail(q: Queryable, email: string): Promise<string | null> {
  const { rows } = await q.query<{ id: string }>(
    `SELECT a.id FROM email_identities e JOIN accounts a ON a.id = e.account_id
      WHERE e.email = $1 AND a.deleted_at IS NULL AND a.banned_at IS NULL`,
    [email],
  );
  return rows[0]?.id ?? null;
}

async function langOf(q: Queryable, uid: string): Promise<Lang | null> {
  const { rows } = await q.query<{ lang: Lang | null }>('SELECT lang FROM accounts WHERE id = $1', [uid]);
  return rows[0]?.lang ?? null;
}

/**
 * `email_change` confirms an address for a signed-in account, `email` signs in with an address
 * already confirmed. The purpose is stored with the code and matched again on use, so a code of
 * one kind does not work for the other.
 */
type Purpose = 'email_change' | 'email';

/** A new code and link for `email`; every older one of the same confirmation stops working. */
async function issueCode(q: Queryable, keys: Keys, uid: string, email: string, purpose: Purpose, nowMs: number): Promise<{ code: string; token: string }> {
  // `randomInt` gives 0 to 999999, and the padding keeps small values at six digits: 42 becomes
  // `000042`.
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  const token = randomBytes(32).toString('base64url');
  const now = new Date(nowMs);
  // A change belongs to the account, so asking again with a corrected address also ends the code
  // sent to the mistyped one. A sign-in belongs to the address. The SQL fragment is one of these
  // two constants; the value itself travels as a parameter.
  const older = purpose === 'email_change' ? ['account_id = $1', uid] : ['email = $1', email];
  await q.query(`UPDATE email_codes SET spent_at = $2 WHERE ${older[0]} AND purpose = $3 AND spent_at IS NULL`, [older[1], now, purpose]);
  await q.query(
    `INSERT INTO email_codes (id, account_id, email, purpose, code_hash, link_hash, created_at, code_expires_at, link_expires_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [newId(), uid, email, purpose, await digest(keys, code), await digest(keys, token), now, new Date(nowMs + CODE_TTL_MS), new Date(nowMs + LINK_TTL_MS)],
  );
  return { code, token };
}

/** Makes `email` the account's confirmed address, which saves a guest; false when another account holds it. */
async function confirmAddress(q: Queryable, uid: string, email: string, nowMs: number): Promise<boolean> {
  const holder = await q.query<{ account_id: string }>('SELECT account_id FROM email_identities WHERE email = $1', [email]);
  if (holder.rows[0] && holder.rows[0].account_id !== uid) return false;
  await q.query(
    `INSERT INTO email_identities (account_id, email, confirmed_at) VALUES ($1, $2, $3)
     ON CONFLICT (account_id) DO UPDATE SET email = EXCLUDED.email, confirmed_at = EXCLUDED.confirmed_at`,
    [uid, email, new Date(nowMs)],
  );
  await q.query('UPDATE accounts SET new_email = NULL WHERE id = $1', [uid]);
  await markSaved(q, uid);
  return true;
}

interface CodeRow {
  id: string;
  account_id: string;
  email: string;
  code_hash: string;
  wrong_tries: number;
}

/**
 * `timingSafeEqual` throws on buffers of different length, hence the length test first. Equal
 * digests and near misses take the same time to compare.
 */
const sameDigest = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export interface EmailRoutes {
  /** `PUT /auth/v1/user` with an `email`: mails a code and a link to it; the user record with `new_email`. */
  startSaving(req: FastifyRequest, reply: FastifyReply, uid: string, email: unknown, lang: Lang | null): Promise<FastifyReply>;
  /** `grant_type=email_code`. */
  codeGrant(req: FastifyRequest, reply: FastifyReply, fields: Record<string, unknown>): Promise<FastifyReply>;
}

/**
 * Registers the two public routes at once and returns the handlers that other routes call. `issue`
 * supplies the login context of a request; its `nowMs` then serves as the one clock for expiry
 * tests and stored times.
 */
export function emailRoutes(scope: FastifyInstance, services: Services, issue: (req: FastifyRequest) => IssueCtx, returns: ReturnList): EmailRoutes {
  const { db, config, keys } = services;
  const mail = config.mail;
  const send = mailSender(mail);

  // Turns a failed send into false, which the callers answer with 503. It runs after the
  // transaction has ended, so a slow mail server holds no database locks; the code or link written
  // before stays stored.
  const deliver = async (to: string, m: { subject: string; text: string }): Promise<boolean> => {
    try {
      await send({ to, ...m });
      return true;
    } catch (err) {
      // The reason only: the mail itself holds a code.
      services.reportError(new Error(`auth e-mail not sent: ${err instanceof Error ? err.message : String(err)}`));
      return false;
    }
  };

  // `URLSearchParams` escapes the return address, which has a query of its own: `/app?tab=prof`
  // travels as `%2Fapp%3Ftab%3Dprof`. The `verify` route checks that address against the list
  // again when the link is opened.
  const verifyLink = (origin: string, token: string, type: 'link' | 'email_change', back: string) =>
    `${origin}/auth/v1/verify?${new URLSearchParams({ token, type, redirect_to: back }).toString()}`;

  const backOf = (req: FastifyRequest, to: unknown): string | null => allowedReturn(returns, requestOrigin(req, config), to);

  scope.post('/auth/v1/otp', async (req, reply) => {
    const body = parseBody(req.body);
    if (!body.ok) return sendFailure(reply, AUTH_BAD_JSON());
    const f = body.value;
    if (!isPlainObject(f)) return sendFailure(reply, AUTH_INVALID('the body must be a JSON object'));
    const email = emailOf(f.email);
    if (email === null) return sendFailure(reply, AUTH_INVALID('Enter a valid e-mail address'));
    if (f.channel !== 'link' && f.channel !== 'code') return sendFailure(reply, AUTH_INVALID('channel must be "code" or "link"'));
    // Only an explicit `false` passes; leaving the field out is refused as well, so a client
    // cannot expect an account to be made here.
    if (f.create_user !== false) return sendFailure(reply, AUTH_NOT_AVAILABLE('Creating an account by e-mail'));
    const origin = requestOrigin(req, config);
    const asked = f.redirect_to;
    // Only the code channel may leave the address out, since its user normally types the code and
    // needs no link. An address that was given is checked for either channel.
    const back = f.channel === 'code' && asked === undefined ? `${origin}${DEFAULT_RETURN}` : backOf(req, asked);
    if (back === null) return sendFailure(reply, AUTH_INVALID('redirect_to is not an allowed return address'));
    const now = services.now();
    const uid = await accountOfEmail(db, email);
    // The limits are charged before the unknown address is reported, so asking about addresses
    // without an account uses up the sender's allowance like a real mail does. This runs on `db`,
    // outside the transaction below, so the tokens stay taken if that one fails.
    const wait = await mailAllowed(db, mail, { email, account: uid, address: req.ip }, now);
    // The wait is rounded up to a minute: 12 seconds are reported as 60, 90 as 90.
    if (wait !== null) return sendFailure(reply, MAIL_LIMIT(Math.max(60, wait)));
    if (!uid) return sendFailure(reply, NOT_FOUND());
    // The page's language now, else the one the account last had.
    const askedLang = isPlainObject(f.data) && (LANGS as readonly unknown[]).includes(f.data.lang) ? (f.data.lang as Lang) : null;
    const made = await db.tx(async (q) => {
      const lang = askedLang ?? (await langOf(q, uid));
      if (f.channel === 'code') {
        const { code, token } = await issueCode(q, keys, uid, email, 'email', now);
        return codeMail(lang, false, code, verifyLink(origin, token, 'link', back));
      }
      // The link channel has its own table and no code. Unlike `issueCode`, it leaves earlier
      // links of the account working until they are used or run out.
      const token = randomBytes(32).toString('base64url');
      await q.query('INSERT INTO sign_in_links (hash, account_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        await digest(keys, token),
        uid,
        new Date(now),
        new Date(now + LINK_TTL_MS),
      ]);
      return linkMail(lang, verifyLink(origin, token, 'link', back));
    });
    if (!(await deliver(email, made))) return sendFailure(reply, MAIL_DOWN());
    return sendJson(reply, 200, {});
  });

  scope.get('/auth/v1/verify', async (req, reply: FastifyReply) => {
    const query = req.query as Record<string, unknown>;
    // Checked before anything else, because even a failure is reported by a redirect to this
    // address.
    const back = backOf(req, query.redirect_to);
    if (back === null) return sendFailure(reply, AUTH_INVALID('redirect_to is not an allowed return address'));
    reply.header('Cache-Control', 'no-store');
    const type = query.type;
    // The error travels behind the `#`, which a browser does not send to the server; the page
    // itself reads it there.
    const fail = () => reply.redirect(`${back}#${returnHash({ error: 'access_denied', error_code: 'otp_expired', error_description: LINK_BAD })}`, 302);
    const token = query.token;
    // Tokens made here are 43 characters long, so the bound of 100 turns away oversized input
    // before it is hashed.
    if ((type !== 'link' && type !== 'email_change') || typeof token !== 'string' || token.length > 100) return fail();
    const c = issue(req);
    const hash = await digest(keys, token);
    const pair = await db.tx(async (q): Promise<TokenPair | null> => {
      const now = new Date(c.nowMs);
      if (type === 'link') {
        // Test and use are one statement. When the same link is opened twice at once, the second
        // update finds `used_at` set and returns no row, so only one opening gets a login.
        const { rows } = await q.query<{ account_id: string }>(
          'UPDATE sign_in_links SET used_at = $2 WHERE hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING account_id',
          [hash, now],
        );
        if (rows[0]) return signInAccount(q, c, rows[0].account_id);
      }
      // A `link` token that was not in `sign_in_links` may have come with a code mail, whose link
      // also has the type `link` but lives in `email_codes` under the purpose `email`. Spending
      // the row here ends the typed code as well.
      const { rows } = await q.query<{ account_id: string; email: string }>(
        `UPDATE email_codes SET spent_at = $2 WHERE link_hash = $1 AND purpose = $3 AND spent_at IS NULL AND link_expires_at > $2
         RETURNING account_id, email`,
        [hash, now, type === 'link' ? 'email' : 'email_change'],
      );
      const row = rows[0];
      if (!row) return null;
      // The address must be confirmed before the login is made, so that the new login already
      // belongs to a saved account. The account comes from the row, not from the browser that
      // opened the link.
      if (type === 'email_change' && !(await confirmAddress(q, row.account_id, row.email, c.nowMs))) return null;
      return signInAccount(q, c, row.account_id);
    });
    if (!pair) return fail();
    return reply.redirect(`${back}#${returnHash(tokenHash(pair, type))}`, 302);
  });

  return {
    async startSaving(req, reply, uid, rawEmail, lang) {
      const email = emailOf(rawEmail);
      if (email === null) return sendFailure(reply, AUTH_INVALID('Enter a valid e-mail address'));
      // An early refusal that spares a useless mail. It does not decide the matter:
      // `confirmAddress` looks again when the code or link is used.
      const holder = await accountOfEmail(db, email);
      if (holder !== null && holder !== uid) return sendFailure(reply, TAKEN());
      const now = services.now();
      // The address is already confirmed for this account, so nothing is mailed and no limit is
      // charged; only a language that was sent along is stored.
      if (holder === uid) {
        if (lang) await db.query('UPDATE accounts SET lang = $2 WHERE id = $1', [uid, lang]);
        return sendJson(reply, 200, await readUser(db, uid));
      }
      const wait = await mailAllowed(db, mail, { email, account: uid, address: req.ip }, now);
      if (wait !== null) return sendFailure(reply, MAIL_LIMIT(Math.max(60, wait)));
      const origin = requestOrigin(req, config);
      const made = await db.tx(async (q) => {
        // `new_email` shows the address as pending and gives no right to sign in. `COALESCE` keeps
        // the stored language when the request named none, and `langOf` below reads the result
        // within the same transaction.
        await q.query('UPDATE accounts SET new_email = $2, lang = COALESCE($3, lang) WHERE id = $1', [uid, email, lang]);
        const { code, token } = await issueCode(q, keys, uid, email, 'email_change', now);
        return codeMail(await langOf(q, uid), true, code, verifyLink(origin, token, 'email_change', `${origin}${DEFAULT_RETURN}`));
      });
      if (!(await deliver(email, made))) return sendFailure(reply, MAIL_DOWN());
      return sendJson(reply, 200, await readUser(db, uid));
    },

    async codeGrant(req, reply, fields) {
      const email = emailOf(fields.email);
      const code = typeof fields.code === 'string' ? fields.code.trim() : '';
      const type = fields.type;
      if (email === null) return sendFailure(reply, AUTH_INVALID('Enter a valid e-mail address'));
      if (type !== 'email' && type !== 'email_change') return sendFailure(reply, AUTH_INVALID('type must be "email" or "email_change"'));
      // Set only for `email_change`: the code alone is not enough there, the account that asked
      // for it must also be signed in. For `email` it stays null and the code row names the
      // account.
      let saver: { uid: string; sid: string } | null = null;
      if (type === 'email_change') {
        const who = await signedIn(services, req);
        if (!who.ok) return sendFailure(reply, who.failure);
        saver = who;
      }
      const c = issue(req);
      // Counted per address over all its codes, before the shape of the code is looked at. Asking
      // for a new code therefore does not reset this limit, although it brings a fresh set of
      // tries.
      const check = await takeToken(db, `code-check:${email}`, mail.verifyPerAddress, c.nowMs);
      if (!check.ok) return sendFailure(reply, CHECK_LIMIT(check.retryAfterS));
      // Text that is not a code gives null here and is later treated as a wrong try, just like six
      // wrong digits.
      const typed = isCode(code) ? await digest(keys, code) : null;
      const outcome = await db.tx(async (q): Promise<TokenPair | AuthFailure> => {
        const now = new Date(c.nowMs);
        // `FOR UPDATE` makes tries at the same code wait for each other, so parallel guesses
        // cannot share one count. The `$4` test limits an address change to the saver's own code,
        // since several accounts may have asked for the same address.
        const { rows } = await q.query<CodeRow>(
          `SELECT id, account_id, email, code_hash, wrong_tries FROM email_codes
            WHERE email = $1 AND purpose = $2 AND spent_at IS NULL AND code_expires_at > $3 AND ($4::uuid IS NULL OR account_id = $4)
            ORDER BY created_at DESC LIMIT 1
              FOR UPDATE`,
          [email, type, now, saver?.uid ?? null],
        );
        const row = rows[0];
        if (!row) return CODE_BAD();
        if (typed === null || !sameDigest(typed, row.code_hash)) {
          // The fifth wrong try ends the code.
          await q.query('UPDATE email_codes SET wrong_tries = wrong_tries + 1, spent_at = CASE WHEN wrong_tries + 1 >= $2 THEN $3::timestamptz END WHERE id = $1', [
            row.id,
            CODE_TRIES,
            now,
          ]);
          return CODE_BAD();
        }
        // Spent before the login is made and in the same transaction, so the row lock is held
        // until the code can no longer be used a second time.
        await q.query('UPDATE email_codes SET spent_at = $2 WHERE id = $1', [row.id, now]);
        if (saver) {
          if (!(await confirmAddress(q, saver.uid, email, c.nowMs))) return TAKEN();
          // Saving passes on the `sid` of the login that made the request, while the plain sign-in
          // below goes through `signInAccount` without one.
          return (await renewLogin(q, c, saver.uid, saver.sid)) ?? CODE_BAD();
        }
        return (await signInAccount(q, c, row.account_id)) ?? CODE_BAD();
      });
      // Only a failure has a `status` field, which is how the two results of the transaction are
      // told apart.
      if ('status' in outcome) return sendFailure(reply, outcome);
      return sendJson(reply, 200, outcome);
    },
  };
}

/** The hash a return address gets with a new login. */
export function tokenHash(pair: TokenPair, type: string): Record<string, string> {
  return {
    access_token: pair.access_token,
    refresh_token: pair.refresh_token,
    expires_in: String(pair.expires_in),
    expires_at: String(pair.expires_at),
    token_type: 'bearer',
    type,
  };
}
