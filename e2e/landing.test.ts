/*
 * Opens the landing page as different visitors and checks what each is shown and where its links
 * lead. The visitors are a phone with a referral, one with a saved session or room code, one with
 * reduced motion, an iPhone and a French desktop browser. Query parameters are followed across the
 * page: they have to survive into the play link, the store link and the redirects. The demo match
 * is judged by counting cells on its board, where .f marks those filled during play and .g the
 * givens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phonePage, snap } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const scores = (page: Page) => page.evaluate(() => [Number(document.getElementById('sB')!.textContent), Number(document.getElementById('sR')!.textContent)]);

describe('the landing page', () => {
  it('runs its demo match, and its play link opens the game with the language kept', async () => {
    const { context, page, errors } = await phonePage(browser);
    // The referral is untidy on purpose: the space and the exclamation mark must be gone from the
    // links, leaving newsletter.
    const res = await page.goto(`${baseUrl()}/?ref=news%20letter!&hl=ja`);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(res!.headers()['content-security-policy']).toContain("script-src 'self'");
    // Inline scripts would be blocked by the script-src 'self' policy checked above, so none may
    // be present. The ld+json block is data, not code, and is left out of the count.
    expect(await page.locator('script:not([src]):not([type="application/ld+json"])').count()).toBe(0);
    expect(await page.getAttribute('a.play[data-lp="hero"]', 'href')).toBe('/app?ref=newsletter&lp=hero&hl=ja');
    expect(await page.getAttribute('#ctas a.asb', 'href')).toMatch(/\?ct=newsletter_lp_hero$/);
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'landing-phone');

    await page.locator('#arena').scrollIntoViewIfNeeded();
    await page.waitForFunction(() => document.querySelectorAll('#bd .f').length >= 3, null, { timeout: 15_000 });
    const [b, r] = await scores(page);
    expect(b + r).toBeGreaterThan(0);
    // The string is the demo's puzzle with 0 for an empty cell, so the givens on the board must
    // equal its digits other than 0.
    expect(await page.locator('#bd .g').count()).toBe([...'904000010300400567785100040078000000000680701009230680890506072407320000000001009'].filter((c) => c !== '0').length);
    await snap(page, 'landing-demo-phone');

    // Held by its control: nothing more is filled.
    await page.click('#simP');
    // The label names what the next press does, so a held demo offers to play.
    expect(await page.getAttribute('#simP', 'aria-label')).toBe('Play the match simulation');
    const held = await page.locator('#bd .f').count();
    await page.waitForTimeout(1200);
    expect(await page.locator('#bd .f').count()).toBe(held);
    await page.click('#simP');
    // The count is handed over as an argument because the function runs in the page, where the
    // test's variables do not exist.
    await page.waitForFunction((n) => document.querySelectorAll('#bd .f').length > n, held);

    await page.click('a.play[data-lp="hero"]');
    await page.waitForURL(/\/app\?/);
    const u = new URL(page.url());
    expect([u.pathname, u.searchParams.get('hl'), u.searchParams.get('lp'), u.searchParams.get('ref')]).toEqual(['/app', 'ja', 'hero', 'newsletter']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a visitor with a saved session, or a room code, straight to the game', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${baseUrl()}/?r=KX7Q`);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/app?r=KX7Q');
    // With home=1 the landing page stays open instead of passing the visitor on, so the entry can
    // be stored from there.
    await page.goto(`${baseUrl()}/?home=1`);
    await page.evaluate(() => localStorage.setItem('zvl_auth:elsewhere.example', '{"access_token":"x"}'));
    // Query and fragment must both come through the redirect unchanged.
    await page.goto(`${baseUrl()}/?x=1#frag`);
    expect(page.url()).toBe(`${baseUrl()}/app?x=1#frag`);
    // The saved entry is still there, so this shows that home=1 wins over it.
    await page.goto(`${baseUrl()}/?home=1&x=1`);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('holds everything still with reduced motion until the demo is started, then steps every 900 ms', async () => {
    // Reduced motion is set on the context, so it already holds when the page's first script runs.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/`);
    expect(await page.locator('#dg span, #dg2 span').count()).toBe(0);
    expect(await page.getAttribute('#gal', 'class')).toContain('paused');
    expect(await page.evaluate(() => (document.getElementById('vid') as HTMLVideoElement).paused)).toBe(true);
    await page.locator('#arena').scrollIntoViewIfNeeded();
    await page.waitForTimeout(1200);
    // Neither kind of mark may appear: scrolling the board into view, which sets the demo going
    // for other visitors, must not do so here.
    expect(await page.locator('#bd .f, #bd .x').count()).toBe(0);
    await page.click('#simP');
    await page.waitForTimeout(2000);
    // At 900 ms a step, 2000 ms holds two steps, or three if one comes right at the press. The
    // range from 1 to 3 allows for that and for a slow machine.
    const steps = await page.locator('#bd .f').count();
    expect(steps).toBeGreaterThanOrEqual(1);
    expect(steps).toBeLessThanOrEqual(3);
    await context.close();
  });

  it('offers the iPhone app on an iPhone, from the sticky bar too', async () => {
    // The user agent is what presents this Chromium as an iPhone; the page answers with the
    // dev-ios class.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/?ref=news`);
    expect(await page.getAttribute('html', 'class')).toContain('dev-ios');
    expect(await page.isVisible('#ctas a.adl')).toBe(false);
    // The store link has to come first in the row as well as being shown.
    expect(await page.$eval('#ctas', (r) => r.firstElementChild!.classList.contains('asb'))).toBe(true);
    const sticky = page.locator('#mob a');
    expect(await sticky.textContent()).toBe('Get the free iPhone app');
    // The campaign text joins the referral and the link's place: ref=news gives news_lp_hero.
    expect(await sticky.getAttribute('href')).toMatch(/\?ct=news_lp_hero$/);
    await context.close();
  });

  it('looks right on a desktop, with the language hint for a French browser', async () => {
    // The locale sets the browser's preferred language. It is fr-CA, so the hint must match on the
    // language alone and lead to /fr/.
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'fr-CA' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl()}/?utm_source=ads`);
    expect(await page.textContent('#hlswA')).toBe('Voir en français →');
    expect(await page.getAttribute('#hlswA', 'href')).toBe('/fr/?utm_source=ads');
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'landing-desktop');
    await page.click('#hlswX');
    await page.reload();
    // Closing the hint has to be remembered across a reload.
    expect(await page.isVisible('#hlsw')).toBe(false);
    await page.locator('#arena').scrollIntoViewIfNeeded();
    await page.waitForFunction(() => document.querySelectorAll('#bd .f').length >= 2, null, { timeout: 15_000 });
    await snap(page, 'landing-demo-desktop');
    expect(errors).toEqual([]);
    await context.close();
  });
});
