import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileBrowser, snap } from './browser';
import { call, online, openStore, unlockedPair } from './board';

// Test ads on a server in ad test mode: the age and ad-choice sheet first, a rewarded ad paid once when
// watched to the end and not at all when closed early, and interstitials only at the paced moments.

const shared = fileBrowser();


const gems = async (p: Page) => ((await call(p, 'my_wallet')) as { gems: number }).gems;

describe('rewarded test ads', () => {
  it('asks the age and ad choice once, pays a watched ad once and an ad closed early nothing', { timeout: 120_000 }, async () => {
    const { a, errors } = await unlockedPair(shared);
    await a.reload();
    await online(a);
    await openStore(a);
    await a.waitForSelector('#storeOvl.on #storeBody .frCard');
    expect(await a.locator('#storeBody .frCard').first().textContent()).toContain('5 free gems');
    // The web is always a test build: its label stands above the store's body.
    expect(await a.locator('#storeOvl .testLbl + #storeBody').count()).toBe(1);
    expect(await a.locator('#storeOvl .testLbl').textContent()).toBe('TEST BUILD');
    await a.evaluate(() => document.fonts.ready);
    await snap(a, 'store-ad-rows');
    const g0 = await gems(a);

    // No age band yet: the sheet asks before any ad; 16 or older goes on to the ad choice.
    await a.click('#storeBody .frB[data-arg="gems"]');
    await a.waitForSelector('#pvM.on');
    expect(await a.locator('#pvM').textContent()).toContain('How old are you?');
    await snap(a, 'privacy-sheet');
    await a.click('#pvM [data-arg="16p"]');
    expect(await a.locator('#pvM').textContent()).toContain('The game shows a few ads. Change this any time in Settings.');
    await snap(a, 'privacy-sheet-choice');
    await a.click('#pvM [data-arg="personalized"]');

    // The test ad: a countdown, then the claim.
    await a.waitForSelector('#adM.on');
    expect(await a.locator('#adM .adLbl').textContent()).toBe('REWARDED AD · TEST');
    expect(await a.locator('#adM .adNote').textContent()).toBe('Ad network placeholder · personalised · gems');
    expect(await a.locator('#adClaim').isVisible()).toBe(false);
    await snap(a, 'test-ad');
    await a.waitForSelector('#adClaim:not([hidden])', { timeout: 8000 });
    expect(await a.locator('#adClose').textContent()).toBe('Close');
    await a.click('#adClaim');
    await a.waitForFunction(() => document.getElementById('toast')?.textContent === '+5 gems', null, { timeout: 10_000 });
    expect(await gems(a)).toBe(g0 + 5);
    expect(await a.locator('#storeOvl .gemN').textContent()).toBe(String(g0 + 5));
    expect(await a.locator('#storeBody .frCard').first().textContent()).toContain('2 left today');
    const w = (await call(a, 'my_wallet')) as { age_band: string; ad_consent: string };
    expect(w).toMatchObject({ age_band: '16p', ad_consent: 'personalized' });

    // The next ad needs no sheet; closed before its end it pays nothing.
    await a.click('#storeBody .frB[data-arg="gems"]');
    await a.waitForSelector('#adM.on');
    expect(await a.locator('#pvM.on').count()).toBe(0);
    await a.click('#adClose');
    await a.waitForSelector('#adM.on', { state: 'detached' });
    await a.waitForTimeout(1500);
    expect(await gems(a)).toBe(g0 + 5);
    expect(await a.locator('#storeOvl .gemN').textContent()).toBe(String(g0 + 5));
    expect(errors).toEqual([]);
  });

  it('saves an answer under 16 at once with no ad choice, and its ads are non-personalised and tagged under age', { timeout: 120_000 }, async () => {
    const { a, errors } = await unlockedPair(shared);
    await a.reload();
    await online(a);
    // What the game hands the ad adapter before each ad.
    await a.evaluate(() => {
      const ads = (window as unknown as { JXMon: { ads: { setConsent(c: unknown): void } } }).JXMon.ads;
      const set = ads.setConsent.bind(ads);
      const seen: unknown[] = [];
      (window as unknown as { consents: unknown[] }).consents = seen;
      ads.setConsent = (c) => {
        seen.push(c);
        set(c);
      };
    });
    await openStore(a);
    await a.waitForSelector('#storeOvl.on #storeBody .frCard');
    const g0 = await gems(a);

    await a.click('#storeBody .frB[data-arg="gems"]');
    await a.waitForSelector('#pvM.on');
    await a.click('#pvM [data-arg="13_15"]');
    // No second step: the ad follows the saved answer.
    await a.waitForSelector('#adM.on');
    expect(await a.locator('#pvM.on').count()).toBe(0);
    expect(await a.locator('#adM .adNote').textContent()).toBe('Ad network placeholder · non-personalised · gems');
    expect(await a.evaluate(() => (window as unknown as { consents: unknown[] }).consents)).toEqual([{ npa: true, minor: true }]);
    expect(await call(a, 'my_wallet')).toMatchObject({ age_band: '13_15', ad_consent: null });
    await snap(a, 'test-ad-under-16');
    await a.waitForSelector('#adClaim:not([hidden])', { timeout: 8000 });
    await a.click('#adClaim');
    await a.waitForFunction(() => document.getElementById('toast')?.textContent === '+5 gems', null, { timeout: 10_000 });
    expect(await gems(a)).toBe(g0 + 5);

    // Asking again from the store's footer keeps the answer without a consent: the sheet's second step never shows.
    await a.click('#storeBody [data-act="openPrivacy"]');
    await a.waitForSelector('#pvM.on');
    await a.click('#pvM [data-arg="u13"]');
    await a.waitForFunction(() => document.getElementById('toast')?.textContent === 'Saved', null, { timeout: 10_000 });
    expect(await call(a, 'my_wallet')).toMatchObject({ age_band: 'u13', ad_consent: null });
    // Every interstitial offer to a player under 16 is non-personalised.
    expect(await call(a, 'ad_inter_offer', { p_match: null })).toMatchObject({ npa: true });
    expect(errors).toEqual([]);
  });
});

describe('interstitials', () => {
  it('shows one only at the paced moment after a match', { timeout: 180_000 }, async () => {
    const { a, b, errors, pb } = await unlockedPair(shared);
    expect(await call(a, 'set_privacy', { p_age: '16p', p_consent: 'npa' })).toMatchObject({ ok: true });
    const shown: number[] = [];
    for (let k = 1; k <= 4; k++) {
      const m = (await call(a, 'test_match', { p_with: pb, p_mode: 'ranked' })) as { match_id: string };
      await a.reload();
      await a.waitForSelector('#game.on', { timeout: 20_000 });
      expect(await call(b, 'forfeit', { p_match: m.match_id })).toMatchObject({ ended: true });
      await a.waitForSelector('#res.on', { timeout: 20_000 });
      await a.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => a.locator('.splash').click());
      await a.click('#resHome');
      const ad = await a.waitForSelector('#adM.on', { timeout: 3000 }).then(() => true, () => false);
      if (ad) {
        shown.push(k);
        expect(await a.locator('#adM .adLbl').textContent()).toBe('AD · TEST');
        expect(await a.locator('#adM .adNote').textContent()).toBe('Ad network placeholder · non-personalised · post_match');
        expect(await a.locator('#adClose').isVisible()).toBe(false);
        await snap(a, 'interstitial');
        await a.waitForSelector('#adClose:not([hidden])', { timeout: 6000 });
        await a.click('#adClose');
      }
    }
    // Three offers pass before the first showing.
    expect(shown).toEqual([4]);
    expect(errors).toEqual([]);
  });
});
