/*
 * Follows one new account through the daily reward calendar over two days. A reload stands for a
 * new start of the game, and a test call moves the server's day forward for this account, so no
 * real day has to pass. Each day is started twice: the first start must open the sheet, the second
 * must leave it closed and the gems unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, fileBrowser, snap } from './browser';
import { call, online } from './board';


const shared = fileBrowser();

/**
 * Asks the server for the balance, not the page, so it can be compared with what the pill shows.
 */
const gems = async (p: Page) => ((await call(p, 'my_wallet')) as { gems: number }).gems;

/**
 * A reload keeps the browser's storage, so the same account comes back; returning only when online
 * lets server calls follow at once.
 */
async function start(p: Page): Promise<void> {
  await p.reload();
  await online(p);
}

/** COLLECT: the reveal names the day's reward and tomorrow's day. */
async function collect(p: Page, day: number): Promise<void> {
  // For day 1 the reveal reads DAY 1 REWARD and then Day 2 tomorrow. The last click closes it, so
  // the next step starts from a clear screen.
  await p.locator('#lcM [data-act="lcDone"]').click();
  await p.locator('#tRev.on').waitFor();
  expect(await p.locator('#tRev .trKick').textContent()).toBe(`DAY ${day} REWARD`);
  expect(await p.locator('#tRev .trLine').textContent()).toBe(`Day ${day + 1} tomorrow`);
  await p.locator('#tRev [data-act="tDone"]').click();
}

describe('the login calendar', () => {
  it('opens on the first start of each day with that day highlighted, celebrates on COLLECT, and not twice a day', { timeout: 90_000 }, async () => {
    const { page, errors } = await shared.phone(true);
    await page.goto(`${baseUrl()}/app`);
    await page.locator('#lcM.on').waitFor({ timeout: 20_000 });
    expect(await page.locator('#lcM .lcH').textContent()).toBe('DAILY REWARD');
    expect(await page.locator('#lcM .lcDay').count()).toBe(7);
    expect(await page.locator('#lcM .lcDay.now small').textContent()).toBe('DAY 1');
    expect(await page.locator('#lcM .lcDay.past').count()).toBe(0);
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'login-calendar');
    await collect(page, 1);

    await start(page);
    // The claim runs 1.5 s into the start and the sheet waits 0.9 s more.
    await page.waitForTimeout(4000);
    expect(await page.locator('#lcM.on').count()).toBe(0);

    // The server's next day for this account: its first start brings the calendar again, on day 2.
    const before = await gems(page);
    // The balance is read before the day moves on because the start itself credits the reward,
    // ahead of any press on COLLECT.
    expect(await call(page, 'test_next_day')).toEqual({ ahead: 1 });
    await start(page);
    await page.locator('#lcM.on').waitFor({ timeout: 20_000 });
    expect(await page.locator('#lcM .lcDay.now small').textContent()).toBe('DAY 2');
    expect(await page.locator('#lcM .lcDay.now b').textContent()).toBe('2');
    expect(await page.locator('#lcM .lcDay.past small').allTextContents()).toEqual(['DAY 1']);
    expect(await page.locator('#lcM .lcDay.past .lcTick').count()).toBe(1);
    // Already credited when shown: the pill and the server agree.
    expect(await gems(page)).toBe(before + 2);
    // The pill is waited for, as the page may draw the new balance a little after the sheet opens.
    await page.waitForFunction((n) => document.querySelector('.gemN')?.textContent === String(n), before + 2);
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'login-calendar-day2');
    await collect(page, 2);

    await start(page);
    // The sheet would be due after about 2.4 s, so 4 s is long enough to tell that it stays away.
    await page.waitForTimeout(4000);
    expect(await page.locator('#lcM.on').count()).toBe(0);
    // Still only the 2 gems of day 2: neither COLLECT nor the second start may add them again.
    expect(await gems(page)).toBe(before + 2);
    expect(errors).toEqual([]);
  });
});
