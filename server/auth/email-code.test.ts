/*
 * Checks e-mail codes from request to result: saving a guest under an address, signing in to a
 * saved account, the link mailed beside the code, and the limits on mails and tries. The setup
 * helper starts a local SMTP receiver and an app on a database of its own, with a clock that the
 * test moves. A case asks for a mail, reads the code or link out of the received message, and
 * gives it back over HTTP. The last case runs without the receiver and reads the mail from disk.
 */
import { decodeJwt } from 'jose';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { fixtureProcedures } from '../rpc/fixtures';
import { PROCEDURES } from '../rpc/index';
import { testApp, type Pair } from '../test/app';
import { codeIn, linkIn, parseMessage, smtpReceiver } from '../test/smtp';
import { ownDb } from '../test/progression';

const ORIGIN = 'http://play.example';
const JSON_BODY = { 'content-type': 'application/json' };

async function setup(env: Record<string, string> = {}) {
  const smtp = await smtpReceiver();
  onTestFinished(() => smtp.close());
  // Months count from 0, so this is noon UTC on 1 June 2026. The clock stands still until
  // `advance` is called, which makes expiry and rate limits exact.
  let t0 = Date.UTC(2026, 5, 1, 12);
  const now = () => t0;
  // A database of its own: a test counts every account, and other files make theirs meanwhile.
  const t = await testApp({ db: await ownDb(), env: { SMTP_URL: smtp.url, DB_URL: ORIGIN, ...env }, now, procedures: [...PROCEDURES, ...fixtureProcedures(true)] });
  // The test database outlives one test: addresses and rate buckets of each test are its own.
  const tag = Math.random().toString(36).slice(2, 10);
  // Three random parts from 0 to 249 give each setup its own sender address, so limits counted per
  // sender start empty.
  const ip = `10.${[1, 2, 3].map(() => Math.floor(Math.random() * 250)).join('.')}`;
  const mine = (email: string) => email.replace('@', `+${tag}@`).toLowerCase();
  const auth = (method: 'PUT' | 'POST', url: string, payload: unknown, token?: string) =>
    t.request({ method, url, payload: JSON.stringify(payload), headers: JSON_BODY, remoteAddress: ip, ...(token ? { token } : {}) });
  /** Starts saving `g` with `email`. */
  const save = (g: Pair, email: string, lang?: string) => auth('PUT', '/auth/v1/user', { email: mine(email), ...(lang ? { data: { lang } } : {}) }, g.access_token);
  // The type 'email_change' finishes saving a guest and needs that guest's token. The type 'email'
  // signs in and is sent without one.
  const confirm = (email: string, code: string, type: 'email_change' | 'email', token?: string) =>
    auth('POST', '/auth/v1/token?grant_type=email_code', { email: mine(email), code, type }, token);
  const askCode = (email: string, lang = 'en') => auth('POST', '/auth/v1/otp', { email: mine(email), create_user: false, channel: 'code', data: { lang } });
  const next = (email: string) => smtp.next(mine(email));
  /** A guest saved with `email` through the code, as the page does it. */
  const savedGuest = async (email: string): Promise<Pair> => {
    // The pair returned is the one the confirmation answers, so its user is already the saved
    // account.
    const g = await t.guest();
    expect((await save(g, email)).statusCode).toBe(200);
    const done = await confirm(email, codeIn(await next(email)), 'email_change', g.access_token);
    expect(done.statusCode).toBe(200);
    return done.json<Pair>();
  };
  // `now` closes over `t0`, so a change made here is seen by the running app at its next reading
  // of the clock.
  return { t, smtp, mine, save, confirm, askCode, next, savedGuest, advance: (ms: number) => void (t0 += ms) };
}

