/*
 * Exercises the frame around the game page: its security policy, screen switching, toasts and the
 * sound button. Each test gets a new phone page and waits for the page's zvShell object, then
 * mostly calls show and toast on it directly instead of playing through the game. Sheets are
 * opened and closed by setting the "on" class by hand, so the tests check how the shell reacts to
 * that state. Positions are compared through measured rectangles.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, overlaps, phonePage, rectOf, snap } from './browser';

type Shell = { show(id: string): void; toast(t: string): void };
/**
 * Declares the page's global for the type checker, so the functions run in the browser can use it
 * without casts.
 */
declare global {
  interface Window {
    zvShell: Shell;
  }
}

/**
 * The browser is shared by all tests, while the other three are replaced before each one.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // Closes the previous test's context, which takes its storage with it; before the first test
  // there is none yet.
  await context?.close();
  ({ context, page, errors } = await phonePage(browser));
  await page.goto(`${baseUrl()}/app`);
  // Calls to the shell fail until the page's script has set it up, so no test starts earlier.
  await page.waitForFunction(() => !!window.zvShell);
});

/**
 * Throws when the element does not exist, so a misspelt id cannot pass for a closed screen.
 */
const isOn = (p: Page, id: string) => p.evaluate((i) => document.getElementById(i)!.classList.contains('on'), id);

