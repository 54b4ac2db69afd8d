/*
 * Checks sign-in by a mailed link and the deletion of an account that has an address. The setup
 * helper joins an app to a local SMTP receiver; cases save a guest with an address through a test
 * procedure, ask for a link and open it as a mail program would, without a key. Refusals are
 * checked twice where it matters, by the answer and by the mails that did or did not arrive.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { smtpReceiver, linkIn } from '../test/smtp';
import { testApp, type Pair } from '../test/app';
import { fixtureProcedures } from '../rpc/fixtures';
import { PROCEDURES } from '../rpc/index';

const ORIGIN = 'http://play.example';
const BACK = `${ORIGIN}/delete-account`;

async function setup(env: Record<string, string> = {}) {
  const smtp = await smtpReceiver();
  onTestFinished(() => smtp.close());
  const t = await testApp({ env: { SMTP_URL: smtp.url, DB_URL: ORIGIN, ...env }, procedures: [...PROCEDURES, ...fixtureProcedures(true)] });
  // The test database outlives one test: addresses and rate buckets of each test are its own.
  const tag = Math.random().toString(36).slice(2, 10);
  const ip = `10.${[1, 2, 3].map(() => Math.floor(Math.random() * 250)).join('.')}`;
  // Keeps upper case and spaces as given, so the route itself has to tidy the address; `next`
  // lowercases because mail goes to the tidied form.
  const mine = (email: string) => email.replace('@', `+${tag}@`);
  // Gives the guest its address through a procedure, without a confirming mail, so the cases can
  // count the link mails alone.
  const saved = async (email: string): Promise<Pair> => {
    const g = await t.guest();
    expect((await t.rpc('test_email', { p_email: mine(email) }, g.access_token)).statusCode).toBe(200);
    return g;
  };
  const ask = (payload: { email?: string } & Record<string, unknown>) =>
    t.request({ method: 'POST', url: '/auth/v1/otp', payload: { ...payload, email: mine(payload.email ?? '') }, remoteAddress: ip });
  const next = (email: string) => smtp.next(mine(email).toLowerCase());
  return { t, smtp, saved, ask, next, mine };
}

/**
 * The default also steps in when `undefined` is passed, so a body without a return address has to
 * overwrite the field afterwards, as the table below does.
 */
const linkBody = (email: string, redirect_to: string | undefined = BACK): { email: string } & Record<string, unknown> => ({ email, create_user: false, channel: 'link', data: { lang: 'en' }, redirect_to });

