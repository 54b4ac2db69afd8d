/*
 * Checks the settings sheet and the deletion of an account against a server process of its own.
 * The first test changes two switches, reloads and expects the same state on the sheet and in
 * local storage, then walks through the how-to-play slides. The second deletes the account while
 * the first answer is thrown away, and looks at both ends: the page retries and clears its
 * storage, and the server refuses the old token. It finishes on the reloaded page, which must hold
 * a different account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage, snap } from './browser';
import { online } from './board';
import { startServerProcess, type ServerProcess } from './server-process';

type Zv = {
  zvNet: {
    netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown>;
    db(): { auth: { getSession(): Promise<{ session: { user: { id: string } } | null }> } } | null;
  };
};

let browser: Browser;
let server: ServerProcess;
// A server of its own: these pages' guests and calls do not count against the shared server's limits.
const baseUrl = () => server.url;

beforeAll(async () => {
  server = await startServerProcess();
  browser = await launch();
});
// Stops the browser before the server, and copes with a setup that failed before either was
// assigned.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const accountOf = (p: Page) => p.evaluate(async () => (await (window as unknown as Zv).zvNet.db()!.auth.getSession()).session?.user.id ?? null);
/**
 * Lists each switch as its label id and its checked state, in page order, so one comparison covers
 * both the set of switches and their values.
 */
const switches = (p: Page) => p.$$eval('#setM [role="switch"]', (l) => l.map((e) => [e.getAttribute('aria-labelledby'), e.getAttribute('aria-checked')]));

describe('the settings sheet', () => {
  it('keeps its switches across a reload and opens the how-to-play slides', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(`${baseUrl()}/app`);
    await online(page);
    await page.click('#hGear');
    await page.locator('#setM.on').waitFor();
    // A fresh guest starts with everything switched on.
    expect(await switches(page)).toEqual([
      ['swMusicL', 'true'],
      ['swSfxL', 'true'],
      ['swBuzzL', 'true'],
      ['swTipsL', 'true'],
    ]);
    // Finding the switch by role and name proves that its label is really tied to it for assistive
    // technology.
    expect(await page.getByRole('switch', { name: 'Vibration' }).count()).toBe(1);
    await page.click('#swMusic');
    await page.click('#swTips');
    expect(await page.textContent('#setVer')).toBe('Zorvanel 1.0');
    expect(await page.textContent('#setVer + .testLbl')).toBe('TEST BUILD');
    await page.locator('#setM .testLbl').scrollIntoViewIfNeeded();
    await snap(page, 'settings-sheet-end');
    // The sheet was scrolled to its end for the previous picture; this puts it back to the top for
    // the next one.
    await page.locator('#setM .card').evaluate((c) => (c.scrollTop = 0));
    await snap(page, 'settings-sheet');
    await page.click('#setM [data-act="closeSet"]');
    expect(await page.locator('#setM.on').count()).toBe(0);

    await page.reload();
    await online(page);
    await page.click('#hGear');
    // The two that were clicked must be off and the two left alone still on.
    expect(await switches(page)).toEqual([
      ['swMusicL', 'false'],
      ['swSfxL', 'true'],
      ['swBuzzL', 'true'],
      ['swTipsL', 'false'],
    ]);
    // The stored form is checked too, because it is what carries the choice over the reload.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('jx_set')))!)).toMatchObject({ music: false, sfx: true, tips: false });

    await page.click('#setM [data-act="setHtp"]');
    await page.locator('#htp.on').waitFor();
    expect(await page.locator('#setM.on').count()).toBe(0);
    // Reads the slide's title, the button's text and whether skipping is offered, as these change
    // together on the last slide.
    const slide = async () => [await page.textContent('#htp .htpS.on h3'), await page.textContent('#htpBtn'), await page.isVisible('#htpSkip')];
    expect(await slide()).toEqual(['ONE BOARD, LIVE', 'NEXT', true]);
    await snap(page, 'how-to-play');
    // Three clicks lead from the first slide to the last, where the button changes its text and
    // the skip option disappears.
    for (let i = 0; i < 3; i++) await page.click('#htpBtn');
    expect(await slide()).toEqual(['FILL IT, WIN IT', "LET'S PLAY", false]);
    await page.click('#htpBtn');
    expect(await page.locator('#htp.on').count()).toBe(0);
    // Finishing the slides leaves a mark in storage that they have been seen.
    expect(await page.evaluate(() => localStorage.getItem('jx_htp'))).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('account deletion', () => {
  it('asks again after a lost answer, then refuses the old login and reloads as a new guest', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(`${baseUrl()}/app`);
    await online(page);
    const before = await accountOf(page);
    // The key and token are copied out beforehand, because the page drops its login when the
    // deletion succeeds and the test still needs it for the request below.
    const old = await page.evaluate(async () => {
      const c = (window as unknown as Zv).zvNet.db() as unknown as { key: string; auth: { getSession(): Promise<{ session: { access_token: string } | null }> } };
      return { key: c.key, token: (await c.auth.getSession()).session!.access_token };
    });
    // Sets the slides' mark by hand, so that its absence later shows the deletion removed it.
    await page.evaluate(() => localStorage.setItem('jx_htp', '1'));

    await page.click('#hGear');
    await page.click('#setDel');
    expect(await page.locator('#setM.on').count()).toBe(0);
    expect(await page.textContent('#inT')).toBe('DELETE ACCOUNT?');
    expect(await page.textContent('#inP')).toBe("Your name, rank, coins and items will be deleted. This can't be undone.");
    await snap(page, 'delete-account-sheet');

    // The first deletion reaches the server, but its answer is lost on the way back.
    let seen = 0;
    // Stands between the page and the server for this one call. The first request is carried out
    // but answered with a broken connection; later ones pass through untouched.
    await page.route('**/rest/v1/rpc/delete_my_account', async (route) => {
      seen++;
      if (seen > 1) return route.continue();
      // fetch sends the request to the server and returns the answer here, where it is dropped.
      // Aborting without it would test a deletion that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The listener is set up before the click, since the reload could otherwise come before
    // anything waits for it.
    const reloaded = page.waitForEvent('load', { timeout: 15_000 });
    // Keeps a timeout from being reported as an unhandled rejection if an earlier check fails
    // first. The await further down still sees the failure.
    reloaded.catch(() => undefined);
    await page.click('#inOk');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Account deleted', null, { timeout: 15_000 });
    // One lost call and one retry: more would mean the page kept asking after it had its answer.
    expect(seen).toBe(2);
    // Looked at after the toast and before the reload is awaited, as the new page stores a login
    // of its own.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zvl_auth:') || k === 'jx_htp'))).toEqual([]);

    // The old page's login is refused from now on.
    const refused = await fetch(`${baseUrl()}/rest/v1/rpc/my_profile`, {
      method: 'POST',
      headers: { apikey: old.key, authorization: `Bearer ${old.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    // Either status counts as a refusal; what matters is that the old token no longer reads a
    // profile.
    expect([401, 403]).toContain(refused.status);

    await reloaded;
    expect(new URL(page.url()).pathname).toBe('/app');
    await online(page);
    const after = await accountOf(page);
    expect(after).toMatch(/^[0-9a-f-]{36}$/);
    expect(after).not.toBe(before);
    // Refusals with 401 or 403 are expected while the old login dies, so they are left out; other
    // errors still fail the test.
    expect(errors.filter((e) => !/^40[13] /.test(e))).toEqual([]);
    await context.close();
  });
});
