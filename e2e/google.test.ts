/*
 * Signs in with Google end to end in Chromium, against a local issuer and a server started just
 * for these tests. One phone page begins as a guest, links Google and must keep its account id; a
 * second page, standing in for another device, signs in as the same Google user and must end up on
 * that same id. The issuer comes up first because the server's environment is built from it, and
 * teardown runs in the reverse order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { googleEnv, localIssuer, type LocalIssuer } from '../server/test/oidc';
import { launch, phonePage, snap } from './browser';
import { online } from './board';
import { startServerProcess, type ServerProcess } from './server-process';

type Zv = { zvNet: { db(): { auth: { getSession(): Promise<{ session: { user: { id: string } } | null }> } } | null } };

let browser: Browser;
let issuer: LocalIssuer;
let server: ServerProcess;

beforeAll(async () => {
  issuer = await localIssuer();
  server = await startServerProcess(googleEnv(issuer));
  browser = await launch();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails partway: whatever was not started is still
  // undefined, and the rest must still be closed.
  await browser?.close();
  await server?.stop();
  await issuer?.close();
});

/**
 * Gives null when the page has no session, so a signed-out page fails a comparison with an id
 * instead of throwing here.
 */
const accountOf = (p: Page) => p.evaluate(async () => (await (window as unknown as Zv).zvNet.db()!.auth.getSession()).session?.user.id ?? null);

describe('Google through a local issuer', () => {
  it('saves a guest by linking Google, and signs in to it on another device', async () => {
    // Set once for both pages: the second sign-in meets the same Google user, which is what must
    // lead it back to the first account.
    issuer.user = { sub: 'g-123', email: 'gina@example.com' };
    const a = await phonePage(browser);
    await a.page.goto(`${server.url}/app`);
    await online(a.page);
    const id = await accountOf(a.page);
    await a.page.click('#hFace');
    const google = a.page.locator('#acctSec [data-act="authGoogle"]');
    await google.waitFor();
    expect(await google.textContent()).toBe('GContinue with Google');
    await snap(a.page, 'account-google-button');

    await google.click();
    await a.page.waitForURL((u) => u.pathname === '/app' && u.hash === '', { timeout: 20_000 });
    await online(a.page);
    await a.page.waitForFunction(() => document.querySelector('#acctSec .acct.saved') !== null, null, { timeout: 10_000 });
    expect(await a.page.textContent('#acctSec .acct p')).toBe('Signed in with Google as gina@example.com. Your progress is safe on any device.');
    expect(await accountOf(a.page)).toBe(id);
    // The returned login never stays in the address.
    expect(a.page.url()).not.toContain('access_token');

    const b = await phonePage(browser);
    await b.page.goto(`${server.url}/app`);
    await online(b.page);
    await b.page.click('#hFace');
    await b.page.click('#acctSec [data-act="acctMode"]');
    await b.page.click('#acctSec [data-act="authGoogle"]');
    await b.page.waitForURL((u) => u.pathname === '/app' && u.hash === '', { timeout: 20_000 });
    await online(b.page);
    // Polled rather than read once, as the move to the linked account may land after the page
    // reports being online.
    await expect.poll(() => accountOf(b.page), { timeout: 10_000 }).toBe(id);
    await b.page.waitForFunction(() => document.querySelector('#acctSec .acct.saved') !== null, null, { timeout: 10_000 });
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
