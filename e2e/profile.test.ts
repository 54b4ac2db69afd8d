import { describe, expect, it } from 'vitest';
import { fileBrowser, snap } from './browser';
import { call, text } from './board';

// PROFILE on the real server after real results: the skeleton while the first read runs, the header's
// pills, the history and the titles those results earned.


const shared = fileBrowser();

describe('the PROFILE tab after real matches', () => {
  it('shows a skeleton until the first read, then the pills, the history and the earned titles', { timeout: 120_000 }, async () => {
    const ann = await shared.player();
    const bo = await shared.player();
    const a = ann.page;
    // Five matches Bo gives up: five wins for Ann, past first-impression mode.
    for (let k = 0; k < 5; k++) {
      const m = await call<{ match_id: string }>(a, 'test_match', { p_with: bo.id, p_mode: 'ranked' });
      expect(await call(bo.page, 'forfeit', { p_match: m.match_id })).toMatchObject({ ended: true });
    }
    await call(a, 'test_grant', { p_coins: 0, p_gems: 1234 });
    const boName = await text(bo.page, '#hNm');

    // A device with no cached profile, whose profile reads are held: a skeleton stands where it will be.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await a.route('**/rest/v1/rpc/my_profile', async (r) => {
      await held;
      await r.continue();
    });
    await a.evaluate(() => localStorage.removeItem('jx_dc_pf'));
    await a.reload();
    await a.waitForSelector('#mainNav [data-t="prof"]');
    await a.click('#mainNav [data-t="prof"]');
    await a.waitForSelector('#prof.on #profBox .skel.tall');
    expect(await a.locator('#profBox > .skel').count()).toBe(4);
    await snap(a, 'profile-skeleton', false);
    release();
    await a.locator('#profBox .pfHead').waitFor({ timeout: 15_000 });
    await a.unroute('**/rest/v1/rpc/my_profile');

    // The header's pills hold the server's balances; the gem pill's "+" leads to the gem store.
    const w = await call<{ gems: number; coins: number }>(a, 'my_wallet');
    expect(await text(a, '#prof .tabH')).toBe('PROFILE');
    await a.waitForFunction((g) => document.querySelector('#prof .pill.gems .gemN')?.textContent === g, w.gems.toLocaleString('en-US'));
    expect(await text(a, '#prof .pill.gems .pillPlus')).toBe('+');
    expect(await text(a, '#prof .pill.coins .coinN')).toBe(w.coins.toLocaleString('en-US'));

    // Career and history from the five results, newest first.
    expect(await a.locator('#profBox .pfTile b').allTextContents()).toEqual(['5', '0', '100%', '5', 'x0', '0']);
    expect(await text(a, '#profBox .pfHead .vChip.hot')).toBe('🔥5 STREAK');
    const rows = a.locator('#profBox .pfHist .pfRow');
    expect(await rows.count()).toBe(5);
    expect(await rows.locator('.pfRes').allTextContents()).toEqual(['WIN', 'WIN', 'WIN', 'WIN', 'WIN']);
    expect(await text(a, '#profBox .pfRow .pfVs b')).toBe(`vs ${boName}`);
    expect(await text(a, '#profBox .pfRow .pfVs small')).toMatch(/^Ranked · \d–\d · rival quit · just now$/);
    expect(await text(a, '#profBox .pfRow .pfD')).toMatch(/^\+\d+$/);

    // The results earned titles (Fresh Grid for the first match among them): counted on the card and held in the sheet.
    const { profile: mine } = await call<{ profile: { owned: string[] } }>(a, 'claim_titles', { p_tz: 0 });
    const earned = mine.owned.filter((id) => id.startsWith('t_'));
    expect(earned).toContain('t_rookie');
    await a.waitForFunction((n) => new RegExp(`^${n} of \\d+ collected$`).test(document.querySelector('#pfTitles .tlCount')?.textContent ?? ''), earned.length + 1, { timeout: 15_000 });
    expect(await a.locator('#pfTitles .tlNext').count()).toBe(1);
    await a.evaluate(() => document.fonts.ready);
    await snap(a, 'profile-history');
    await a.locator('#pfTitles .tlSum').click();
    await a.locator('#tlM.on').waitFor();
    expect(await a.locator('#tlM .tlRow:not(.off) .tlState').allTextContents()).toEqual(expect.arrayContaining(['EQUIPPED', 'Tap to equip']));
    expect(await a.locator('#tlM .tlRow:not(.off)').count()).toBe(earned.length + 1);
    expect(await a.locator('#tlM .tlRow:not(.off) .tlTag').allTextContents()).toContain('Fresh Grid');
    await snap(a, 'profile-titles-earned');
    await a.locator('#tlM [data-act="tlClose"]').click();

    await a.click('#prof .pill.gems');
    await a.waitForSelector('#storeOvl.on');
    for (const p of [ann, bo]) expect(p.errors).toEqual([]);
  });
});