describe('game page shell', () => {
  it('opens on Home with the default face and "Connecting…", under a policy without inline script', async () => {
    // Loads the page again to get hold of the response, whose headers and raw markup are checked
    // below.
    const res = await page.goto(`${baseUrl()}/app`);
    const csp = res!.headers()['content-security-policy'] ?? '';
    // Cuts out the one directive up to its semicolon. A missing header or directive gives an empty
    // string, which then fails the 'self' check.
    const scriptSrc = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
    expect(scriptSrc).toContain("'self'");
    expect(scriptSrc).not.toContain('unsafe-inline');
    expect(await page.locator('script:not([src])').count()).toBe(0);
    expect(await isOn(page, 'home')).toBe(true);
    // The markup says "Connecting…" until the first refresh of the header writes the rating line.
    expect(/<div class="hRank" id="hRank">Connecting…<\/div>/.test(await res!.text())).toBe(true);
    await page.waitForFunction(() => document.getElementById('hRank')?.textContent?.startsWith('BRONZE III · 1,200'));
    expect(await page.locator('#hFace svg.face').isVisible()).toBe(true);
    // Waits for the web fonts so that the picture is not taken with fallback letters.
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'home');
    expect(errors).toEqual([]);
  });

  it('switches screens with their side effects', async () => {
    // The tab bar has content once tabs exist; give it some so its hiding is visible.
    await page.evaluate(() => (document.getElementById('mainNav')!.innerHTML = '<button>PLAY</button>'));
    const navShown = () => page.locator('#mainNav').isVisible();
    expect(await navShown()).toBe(true);

    // Nine sheets are opened together. Entering a match must close six of them and leave adM, obM
    // and tRev, which is what the sorted list below shows.
    const all = ['guM', 'frM', 'pcM', 'dmM', 'gfM', 'pickM', 'adM', 'obM', 'tRev'];
    await page.evaluate((ids) => ids.forEach((id) => document.getElementById(id)!.classList.add('on')), all);
    await page.evaluate(() => window.zvShell.show('game'));
    const open = await page.evaluate(() => Array.from(document.querySelectorAll('.sheet.on'), (s) => s.id));
    expect(open.sort()).toEqual(['adM', 'obM', 'tRev']);
    expect(await isOn(page, 'game')).toBe(true);
    expect(await isOn(page, 'home')).toBe(false);
    expect(await navShown()).toBe(false);

    // The tab bar stays hidden on both match screens.
    await page.evaluate(() => window.zvShell.show('vs'));
    expect(await navShown()).toBe(false);
    await page.evaluate(() => window.zvShell.show('ranks'));
    // The onboarding sheet and the reveal stand before the bar.
    expect(await navShown()).toBe(false);
    // With the last sheets gone the bar returns without another call to show, so its visibility
    // follows the open sheets as well as the screen.
    await page.evaluate(() => ['adM', 'obM', 'tRev'].forEach((id) => document.getElementById(id)!.classList.remove('on')));
    expect(await navShown()).toBe(true);
    // After three switches a single screen may be on; two would mean an earlier one was not turned
    // off.
    expect(await page.evaluate(() => document.querySelectorAll('.screen.on').length)).toBe(1);

    // Leaving for a screen that is not a match screen closes nothing.
    await page.evaluate(() => document.getElementById('frM')!.classList.add('on'));
    await page.evaluate(() => window.zvShell.show('home'));
    expect(await isOn(page, 'frM')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows a toast in a match as a chip in the round row for 2.4 s, clear of the board and pad', async () => {
    await page.evaluate(() => window.zvShell.show('game'));
    await page.evaluate(() => window.zvShell.toast('Connection hiccup · try again'));
    const chip = page.locator('#lane .chip.tst');
    expect(await chip.textContent()).toBe('Connection hiccup · try again');
    // The hidden toast element still receives the text, although in a match the chip is what the
    // player sees.
    expect(await page.locator('#toast').isVisible()).toBe(false);
    expect(await page.locator('#toast').textContent()).toBe('Connection hiccup · try again');
    const c = await rectOf(page, '#lane .chip');
    // The chip must cover neither the cells, nor the number pad, nor the round bar, as the player
    // goes on playing while it shows.
    expect(overlaps(c, await rectOf(page, '#board'))).toBe(false);
    expect(overlaps(c, await rectOf(page, '#pad'))).toBe(false);
    expect(overlaps(c, await rectOf(page, '#roundBar'))).toBe(false);
    await snap(page, 'match');

    await page.evaluate(() => window.zvShell.toast('Second'));
    // A new toast takes the place of the one showing, so the row never holds a queue of them.
    expect(await page.locator('#lane .chip').allTextContents()).toEqual(['Second']);
    const t0 = Date.now();
    await page.locator('#lane .chip').waitFor({ state: 'detached', timeout: 4000 });
    // The clock starts a little after the toast appeared, so less than 2.4 s may be measured; 1.8
    // s leaves room for that and still catches a chip that vanishes too soon.
    expect(Date.now() - t0).toBeGreaterThan(1800);
  });

  it('places a toast above or below an open sheet card, or waits until every sheet is closed', async () => {
    // Gives the settings card a chosen size and opens its sheet. Setting the whole style attribute
    // discards the size from an earlier call.
    const card = (style: string) =>
      page.evaluate((s) => {
        const c = document.querySelector<HTMLElement>('#setM .card')!;
        c.setAttribute('style', s);
        document.getElementById('setM')!.classList.add('on');
      }, style);
    // The toast stands beside where the card comes to rest; on a busy machine its entrance may still be sliding.
    const rested = () =>
      page.evaluate(() => Promise.all(document.querySelector<HTMLElement>('#setM .card')!.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => {}));

    // A short card at the bottom leaves room above it.
    await card('height: 300px');
    await page.evaluate(() => window.zvShell.toast('Above the card'));
    // The card is measured only after its entrance has ended; a rectangle taken mid-slide would
    // put its edge in the wrong place.
    await rested();
    const box = await rectOf(page, '#toast');
    const c1 = await rectOf(page, '#setM .card');
    expect(await page.locator('#toast').isVisible()).toBe(true);
    // Coordinates grow downwards, so the toast's bottom edge must lie at or above the card's top
    // edge.
    expect(box.bottom).toBeLessThanOrEqual(c1.top);

    // A card near the top leaves room below it.
    await page.evaluate(() => {
      const s = document.getElementById('setM')!;
      s.style.alignItems = 'flex-start';
    });
    await page.evaluate(() => window.zvShell.toast('Below the card'));
    await rested();
    const below = await rectOf(page, '#toast');
    const c2 = await rectOf(page, '#setM .card');
    expect(below.top).toBeGreaterThanOrEqual(c2.bottom);

    // A card that fills the screen: the toast waits for the sheet to close.
    await card('height: calc(100vh - 24px); max-height: none');
    await page.evaluate(() => window.zvShell.toast('After the sheet'));
    expect(await page.locator('#toast').isVisible()).toBe(false);
    // Checked a second time after a pause, to show that the toast waits for the sheet and is not
    // just slow to appear.
    await page.waitForTimeout(900);
    expect(await page.locator('#toast').isVisible()).toBe(false);
    await page.evaluate(() => document.getElementById('setM')!.classList.remove('on'));
    // Closing the sheet is enough to bring the waiting toast out; no second call is made.
    await page.locator('#toast').waitFor({ state: 'visible', timeout: 1500 });
    expect(await page.locator('#toast').textContent()).toBe('After the sheet');
    await page.locator('#toast').waitFor({ state: 'hidden', timeout: 3000 });
  });

  it('switches music and effects together with the sound button', async () => {
    // Starts with music on and effects off, a mixed state in which the button has to decide what a
    // tap means.
    await page.evaluate(() => localStorage.setItem('jx_set', JSON.stringify({ music: true, sfx: false, buzz: true })));
    // The page was loaded before the settings were written, so it is reloaded to start from them.
    await page.reload();
    await page.waitForFunction(() => !!window.zvShell);
    await page.evaluate(() => window.zvShell.show('game'));
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('jx_set')!) as Record<string, boolean>);
    const btn = page.locator('#game .sndBtn');
    // One of the two being on counts as sound on, so the first tap turns both off.
    await btn.click();
    expect(await stored()).toMatchObject({ music: false, sfx: false });
    expect(await btn.getAttribute('aria-label')).toBe('Sound off — tap to unmute');
    // The second tap turns both on. Effects were off at the start, so the earlier mix is not
    // restored.
    await btn.click();
    expect(await stored()).toMatchObject({ music: true, sfx: true });
    expect(await btn.getAttribute('aria-pressed')).toBe('true');
    // Not an iPhone: no silent-mode tip.
    expect(await page.evaluate(() => localStorage.getItem('jx_silenttip'))).toBeNull();
  });
});