describe('sign-in by e-mail link', () => {
  it('mails a one-time link that returns to the page with a new login of that account', async () => {
    const { t, saved, ask, next } = await setup();
    const g = await saved('Ada@Example.com');
    const res = await ask(linkBody(' ada@example.com '));
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
    const mail = await next('ada@example.com');
    const link = new URL(linkIn(mail));
    expect(link.origin + link.pathname).toBe(`${ORIGIN}/auth/v1/verify`);
    expect(link.searchParams.get('redirect_to')).toBe(BACK);

    // Opened from the e-mail: no key on the request.
    const open = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(open.statusCode).toBe(302);
    const to = new URL(open.headers.location as string);
    expect(to.origin + to.pathname).toBe(BACK);
    const h = new URLSearchParams(to.hash.slice(1));
    expect([h.get('type'), h.get('token_type'), h.get('expires_in')]).toEqual(['link', 'bearer', '3600']);
    const user = await t.request({ method: 'GET', url: '/auth/v1/user', token: h.get('access_token')! });
    expect(user.json().id).toBe(g.user.id);

    // The first opening marked the link as used, so the second comes back to the page with an
    // error in the hash.
    const again = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(new URL(again.headers.location as string).hash).toContain('error_description=This+sign-in+link+is+invalid+or+has+expired');
  });

  // Each row spoils one thing in a body that would otherwise be accepted. The line break stands
  // for an attempt to add a mail header through the address.
  it.each([
    ['an address of another origin', linkBody('ada@example.com', 'https://evil.example/delete-account')],
    ['another path of the origin', linkBody('ada@example.com', `${ORIGIN}/app?tab=shop`)],
    ['no return address', { ...linkBody('ada@example.com'), redirect_to: undefined }],
    ['an account to create', { ...linkBody('ada@example.com'), create_user: true }],
    ['an unknown channel', { ...linkBody('ada@example.com'), channel: 'sms' }],
    ['no valid address', linkBody('ada@example')],
    ['a line break in the address', linkBody('ada@example.com\r\nBcc: x@y.z')],
  ])('refuses %s and sends nothing', async (_name, body) => {
    const { smtp, saved, ask } = await setup();
    // The account exists, so a refusal can't come from an unknown address.
    await saved('ada@example.com');
    expect((await ask(body)).statusCode).toBe(400);
    expect(smtp.messages).toHaveLength(0);
  });

  it('refuses to send a verified link back anywhere but the allow-list', async () => {
    const { t } = await setup();
    // The return address is checked before the token, so the made-up token is never looked up and
    // there is no redirect at all, not even one with an error.
    const res = await t.app.inject({ method: 'GET', url: `/auth/v1/verify?token=x&type=link&redirect_to=${encodeURIComponent('https://evil.example/')}` });
    expect([res.statusCode, res.headers.location]).toEqual([400, undefined]);
  });

  it('tells an unknown address apart only by its error, sends it nothing, and limits the mails per address', async () => {
    const { smtp, saved, ask, mine } = await setup({ RATE_MAIL_PER_ADDRESS_PER_HOUR: '2' });
    await saved('bo@example.com');
    // Limits count per address, so this request takes nothing from the two mails bo may get.
    const unknown = await ask(linkBody('nobody@example.com'));
    expect([unknown.statusCode, unknown.json().msg]).toEqual([422, 'Account not found for this email']);
    expect((await ask(linkBody('bo@example.com'))).statusCode).toBe(200);
    expect((await ask(linkBody('bo@example.com'))).statusCode).toBe(200);
    const limited = await ask(linkBody('bo@example.com'));
    expect(limited.statusCode).toBe(429);
    expect(limited.json().msg).toMatch(/rate limit.*seconds/);
    expect(smtp.messages.filter((m) => m.to.includes(mine('bo@example.com')))).toHaveLength(2);
  });
});

describe('delete_my_account', () => {
  it('deletes the caller: logins ended, address freed, profile marked, and a repeat answers the same', async () => {
    const { t, saved, ask } = await setup();
    const g = await saved('cy@example.com');
    await t.rpc('ensure_profile', {}, g.access_token);
    const first = await t.rpc('delete_my_account', {}, g.access_token);
    expect(first.statusCode).toBe(200);
    const answer = first.json();
    expect(answer).toEqual({ ok: true, deleted_at: expect.stringMatching(/Z$/) });
    // Compared as a whole, so the repeat must give the first deletion time and not a new one.
    const repeat = await t.rpc('delete_my_account', {}, g.access_token);
    expect(repeat.json()).toEqual(answer);

    expect((await t.request({ method: 'GET', url: '/auth/v1/user', token: g.access_token })).statusCode).toBe(403);
    const refresh = await t.request({ method: 'POST', url: '/auth/v1/token?grant_type=refresh_token', payload: { refresh_token: g.refresh_token } });
    expect(refresh.statusCode).toBe(400);
    // The deleted account's token can still read this row, while `my_profile` below refuses it
    // with 403.
    const row = await t.request({ method: 'GET', url: `/rest/v1/profiles?select=name,deleted_at&id=eq.${g.user.id}`, token: g.access_token });
    expect(row.json()).toEqual([{ name: 'Player', deleted_at: answer.deleted_at }]);
    expect((await t.rpc('my_profile', {}, g.access_token)).statusCode).toBe(403);
    // The same 422 as for an address no account ever had.
    expect((await ask(linkBody('cy@example.com'))).statusCode).toBe(422);

    // A second deleted account is "Player" too.
    const h = await t.guest();
    await t.rpc('ensure_profile', {}, h.access_token);
    // Would fail if two profiles could not share the name.
    expect((await t.rpc('delete_my_account', {}, h.access_token)).statusCode).toBe(200);
  });
});
