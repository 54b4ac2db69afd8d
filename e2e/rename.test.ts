/*
 * Drives one phone-sized page through two renames and follows the gem balance the server reports.
 * A grant through test_grant sets the starting balance, bad names are typed against the open
 * sheet, then a free rename and a paid one go through. The price is read from the sheet before the
 * second save, so the toast and the final balance are both checked against what the player was
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, fileBrowser, snap } from './browser';
import { call, online, text, toastIs } from './board';


const shared = fileBrowser();

describe('renaming', () => {
  it('the first rename is free, the next charges the gems the sheet showed, and bad names never leave the sheet', { timeout: 120_000 }, async () => {
    const { page: a, errors } = await shared.phone();
    await a.goto(`${baseUrl()}/app`);
    await online(a);
    // The grant answers with the wallet after it is applied, so gems0 already includes the 500 and
    // is the baseline for the charge.
    const gems0 = ((await call(a, 'test_grant', { p_coins: 0, p_gems: 500 })) as { wallet: { gems: number } }).wallet.gems;
    const stamp = String(Date.now()).slice(-6);

    await a.click('#hName');
    await a.waitForSelector('#inM.on #inV');
    expect(await text(a, '#inT')).toBe('YOUR NAME');
    expect(await text(a, '#inP .rnCost')).toBe('First rename is free');
    // Rules the sheet keeps to itself, checked at SAVE.
    for (const [typed, hint] of [
      ['A B', 'No spaces or symbols · letters, numbers and _ only'],
      ['X', 'At least 2 letters or numbers'],
      ['😀😀', 'No spaces or symbols · letters, numbers and _ only'],
    ] as const) {
      // The two names that share a hint have 'X' between them, so the wait below cannot be met by
      // the hint left from the previous row.
      await a.fill('#inV', typed);
      await a.click('#inOk');
      await a.waitForFunction((h) => document.getElementById('inH')?.textContent === h && document.getElementById('inH')?.classList.contains('err'), hint);
    }
    // Typed with outer spaces and in lower case: the header must show it trimmed and in capitals.
    await a.fill('#inV', `  ann${stamp} `);
    await a.click('#inOk');
    await toastIs(a, 'Name saved');
    await a.waitForFunction((n) => document.getElementById('hNm')?.textContent === n, `ANN${stamp}`);

    // The second rename shows its price and charges exactly that.
    await a.click('#hName');
    await a.waitForFunction(() => /^Rename ·\s+\d[\d,.]*$/.test(document.querySelector('#inP .rnCost')?.textContent?.trim() ?? ''));
    // Drops everything but digits, so a price shown as "1,200" becomes 1200; the toast check puts
    // the separator back.
    const price = Number((await text(a, '#inP .rnCost b'))!.replace(/\D/g, ''));
    expect(price).toBeGreaterThan(0);
    await snap(a, 'rename');
    await a.fill('#inV', `bo${stamp}`);
    await a.click('#inOk');
    await toastIs(a, `Name saved · −${price.toLocaleString('en-US')} gems`);
    // Granting zero of both changes nothing and serves to read the balance.
    const after = ((await call(a, 'test_grant', { p_coins: 0, p_gems: 0 })) as { wallet: { gems: number } }).wallet.gems;
    expect(after).toBe(gems0 - price);
    expect(errors).toEqual([]);
  });
});
