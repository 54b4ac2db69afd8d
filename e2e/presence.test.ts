/*
 * Plays a four-seat online match between two browser contexts against a server process of its own,
 * then closes one context to see the other player win. Both pages sign in, one creates the match
 * through a test call, and both reload to be taken into it. The steps depend on that order: the
 * seats are checked while both pages live, then the banner, then the result. Contexts are
 * collected in a shared list so that the teardown can close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, PHONE, snap, onboarded } from './browser';
import { startServerProcess, type ServerProcess } from './server-process';
import { online } from './board';

/**
 * Only the parts of the page's global that these tests call.
 */
type Zv = {
  zvNet: {
    netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown>;
    db(): { auth: { getSession(): Promise<{ session: { user: { id: string } } | null }> } } | null;
  };
};

// A short grace so the idle win comes within the test; the game's own is 90 s.
const GRACE_S = 14;

let server: ServerProcess;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServerProcess({ IDLE_GRACE_S: String(GRACE_S) });
  browser = await launch();
});
afterAll(async () => {
  // One context is already closed by the test; a failed close must not keep the browser and server
  // running.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.stop();
});

/**
 * Each call gets its own context, so the two players share no storage and count as separate
 * accounts.
 */
async function openOnline(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await onboarded(context);
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.url}/app`);
  await online(page);
  return { page, context, errors };
}

const accountOf = (p: Page) => p.evaluate(async () => (await (window as unknown as Zv).zvNet.db()!.auth.getSession()).session!.user.id);

describe('a 2v2 online match with a COM beside each player', () => {
  it('shows one squad slot per seat, then the rival-away banner and the idle win when the rival page goes away', async () => {
    const a = await openOnline();
    const b = await openOnline();
    const bId = await accountOf(b.page);
    // Four seats for two accounts: the remaining two go to COM players.
    const made = (await a.page.evaluate((id) => (window as unknown as Zv).zvNet.netCall('test_match', { p_with: id, p_size: 4 }, true), bId)) as { match_id?: string };
    expect(made.match_id).toMatch(/^[0-9a-f-]{36}$/);

    // Start-up rejoins the live match on both pages.
    for (const p of [a.page, b.page]) {
      await p.reload();
      await p.locator('#game.on').waitFor({ timeout: 20_000 });
    }
    for (const p of [a.page, b.page]) {
      await p.waitForFunction(() => document.querySelectorAll('#slotsMe [data-seat], #slotsRv [data-seat]').length === 4, null, { timeout: 10_000 });
    }
    const seats = await a.page.$$eval('#slotsMe [data-seat]', (l) => l.map((e) => Number((e as HTMLElement).dataset.seat)));
    // Even seats are on this player's side and odd ones on the rival's.
    expect(seats).toEqual([0, 2]);
    expect(await a.page.$$eval('#slotsRv [data-seat]', (l) => l.map((e) => Number((e as HTMLElement).dataset.seat)))).toEqual([1, 3]);
    await snap(a.page, 'squad-2v2');

    // The rival's page goes away: every call for the match stops with it.
    await b.context.close();
    const ban = a.page.locator('#idleBan.on');
    await ban.waitFor({ timeout: 25_000 });
    expect(await ban.textContent()).toMatch(/RIVAL/);
    await snap(a.page, 'squad-rival-away');

    // The wait has to outlast the 14 s grace set for the server.
    await a.page.locator('#res.on').waitFor({ timeout: 40_000 });
    // Polled rather than read once, so a heading filled in after the screen opens still passes.
    await a.page.waitForFunction(() => document.getElementById('resH')?.textContent === 'YOU WIN!', null, { timeout: 10_000 });
    expect(await a.page.locator('#resSub').textContent()).toContain('RIVAL OFFLINE');
    expect(a.errors).toEqual([]);
  });
});
