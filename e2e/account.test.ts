/*
 * Drives two pages of one browser context, which share local storage, through a change of account.
 * The first page starts as a guest and the second picks up the same login; a new anonymous sign-in
 * in the second then replaces it for both. The first must cover itself, refuse server calls,
 * reload and come back under the new account, while the second keeps working. Uncaught errors from
 * both pages land in one array, checked at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, baseUrl, launch, onboarded } from './browser';
import { online } from './board';

interface SignIn {
  session: { user: { id: string } } | null;
  error: { message: string } | null;
}
interface Net {
  dbStart(): Promise<unknown>;
  db(): { auth: { signInAnonymously(): Promise<SignIn>; getSession(): Promise<SignIn> } } | null;
  netCall(fn: string): Promise<unknown>;
}
declare global {
  interface Window {
    zvNet: Net;
  }
}

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * Needs `context` to be set, which the test does first. The error listener goes on before
 * navigation so that start-up errors are caught too.
 */
async function open(errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${baseUrl()}/app`);
  await page.waitForFunction(() => !!window.zvNet);
  // Start-up signs the page in (a guest the first time, the saved login after that).
  await online(page);
  return page;
}

/** The account the page is signed in as. */
function account(page: Page): Promise<string> {
  // The fallback is text rather than null, so a missing login fails the id pattern with a readable
  // value.
  return page.evaluate(async () => (await window.zvNet.db()!.auth.getSession()).session?.user.id ?? 'no session');
}

/** A new guest in this page, through the page's own backend client. */
function guest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    if (!(await window.zvNet.dbStart())) return 'no backend address';
    const r = await window.zvNet.db()!.auth.signInAnonymously();
    return r.session?.user.id ?? `sign-in failed: ${r.error?.message}`;
  });
}

describe('one browser, two tabs', () => {
  it('freezes and reloads a tab when another tab signs this browser into another account', async () => {
    context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    await onboarded(context);
    const errors: string[] = [];
    const first = await open(errors);
    const a = await account(first);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(typeof (await first.evaluate(() => window.zvNet.netCall('server_now')))).toBe('number');

    const second = await open(errors);
    expect(await account(second)).toBe(a);
    // Registered before the second tab signs in: the load can fire while the cover is still being
    // checked, and a later wait would miss it.
    const reloaded = first.waitForEvent('load');
    // If an earlier expectation throws, nobody awaits this promise and its rejection would go
    // unhandled. The await below still sees a failure.
    reloaded.catch(() => undefined);
    const b = await guest(second);
    expect(b).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).not.toBe(a);

    const cover = first.locator('#acctFz');
    await cover.waitFor({ state: 'visible', timeout: 2_000 });
    expect(await cover.textContent()).toBe('Signed in to another account in another tab · reloading');
    expect(await cover.getAttribute('role')).toBe('alert');
    // Until the reload nothing leaves the frozen tab.
    expect(await first.evaluate(() => window.zvNet.netCall('server_now'))).toBeNull();

    await reloaded;
    await first.waitForFunction(() => !!window.zvNet);
    expect(await first.locator('#acctFz').count()).toBe(0);
    // The id is stored as JSON, so the expected text includes the quotes.
    expect(await first.evaluate(() => localStorage.getItem('jx_dc_uid'))).toBe(JSON.stringify(b));
    // The tab that switched is not frozen.
    expect(await second.locator('#acctFz').count()).toBe(0);
    expect(typeof (await second.evaluate(() => window.zvNet.netCall('server_now')))).toBe('number');
    expect(errors).toEqual([]);
  });
});
