// Sign-in by a one-time link sent to the confirmed e-mail address of a saved account. The link returns only to
// an address of the allow-list on the site's own origin, with the new login in its hash.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPlainObject, parseBody } from '../http/body';
import { requestOrigin } from '../http/origin';
import { AUTH_BAD_JSON, AUTH_INVALID, AUTH_NOT_AVAILABLE, authFailure, sendFailure, sendJson } from '../http/wire';
import { takeToken } from '../rate';
import type { Services } from '../services';
import { signInAccount, type IssueCtx } from './accounts';
import { sendMail, type MailConfig } from './mail';

/** The paths a sign-in link may return to, on the site's own origin. */
export const RETURN_PATHS = ['/delete-account', '/app?tab=prof', '/?tab=prof'];
/** A link works once, within this long. */
export const LINK_TTL_MS = 3_600_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The table holds this hash and the mail holds the token, so a stored row can't be turned back
 * into a link. Both routes must hash the same way or no link is found.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** `to` when it is an allowed return address of `origin`, else null. */
export function allowedReturn(origin: string, to: unknown): string | null {
  // Compares the whole string, not a prefix: the origin plus /app?tab=prof passes, and the same
  // with &x=1 added gives null.
  return typeof to === 'string' && RETURN_PATHS.some((p) => to === origin + p) ? to : null;
}

const MAIL_LIMIT = (s: number) => authFailure(429, 'over_email_send_rate_limit', 'Too many e-mails · rate limit, try again in 60 seconds', s);
const NOT_FOUND = () => authFailure(422, 'user_not_found', 'Account not found for this email');
const MAIL_DOWN = () => authFailure(503, 'email_unavailable', 'E-mail is not available on this server');
const LINK_BAD = 'This sign-in link is invalid or has expired';

function linkMail(link: string): { subject: string; text: string } {
  return {
    subject: 'Your Zorvanel sign-in link',
    text: `Open this link on the device where you asked for it to sign in to Zorvanel:\n\n${link}\n\nIt works once, for one hour. If you did not ask for it, you can ignore this e-mail.\n`,
  };
}

/**
 * `issue` builds the context for a new login and is called once a link has passed its first
 * checks, not when one is asked for.
 */
export function emailLinkRoutes(scope: FastifyInstance, services: Services, issue: (req: FastifyRequest) => IssueCtx): void {
  const { db, config } = services;
  const mail: MailConfig | null = config.mail;

  scope.post('/auth/v1/otp', async (req, reply) => {
    const body = parseBody(req.body);
    if (!body.ok) return sendFailure(reply, AUTH_BAD_JSON());
    const f = body.value;
    if (!isPlainObject(f)) return sendFailure(reply, AUTH_INVALID('the body must be a JSON object'));
    // Anything but a string becomes '', which the pattern below refuses. The query compares with
    // plain equality, so the case has to be settled here.
    const email = typeof f.email === 'string' ? f.email.trim().toLowerCase() : '';
    if (email.length > 254 || !EMAIL.test(email)) return sendFailure(reply, AUTH_INVALID('Enter a valid e-mail address'));
    if (f.channel !== 'link') return sendFailure(reply, AUTH_NOT_AVAILABLE('Sign-in by code'));
    if (f.create_user !== false) return sendFailure(reply, AUTH_NOT_AVAILABLE('Creating an account by e-mail'));
    const origin = requestOrigin(req, config);
    const back = allowedReturn(origin, f.redirect_to);
    if (back === null) return sendFailure(reply, AUTH_INVALID('redirect_to is not an allowed return address'));
    // Comes before the limits, so a server without mail uses up nobody's allowance.
    if (!mail) return sendFailure(reply, MAIL_DOWN());
    const now = services.now();
    // Both allowances are taken before the account is looked up, so asking for unknown addresses
    // is limited too. If the address is over its limit, the sender's is not touched.
    for (const key of [`mail:${email}`, `mail-from:${req.ip}`]) {
      const limit = await takeToken(db, key, key.startsWith('mail:') ? mail.perAddress : mail.perSender, now);
      // Waits shorter than a minute are raised: 12 s becomes 60, and 400 s stays 400.
      if (!limit.ok) return sendFailure(reply, MAIL_LIMIT(Math.max(60, limit.retryAfterS)));
    }
    // 32 random bytes make 43 base64url characters, well under the 100 that the verify route
    // accepts.
    const token = randomBytes(32).toString('base64url');
    // The row is stored before the mail goes out, so a link can't arrive ahead of its row.
    const found = await db.tx(async (q) => {
      const { rows } = await q.query<{ id: string }>(
        `SELECT a.id FROM email_identities e JOIN accounts a ON a.id = e.account_id
          WHERE e.email = $1 AND a.deleted_at IS NULL AND a.banned_at IS NULL`,
        [email],
      );
      const uid = rows[0]?.id;
      if (!uid) return false;
      await q.query('INSERT INTO sign_in_links (hash, account_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        hashOf(token),
        uid,
        new Date(now),
        new Date(now + LINK_TTL_MS),
      ]);
      return true;
    });
    if (!found) return sendFailure(reply, NOT_FOUND());
    // URLSearchParams escapes the ? and = inside `back`, so it stays one parameter.
    const link = `${origin}/auth/v1/verify?${new URLSearchParams({ token, type: 'link', redirect_to: back }).toString()}`;
    try {
      await sendMail(mail, { to: email, ...linkMail(link) });
    } catch (err) {
      services.reportError(new Error(`sign-in e-mail not sent: ${err instanceof Error ? err.message : String(err)}`));
      return sendFailure(reply, MAIL_DOWN());
    }
    return sendJson(reply, 200, {});
  });

  scope.get('/auth/v1/verify', async (req, reply: FastifyReply) => {
    const query = req.query as Record<string, unknown>;
    // Checked first because failures redirect there as well; an address off the list gets a plain
    // 400.
    const back = allowedReturn(requestOrigin(req, config), query.redirect_to);
    if (back === null) return sendFailure(reply, AUTH_INVALID('redirect_to is not an allowed return address'));
    // The redirect carries tokens in its Location header, so it must not be cached.
    reply.header('Cache-Control', 'no-store');
    const fail = () => reply.redirect(`${back}#${new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: LINK_BAD })}`, 302);
    const token = query.token;
    if (query.type !== 'link' || typeof token !== 'string' || token.length > 100) return fail();
    const c = issue(req);
    const pair = await db.tx(async (q) => {
      // Checks and marks the link in one statement. If it is opened twice at once, one UPDATE gets
      // the row and the other finds `used_at` set. A link made at t works up to t + 3,599,999 ms.
      const { rows } = await q.query<{ account_id: string }>(
        `UPDATE sign_in_links SET used_at = $2 WHERE hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING account_id`,
        [hashOf(token), new Date(c.nowMs)],
      );
      // In the same transaction as the mark, so using up the link and making the login belong
      // together.
      return rows[0] ? signInAccount(q, c, rows[0].account_id) : null;
    });
    if (!pair) return fail();
    const hash = new URLSearchParams({
      access_token: pair.access_token,
      refresh_token: pair.refresh_token,
      expires_in: String(pair.expires_in),
      expires_at: String(pair.expires_at),
      token_type: 'bearer',
      type: 'link',
    });
    // The tokens travel after the '#', a part browsers do not send to the server when they load
    // the page.
    return reply.redirect(`${back}#${hash.toString()}`, 302);
  });
}
