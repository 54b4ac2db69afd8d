/*
 * Runs the account-deletion page in a real browser against a server process started for these
 * tests, with a local mail receiver standing in for the mail service. The first test creates an
 * account over HTTP, requests a link on the page, follows the mailed link and deletes the account.
 * The second reaches the same page with a session the game saved in localStorage. Both tests share
 * one browser, server and receiver, but each opens its own page context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { linkIn, smtpReceiver, type SmtpReceiver } from '../server/test/smtp';
import { launch, phonePage, snap } from './browser';
import { startServerProcess, type ServerProcess } from './server-process';

let browser: Browser;
let smtp: SmtpReceiver;
let server: ServerProcess;

// The receiver has to be up first, because its URL goes into the server's environment.
beforeAll(async () => {
  smtp = await smtpReceiver();
  // A server of its own, with mail going to the test's receiver.
  server = await startServerProcess({ SMTP_URL: smtp.url, MAIL_FROM: 'Zorvanel <no-reply@zorvanel.test>' });
  browser = await launch();
});
afterAll(async () => {
  // If start-up fails partway, the later variables are still unset; the optional calls let the
  // ones that did start be shut down.
  await browser?.close();
  await server?.stop();
  await smtp?.close();
});

/**
 * Signs in anonymously, creates the profile, then attaches the address with the same token, so the
 * page later finds an account for that email. The API key comes from the running server's own
 * config.
 */
async function savedAccount(email: string): Promise<{ id: string; name: string }> {
  const { DB_KEY: key } = (await (await fetch(`${server.url}/config.json`)).json()) as { DB_KEY: string };
  const call = async (path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { apikey: key, 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const r = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    // The path is the assertion message, so a failure says which of the calls was refused.
    expect(r.status, path).toBe(200);
    return r.json() as Promise<Record<string, unknown>>;
  };
  const pair = await call('/auth/v1/token?grant_type=anonymous', {});
  const token = pair.access_token as string;
  const profile = await call('/rest/v1/rpc/ensure_profile', {}, token);
  await call('/rest/v1/rpc/test_email', { p_email: email }, token);
  return { id: profile.id as string, name: profile.name as string };
}

describe('the account-deletion page', () => {
  it('deletes an account through a mailed link, and a reload shows the signed-out state', async () => {
    const account = await savedAccount('deleter@example.com');
    const { context, page, errors } = await phonePage(browser);
    await page.goto(`${server.url}/delete-account`);
    await page.waitForSelector('#sOut:not([hidden])');
    expect(await page.getAttribute('meta[name=robots]', 'content')).toBe('noindex,nofollow');

    await page.fill('#em', 'not-an-address');
    await page.click('#send');
    expect(await page.textContent('#sm')).toBe('Enter a valid email.');
    // An address without an account gets the same answer as one with an account.
    const neutral = 'If that email has a saved account, a link is on its way. Open it on this device.';
    await page.fill('#em', 'nobody@example.com');
    await page.click('#send');
    await page.waitForFunction((t) => document.getElementById('sm')!.textContent === t, neutral);
    // Padding and capitals must not matter: the mail is awaited below under the plain lowercase
    // address.
    await page.fill('#em', '  Deleter@Example.com ');
    await page.click('#send');
    await page.waitForFunction((t) => document.getElementById('sm')!.textContent === t && document.getElementById('sm')!.className === 'msg ok', neutral);
    await snap(page, 'delete-signed-out-phone');
    const mail = await smtp.next('deleter@example.com');
    // The unknown address was submitted first, so by the time the later mail is here a stray one
    // has had its chance to arrive.
    expect(smtp.messages.some((m) => m.to.includes('nobody@example.com'))).toBe(false);

    await page.goto(linkIn(mail));
    await page.waitForSelector('#sIn:not([hidden])');
    // The address bar must hold no fragment once the link has signed the visitor in.
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.textContent('#nm')).toBe(account.name);
    expect(await page.isDisabled('#del')).toBe(true);
    // Extra words keep the button disabled, while "  delete " passes because surrounding spaces
    // and lower case are accepted.
    await page.fill('#cf', 'delete it');
    expect(await page.isDisabled('#del')).toBe(true);
    await page.fill('#cf', '  delete ');
    expect(await page.isDisabled('#del')).toBe(false);
    await snap(page, 'delete-signed-in-phone');
    await page.click('#del');
    await page.waitForSelector('#sDone:not([hidden])');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zvl_auth:')))).toEqual([]);

    // A fresh load has only stored state to go on, so this shows the sign-out was not just a
    // change on screen.
    await page.reload();
    await page.waitForSelector('#sOut:not([hidden])');
    expect(await page.isHidden('#sIn')).toBe(true);
    // The service itself names an unknown address (the game's wording needs it); the page never shows it.
    expect(errors).toEqual(['422 /auth/v1/otp']);
    await context.close();
  });

  it('shows the player of the game’s own saved session, "Player" when the profile has no row', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/app`);
    // Leaving before the session is stored would open the deletion page signed out.
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('zvl_auth:')), null, { timeout: 20_000 });
    await page.goto(`${server.url}/delete-account`);
    await page.waitForSelector('#sIn:not([hidden])');
    expect(await page.textContent('#nm')).toMatch(/^(PLAYER_\d+|Player)$/);
    await context.close();
  });
});
