import { describe, expect, it } from 'vitest';
import { baseUrl, fileBrowser, snap } from './browser';

const shared = fileBrowser();

describe('the login calendar', () => {
  it('opens on the first start of the day, celebrates on COLLECT, and not again on the next start that day', async () => {
    const { page, errors } = await shared.phone(true);
    await page.goto(`${baseUrl()}/app`);
    await page.locator('#lcM.on').waitFor({ timeout: 20_000 });
    expect(await page.locator('#lcM .lcH').textContent()).toBe('DAILY REWARD');
    expect(await page.locator('#lcM .lcDay').count()).toBe(7);
    expect(await page.locator('#lcM .lcDay.now small').textContent()).toBe('DAY 1');
    expect(await page.locator('#lcM .lcDay.past').count()).toBe(0);
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'login-calendar');

    await page.locator('#lcM [data-act="lcDone"]').click();
    await page.locator('#tRev.on').waitFor();
    expect(await page.locator('#tRev .trKick').textContent()).toBe('DAY 1 REWARD');
    expect(await page.locator('#tRev .trLine').textContent()).toBe('Day 2 tomorrow');
    await page.locator('#tRev [data-act="tDone"]').click();

    await page.reload();
    await page.waitForFunction(() => document.getElementById('hStat')?.textContent === 'Online', null, { timeout: 20_000 });
    // The claim runs 1.5 s into the start and the sheet waits 0.9 s more.
    await page.waitForTimeout(4000);
    expect(await page.locator('#lcM.on').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 60_000);
});
