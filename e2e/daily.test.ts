/*
 * Plays the daily puzzle through the real pages with two accounts at once, then follows one of
 * them through the result, the ranking, the reward, the close of the day and the prize. The
 * helpers run in a fixed order: reach Home online, start the run and leave it held under the
 * give-up sheet, then close the sheet and fill the board. The puzzle is read from the screen and
 * solved locally, so no answer is asked of the server. A second suite uses a new context of its
 * own to look at a profile without matches.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fill, rng } from '../core';
import { baseUrl, fileBrowser, snap } from './browser';
import { online, playOut, readGivens, toastIs } from './board';

type Zv = { zvNet: { netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown> } };

const shared = fileBrowser();

async function home(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await shared.phone();
  await page.goto(`${baseUrl()}/app`);
  await online(page);
  // Being online is not enough: the card can still be hidden at that point, and the next steps
  // read or click it.
  await page.locator('#dlC:not([hidden])').waitFor({ timeout: 15_000 });
  return { page, errors };
}

/** From the Home card to a running board whose COM waits under the open give-up sheet; answers the givens. */
async function startDaily(p: Page): Promise<number[]> {
  expect(await p.locator('#dlC .dlBtn').textContent()).toBe('PLAY');
  await p.locator('#dlC').click();
  await p.locator('#vs.on').waitFor();
  expect(await p.locator('#vsInfo').textContent()).toBe('Daily Duel · Hard');
  await p.locator('#game.on').waitFor();
  await p.locator('#c80').waitFor();
  // The give-up sheet holds the COM, so the run can last the minimum time without the COM finishing it.
  await p.locator('#guBtn').click();
  // The caller gets control back with the sheet still open; finish closes it, so the two belong
  // together.
  await p.locator('#guM.on').waitFor();
  return readGivens(p);
}

function solve(giv: number[]): number[] {
  // The solver fills its argument in place. Working on a copy keeps the zeros in the givens, which
  // finish still needs to know which cells are empty.
  const grid = giv.slice();
  // The seed is fixed, so the same givens are solved the same way on each run.
  expect(fill(grid, rng(7))).toBe(true);
  return grid;
}

async function finish(p: Page, giv: number[]): Promise<void> {
  await p.locator('#guNo').click();
  const sol = solve(giv);
  // Lists the indexes of the empty cells in board order: givens starting 5, 0, 0, 3 would begin
  // the list with 1, 2.
  await playOut(p, giv.flatMap((v, i) => (v ? [] : [i])), sol);
  await p.locator('#res.on').waitFor({ timeout: 20_000 });
}

