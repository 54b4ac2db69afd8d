/*
 * Runs Apple sign-in against a local token issuer and a server process configured to accept it.
 * Each page gets a fake app bridge whose sign-in calls back into the test process for a token.
 * Three pages use the same Apple ID in turn: the first links it to its guest, the second signs in
 * to that account, and the third tries to link it again and is offered the existing account.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appleEnv, localIssuer, type LocalIssuer } from '../server/test/oidc';
import { launch, phonePage } from './browser';
import { startServerProcess, type ServerProcess } from './server-process';
import { online, toastIs } from './board';

type Zv = { zvNet: { db(): { auth: { getSession(): Promise<{ session: { user: { id: string } } | null }> } } | null } };

let browser: Browser;
let issuer: LocalIssuer;
let server: ServerProcess;

beforeAll(async () => {
  issuer = await localIssuer('zv.bundle');
  server = await startServerProcess(appleEnv(issuer));
  browser = await launch();
});
// Optional calls let the teardown finish when a step of the setup failed and left a variable
// unset.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await issuer?.close();
});

const accountOf = (p: Page) => p.evaluate(async () => (await (window as unknown as Zv).zvNet.db()!.auth.getSession()).session?.user.id ?? null);

/** A page inside the app, whose bridge answers Apple sign-in with a token of the local issuer for `sub`. */
async function appPage(sub: string) {
  const o = await phonePage(browser);
  // Runs in the test process, where the issuer lives. The token carries the SHA-256 of the nonce
  // while the page gets the raw value, so the two can be matched by hashing the raw one.
  await o.page.exposeFunction('appleCred', async () => {
    const nonce = randomBytes(24).toString('hex');
    const token = await issuer.token({ sub, email: `${sub}@privaterelay.example`, nonce: createHash('sha256').update(nonce).digest('hex') });
    return { token, nonce };
  });
  // Must be added before navigation: init scripts run ahead of the page's own, so the bridge is
  // already there at start-up.
  await o.page.addInitScript(() => {
    const w = window as unknown as { JXN: unknown; appleCred(): Promise<unknown> };
    w.JXN = { appleSignIn: () => w.appleCred() };
  });
  await o.page.goto(`${server.url}/app`);
  await online(o.page);
  await o.page.click('#hFace');
  await o.page.locator('#acctSec').waitFor();
  return o;
}

describe('Apple inside the app', () => {
  it('saves a guest, signs in to it elsewhere, and offers SIGN IN to a guest whose Apple ID already has an account', async () => {
    const a = await appPage('apple-1');
    const id = await accountOf(a.page);
    expect(await a.page.$$eval('#acctSec .authBtn', (l) => l.map((b) => b.textContent))).toEqual(['Continue with Apple', '✉️Continue with email']);
    await a.page.click('#acctSec [data-act="authApple"]');
    await toastIs(a.page, 'Progress saved');
    await a.page.waitForFunction(() => document.querySelector('#acctSec .acct.saved') !== null);
    expect(await a.page.textContent('#acctSec .acct p')).toBe('Signed in with Apple as apple-1@privaterelay.example. Your progress is safe on any device.');
    // The same id as before shows that the Apple ID was linked to the guest, not swapped for
    // another account.
    expect(await accountOf(a.page)).toBe(id);

    const b = await appPage('apple-1');
    await b.page.click('#acctSec [data-act="acctMode"]');
    await b.page.click('#acctSec [data-act="authApple"]');
    await toastIs(b.page, 'Signed in');
    expect(await accountOf(b.page)).toBe(id);

    // A guest saving with the same Apple ID is offered its account instead.
    const c = await appPage('apple-1');
    // Read before the Apple step, because signing in replaces this guest's session.
    const guest = await accountOf(c.page);
    await c.page.click('#acctSec [data-act="authApple"]');
    await c.page.locator('#inM.on').waitFor();
    expect([await c.page.textContent('#inT'), await c.page.textContent('#inP'), await c.page.textContent('#inOk')]).toEqual([
      'ALREADY SAVED',
      'This Apple ID already has an account. Sign in to it?',
      'SIGN IN',
    ]);
    await c.page.click('#inOk');
    await toastIs(c.page, 'Signed in');
    expect(await accountOf(c.page)).toBe(id);
    expect(guest).not.toBe(id);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    // The refused link is expected to leave exactly these two entries, so any further error fails
    // the test.
    expect(c.errors).toEqual(['422 /auth/v1/token', 'Apple link refused 422 identity_already_exists']);
  });
});