/**
 * The next number, wrapped and padded to stay six digits: 000041 gives 000042, and 999999 gives
 * 000000. It is well formed and differs from the right code.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('saving a guest with an e-mail code', () => {
  it('keeps the account id and everything it owns, and marks the address as waiting until the code is given', async () => {
    const { t, mine, save, confirm, next } = await setup();
    const g = await t.guest();
    // Kept to compare with the profile read after saving, which must be equal in every field.
    const before = (await t.rpc('ensure_profile', {}, g.access_token)).json();

    const asked = await save(g, 'Ada@Example.com', 'de');
    expect(asked.statusCode).toBe(200);
    // Until the code is given the address stands in `new_email`, `email` stays null and the
    // account is still a guest.
    expect(asked.json()).toMatchObject({ id: g.user.id, is_anonymous: true, email: null, new_email: mine('ada@example.com'), user_metadata: { lang: 'de' } });
    const mail = await next('ada@example.com');
    // The account's language picks the text; one mail carries the code and the link.
    expect(mail.subject).toMatch(/^Dein Zorvanel-Code: \d{6}$/);
    expect(mail.text).toContain(codeIn(mail));
    // The link's type matches the one sent with the code, since both finish the same change.
    expect(new URL(linkIn(mail)).searchParams.get('type')).toBe('email_change');

    const done = await confirm('ada@example.com', codeIn(mail), 'email_change', g.access_token);
    expect(done.statusCode).toBe(200);
    const pair = done.json<Pair & { user: { email: string; new_email: null; identities: unknown[] } }>();
    expect(pair.user).toMatchObject({ id: g.user.id, is_anonymous: false, email: mine('ada@example.com'), new_email: null });
    // `toEqual` on the whole list: one identity and no other, with the account id as its `sub`.
    expect(pair.user.identities).toEqual([{ provider: 'email', identity_data: { email: mine('ada@example.com'), sub: g.user.id } }]);
    // The same login goes on, now saved.
    expect(decodeJwt(pair.access_token)).toMatchObject({ sub: g.user.id, sid: decodeJwt(g.access_token).sid, is_anonymous: false });
    expect((await t.rpc('ensure_profile', {}, pair.access_token)).json()).toEqual(before);
  });

  it('refuses an address another account holds, and a code given without the guest’s own login', async () => {
    const { t, save, confirm, next, savedGuest, smtp } = await setup();
    await savedGuest('bo@example.com');
    const g = await t.guest();
    const taken = await save(g, 'BO@example.com');
    expect([taken.statusCode, taken.json().msg]).toEqual([422, 'This e-mail is already registered to another account']);

    expect((await save(g, 'cy@example.com')).statusCode).toBe(200);
    const code = codeIn(await next('cy@example.com'));
    const stranger = await t.guest();
    // A stranger's valid login gets 400 and a missing login 401. Both tries come before the right
    // one, so they also show that a refusal leaves the code usable for its owner.
    expect((await confirm('cy@example.com', code, 'email_change', stranger.access_token)).statusCode).toBe(400);
    expect((await confirm('cy@example.com', code, 'email_change')).statusCode).toBe(401);
    expect((await confirm('cy@example.com', code, 'email_change', g.access_token)).statusCode).toBe(200);
    // One mail for bo and one for cy: the refused request for the taken address sent none.
    expect(smtp.messages).toHaveLength(2);
  });
});

describe('e-mail codes', () => {
  it('last 15 minutes', async () => {
    const { t, save, confirm, next, advance } = await setup();
    const g = await t.guest();
    await save(g, 'late@example.com');
    const code = codeIn(await next('late@example.com'));
    // 900,001 ms, one past the 15 minutes.
    advance(15 * 60_000 + 1);
    const res = await confirm('late@example.com', code, 'email_change', g.access_token);
    expect([res.statusCode, res.json().msg]).toEqual([400, 'That code is invalid or has expired']);
  });

  it('end after 5 wrong tries, the right code too', async () => {
    const { t, save, confirm, next } = await setup();
    const g = await t.guest();
    await save(g, 'tries@example.com');
    const code = codeIn(await next('tries@example.com'));
    // The short and the non-numeric try have to count as well. If they didn't, these five would
    // make three wrong tries and the right code below would still be accepted.
    for (const wrong of [wrongOf(code), '12345', 'abcdef', wrongOf(code), wrongOf(code)]) {
      expect((await confirm('tries@example.com', wrong, 'email_change', g.access_token)).statusCode).toBe(400);
    }
    expect((await confirm('tries@example.com', code, 'email_change', g.access_token)).statusCode).toBe(400);
  });

  it('work up to the fifth try', async () => {
    const { t, save, confirm, next } = await setup();
    const g = await t.guest();
    await save(g, 'four@example.com');
    const code = codeIn(await next('four@example.com'));
    // Four wrong tries, then the right code as the fifth. Together with the case above this fixes
    // the limit: the fifth failure ends the code, not the fifth try as such.
    for (let i = 0; i < 4; i++) await confirm('four@example.com', wrongOf(code), 'email_change', g.access_token);
    expect((await confirm('four@example.com', code, 'email_change', g.access_token)).statusCode).toBe(200);
  });

  it('are replaced by the newest one, and so are the links mailed with them', async () => {
    const { t, save, confirm, next } = await setup();
    const g = await t.guest();
    await save(g, 'new@example.com');
    const first = await next('new@example.com');
    await save(g, 'new@example.com');
    const second = await next('new@example.com');
    expect((await confirm('new@example.com', codeIn(first), 'email_change', g.access_token)).statusCode).toBe(400);
    const old = new URL(linkIn(first));
    // A refused link still redirects to the page, so the failure is looked for in the hash of the
    // Location header and not in the status.
    const opened = await t.app.inject({ method: 'GET', url: old.pathname + old.search });
    expect(new URL(opened.headers.location as string).hash).toContain('error_description=');
    // The newest code must still work after the old code and the old link were tried.
    expect((await confirm('new@example.com', codeIn(second), 'email_change', g.access_token)).statusCode).toBe(200);
  });
});

describe('the link mailed with a code', () => {
  it('saves the guest once, returns only to the own page, and then works no more', async () => {
    const { t, save, next } = await setup();
    const g = await t.guest();
    await save(g, 'link@example.com');
    const link = new URL(linkIn(await next('link@example.com')));
    expect(link.searchParams.get('redirect_to')).toBe(`${ORIGIN}/app?tab=prof`);

    const outside = new URLSearchParams(link.search);
    // Changes the return address alone and keeps the real token. The answer must be a 400 without
    // a Location, and the link must stay unused, because it is opened properly next.
    outside.set('redirect_to', 'https://evil.example/app?tab=prof');
    const refused = await t.app.inject({ method: 'GET', url: `${link.pathname}?${outside}` });
    expect([refused.statusCode, refused.headers.location]).toEqual([400, undefined]);

    const open = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(open.statusCode).toBe(302);
    const to = new URL(open.headers.location as string);
    expect(to.origin + to.pathname + to.search).toBe(`${ORIGIN}/app?tab=prof`);
    // `slice(1)` drops the leading '#', which would otherwise become part of the first parameter's
    // name.
    const h = new URLSearchParams(to.hash.slice(1));
    expect(h.get('type')).toBe('email_change');
    // Uses the token from the hash, which shows it is a working login of the guest, now saved
    // under the same id.
    const user = await t.request({ method: 'GET', url: '/auth/v1/user', token: h.get('access_token')! });
    expect(user.json()).toMatchObject({ id: g.user.id, is_anonymous: false });

    const again = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    // URLSearchParams writes a space as '+', so the expected text has plus signs.
    expect(new URL(again.headers.location as string).hash).toContain('error_description=This+sign-in+link+is+invalid+or+has+expired');
  });
});

describe('signing in with an e-mail code', () => {
  it('gives a new login of the saved account, and never makes an account for an unknown address', async () => {
    const { t, smtp, askCode, confirm, next, savedGuest } = await setup();
    const saved = await savedGuest('dee@example.com');
    // Postgres returns `count(*)` as a bigint, which arrives as a string, hence the `Number`.
    // Counting every account works because the database belongs to this test.
    const accounts = async () => Number((await t.db.query<{ n: string }>('SELECT count(*) AS n FROM accounts')).rows[0]!.n);

    // `mine` lowercases but leaves the spaces, so the server gets the address with a blank on each
    // side and has to trim it.
    expect((await askCode(' DEE@example.com ', 'fr')).statusCode).toBe(200);
    const mail = await next('dee@example.com');
    // In the language the page asked in.
    expect(mail.subject).toMatch(/^Ton code Zorvanel : \d{6}$/);
    // 'link' for a sign-in, where a mail for saving a guest has 'email_change'.
    expect(new URL(linkIn(mail)).searchParams.get('type')).toBe('link');
    const res = await confirm('dee@example.com', codeIn(mail), 'email');
    expect(res.statusCode).toBe(200);
    const pair = res.json<Pair>();
    expect(pair.user.id).toBe(saved.user.id);
    // Another `sid`: signing in adds a login, while saving a guest goes on with the one it had.
    expect(decodeJwt(pair.access_token).sid).not.toBe(decodeJwt(saved.access_token).sid);

    // Both counts are taken after the good sign-in, so the refused requests that follow must leave
    // them unchanged.
    const n = await accounts();
    const sent = smtp.messages.length;
    const unknown = await askCode('nobody@example.com');
    expect([unknown.statusCode, unknown.json().msg]).toEqual([422, 'Account not found for this email']);
    expect((await confirm('nobody@example.com', '123456', 'email')).statusCode).toBe(400);
    // Sent by hand because `askCode` fixes `create_user` to false.
    const creating = await t.request({
      method: 'POST', url: '/auth/v1/otp', headers: JSON_BODY,
      payload: JSON.stringify({ email: 'nobody2@example.com', create_user: true, channel: 'code' }),
    });
    expect(creating.statusCode).toBe(400);
    expect([await accounts(), smtp.messages.length]).toEqual([n, sent]);
  });
});

describe('mail limits', () => {
  // Each row gives the limits, the addresses asked in turn and how far the clock moves after each
  // request; the last request is the one to be refused. In the first row the second request comes
  // 30 s after the first, inside the 60 s gap. The row per network address raises the account
  // limit to 100, so that it can't be what stops the third mail.
  it.each([
    ['one mail per address within a minute', { RATE_MAIL_GAP_S: '60' }, ['a@example.com', 'a@example.com'], 30_000],
    ['mails per address per hour', { RATE_MAIL_PER_ADDRESS_PER_HOUR: '2' }, ['a@example.com', 'a@example.com', 'a@example.com'], 0],
    ['mails per account per hour', { RATE_MAIL_PER_ACCOUNT_PER_HOUR: '2' }, ['a@example.com', 'b@example.com', 'c@example.com'], 0],
    ['mails asked from one network address per hour', { RATE_MAIL_PER_SENDER_PER_HOUR: '2', RATE_MAIL_PER_ACCOUNT_PER_HOUR: '100' }, ['a@example.com', 'b@example.com', 'c@example.com'], 0],
  ])('hold %s', async (_name, env, addresses, stepMs) => {
    const { t, smtp, save, advance } = await setup(env);
    // One guest asks for all the mails, so they add up for one account and one sender even where
    // the addresses differ.
    const g = await t.guest();
    const answers = [];
    for (const a of addresses) {
      answers.push(await save(g, a));
      advance(stepMs);
    }
    // For three addresses this expects 200, 200, 429.
    expect(answers.map((r) => r.statusCode)).toEqual([...addresses.slice(1).map(() => 200), 429]);
    const last = answers.at(-1)!;
    // The page and the deletion page match these words.
    expect(last.json().msg).toMatch(/rate limit.*seconds/);
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    // The refused request must not have sent its mail.
    expect(smtp.messages).toHaveLength(addresses.length - 1);
  });

  it('limits code checks per address', async () => {
    const { t, save, confirm, next } = await setup({ RATE_CODE_CHECKS_PER_ADDRESS_PER_HOUR: '3' });
    const g = await t.guest();
    await save(g, 'slow@example.com');
    const code = codeIn(await next('slow@example.com'));
    // Three checks use up the limit of 3, so the fourth gets 429 although its code is right. Three
    // wrong tries are fewer than the five that end a code, so that rule plays no part here.
    for (let i = 0; i < 3; i++) await confirm('slow@example.com', wrongOf(code), 'email_change', g.access_token);
    expect((await confirm('slow@example.com', code, 'email_change', g.access_token)).statusCode).toBe(429);
  });
});

describe('mail without an SMTP server', () => {
  it('writes each mail as a file under the data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-mail-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    // No SMTP_URL here, which is what sends the mail to a file in place of a server.
    const t = await testApp({ env: { DATA_DIR: dir, DB_URL: ORIGIN } });
    const g = await t.guest();
    const res = await t.request({ method: 'PUT', url: '/auth/v1/user', token: g.access_token, headers: JSON_BODY, payload: JSON.stringify({ email: 'file@example.com' }) });
    expect(res.statusCode).toBe(200);
    const files = fs.readdirSync(path.join(dir, 'mail'));
    // The folder was made for this test, so the one file must be the mail just asked for.
    expect(files).toHaveLength(1);
    const file = path.join(dir, 'mail', files[0]!);
    // The mask picks the permission bits of group and others: mode 600 leaves 0, while 644 would
    // leave 044 and fail. The mail holds a working link, so other users of the machine must not be
    // able to read it.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const m = parseMessage(fs.readFileSync(file, 'utf8'));
    // The `m` flag lets ^ and $ match at each header line.
    expect(m.head).toMatch(/^To: file@example.com$/m);
    expect(m.text).toContain(`${ORIGIN}/auth/v1/verify?`);
  });
});