describe('the Daily Duel', () => {
  it('is the same puzzle for two accounts, played from Home to the result and the board', async () => {
    // Both accounts start side by side, so one wait further down covers the minimum time of both
    // runs. The limit of 180 seconds for the whole test has to hold that wait, both play-outs and
    // all the steps after them.
    const [a, b] = await Promise.all([home(), home()]);
    const [ga, gb] = await Promise.all([startDaily(a.page), startDaily(b.page)]);
    expect(ga).toEqual(gb);
    // Zero marks an empty cell, so 40 of them leave 41 givens on the 81 cells.
    expect(ga.filter((v) => v === 0).length).toBe(40);
    // The server times the run from its own start and refuses runs under 45 s.
    await a.page.waitForTimeout(46_000);
    await Promise.all([finish(a.page, ga), finish(b.page, gb)]);

    for (const { page } of [a, b]) {
      // The pattern takes one digit for the rank and one for the total, so it only matches while
      // the day has at most nine entries.
      await page.waitForFunction(() => /^Daily: #\d of \d · see board$/.test(document.getElementById('rmHint')?.textContent ?? ''), null, { timeout: 15_000 });
    }
    await snap(a.page, 'daily-results');
    await a.page.locator('#rmHint [data-act="openDailyBoard"]').click();
    await a.page.locator('#dbM.on').waitFor();
    const rows = a.page.locator('#dbM .dbRow');
    expect(await rows.count()).toBeGreaterThanOrEqual(2);
    // The other rows may belong to anybody, but exactly one is marked as the player's own.
    expect(await a.page.locator('#dbM .dbRow.me').count()).toBe(1);
    expect(await a.page.locator('#dbM .dbYou').textContent()).toMatch(/^You: #\d+ · [\d,]+ pts · \dm \d+s/);
    expect(await a.page.locator('#dbM .dbFine').textContent()).toBe('Prizes are paid when the day ends (UTC)');
    await a.page.evaluate(() => document.fonts.ready);
    await snap(a.page, 'daily-board');

    // Friends: neither account has any.
    await a.page.locator('#dbM [data-act="dbTab"][data-arg="friends"]').click();
    const friendsOnly = await a.page.locator('#dbM .dbRow').count();
    // At most the player's own row may remain under this filter.
    expect(friendsOnly).toBeLessThanOrEqual(1);
    await a.page.locator('#dbM [data-act="dbClose"]').click();

    // Home: the card now opens the board.
    await a.page.locator('#resHome').click();
    await a.page.locator('#home.on').waitFor();
    // The run's reward: its gems with the coins and the streak.
    await a.page.locator('#tRev.on').waitFor({ timeout: 10_000 });
    expect(await a.page.locator('#tRev .trKick').textContent()).toBe('DAILY CHALLENGE');
    expect(await a.page.locator('#tRev .trLine').textContent()).toMatch(/^\+\d+ coins$/);
    await a.page.locator('#tRev [data-act="tDone"]').click();
    // A timeout here is swallowed on purpose; the wait on the next line is the one that decides
    // whether the reveal has closed.
    await a.page.locator('#tRev.on').waitFor({ state: 'detached' }).catch(() => {});
    await a.page.waitForFunction(() => !document.querySelector('#tRev.on'));
    // The same button read PLAY before the run, as startDaily checked.
    expect(await a.page.locator('#dlC .dlBtn').textContent()).toBe('BOARD');
    expect(await a.page.locator('#dlS').textContent()).toMatch(/^#\d of \d+ today/);
    await snap(a.page, 'daily-home');

    // A second result of the day is not taken: the server answers the stored one as a duplicate.
    const dup = (await b.page.evaluate(() => {
      // The ISO string is in UTC and its first ten characters are the year, month and day, which
      // keeps the day independent of the machine's time zone.
      const day = new Date().toISOString().slice(0, 10);
      // Sends a deliberately different result, a loss with one point, for an account that has
      // already finished its run.
      return (window as unknown as Zv).zvNet.netCall('daily_submit', { p_day: day, p_score: 1, p_won: false, p_ms: 60_000, p_mist: 0 }, true);
    })) as { dup?: boolean };
    expect(dup.dup).toBe(true);

    // The day closes: its places are paid, and the next start shows the prize once.
    const closed = (await a.page.evaluate(() => {
      const day = new Date().toISOString().slice(0, 10);
      return (window as unknown as Zv).zvNet.netCall('test_daily_close', { p_day: day }, true);
    })) as { paid?: number };
    // Exactly the two runs of this test are expected to be paid, so a further paid entry on the
    // same day would break the count.
    expect(closed.paid).toBe(2);
    await a.page.reload();
    await a.page.locator('#tRev.on').waitFor({ timeout: 15_000 });
    // Either account may have come first, so both places are accepted, and so are both wordings of
    // the line below.
    expect(await a.page.locator('#tRev .trKick').textContent()).toMatch(/^DAILY RANK #[12]$/);
    expect(await a.page.locator('#tRev .trLine').textContent()).toMatch(/^(You won yesterday's daily challenge!|Yesterday's daily challenge)$/);
    await snap(a.page, 'daily-prize');
    await a.page.locator('#tRev [data-act="tDone"]').click();
    await a.page.reload();
    await online(a.page);
    // Nothing signals that a reveal will not come, so the test gives it four seconds after going
    // online and then looks once.
    await a.page.waitForTimeout(4000);
    expect(await a.page.locator('#tRev.on').count()).toBe(0);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  }, 180_000);
});

describe('the PROFILE tab', () => {
  it('shows the career, the empty history and the titles, and hides and wears a title', async () => {
    // The account comes from a new context and has played nothing, which the empty values below
    // depend on.
    const { page, errors } = await home();
    await page.click('#mainNav [data-t="prof"]');
    await page.locator('#profBox .pfHead').waitFor({ timeout: 15_000 });
    expect(await page.locator('#profBox .pfTile small').allTextContents()).toEqual(['WINS', 'LOSSES', 'WIN RATE', 'BEST STREAK', 'BEST COMBO', 'FIRSTS']);
    // Tiles are counted from zero, so index 2 is WIN RATE; without matches it shows a dash and not
    // a percentage.
    expect(await page.locator('#profBox .pfTile b').nth(2).textContent()).toBe('–');
    expect(await page.locator('#profBox .pfHead .vChip').first().textContent()).toBe('UNRANKED');
    expect(await page.locator('#profBox .pfNone b').textContent()).toBe('No matches yet');
    await page.locator('#pfTitles .tlSum').waitFor({ timeout: 15_000 });
    expect(await page.locator('#pfTitles .tlCount').textContent()).toMatch(/^1 of \d+ collected$/);
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'profile');

    await page.locator('#pfTitles .tlSum').click();
    await page.locator('#tlM.on').waitFor();
    expect(await page.locator('#tlM .tlTab').allTextContents()).toEqual(['ALL', 'COMMON', 'RARE', 'EPIC', 'LEGENDARY']);
    // Reading the text fails if several rows match, so this also proves that a single title is
    // worn.
    expect(await page.locator('#tlM .tlRow.on .tlState').textContent()).toBe('EQUIPPED');
    expect(await page.locator('#tlM .tlRow.off').count()).toBeGreaterThan(3);
    await snap(page, 'titles-sheet');
    // RARE shows no headings; ALL shows one at each change of rarity.
    await page.locator('#tlM [data-act="tlFilter"][data-arg="rare"]').click();
    expect(await page.locator('#tlM .tlHead').count()).toBe(0);
    await page.locator('#tlM [data-act="tlFilter"][data-arg="all"]').click();
    expect(await page.locator('#tlM .tlHead').count()).toBeGreaterThan(1);

    const hide = page.locator('#tlM [data-act="tlHide"]');
    // The hide button is optional at this point. When it is there, using it must remove it and
    // leave the profile without a title.
    if (await hide.count()) {
      await hide.click();
      await toastIs(page, 'Title hidden');
      await page.locator('#tlM [data-act="tlHide"]').waitFor({ state: 'detached' });
      expect(await page.locator('#pfTitles .tlNow').textContent()).toBe('No title');
    }
    // Picks the first row that is not marked off. Wearing it has to bring the hide button back,
    // whichever way the step above went.
    await page.locator('#tlM .tlRow:not(.off)').first().click();
    await page.locator('#tlM [data-act="tlHide"]').waitFor();
    expect(await page.locator('#tlM .tlRow.on .tlState').textContent()).toBe('EQUIPPED');
    await page.locator('#tlM [data-act="tlClose"]').click();
    expect(errors).toEqual([]);
  }, 60_000);
});
