import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fill, rng } from '../core';
import { baseUrl, fileBrowser, snap } from './browser';
import { online, readGivens } from './board';

/** The page's backend calls, as its diagnostics expose them. */
type Zv = { zvNet: { netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown> } };

const shared = fileBrowser();

async function home(): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await shared.phone();
  await page.goto(`${baseUrl()}/app`);
  await page.waitForFunction(() => 'zvNet' in window);
  return { page, errors };
}

const status = (p: Page) => p.locator('#hStat').textContent();

/** Both guests search at once until the server pairs them; the pages take no part in it. */
async function pairUp(a: Page, b: Page): Promise<string> {
  const gens: (string | null)[] = [null, null];
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const answers = await Promise.all(
      [a, b].map((p, k) => p.evaluate((gen) => (window as unknown as Zv).zvNet.netCall('quick_search', { p_mode: 'ranked', p_gen: gen }, true), gens[k] ?? null)),
    );
    const ids = answers.map((r) => (r as { match_id?: string } | null)?.match_id);
    answers.forEach((r, k) => {
      const x = r as { gen?: string; gone?: boolean } | null;
      if (x?.gone) gens[k] = null;
      else if (x?.gen) gens[k] = x.gen;
    });
    if (ids[0] && ids[0] === ids[1]) return ids[0];
    if (ids[0] || ids[1]) {
      // One side heard of the match first: the other's next poll brings it.
      const other = ids[0] ? 1 : 0;
      const r = (await [a, b][other]!.evaluate((gen) => (window as unknown as Zv).zvNet.netCall('quick_search', { p_mode: 'ranked', p_gen: gen }, true), gens[other] ?? null)) as {
        match_id?: string;
      } | null;
      if (r?.match_id && r.match_id === (ids[0] ?? ids[1])) return r.match_id;
    }
    await new Promise((r) => setTimeout(r, 700));
  }
  throw new Error('The server did not pair the two guests within 30 s');
}

function board(p: Page): Promise<string[]> {
  return p.evaluate(() => Array.from({ length: 81 }, (_, i) => document.getElementById(`c${i}`)?.textContent ?? ''));
}

/** Plays digit `d` on cell `i`, again while the round has not opened yet, until the cell shows it. */
async function play(p: Page, i: number, d: number): Promise<void> {
  for (let k = 0; k < 40; k++) {
    await p.click(`#c${i}`);
    await p.keyboard.press(String(d));
    try {
      await p.waitForFunction(([i, d]) => document.getElementById(`c${i}`)?.textContent === String(d), [i, d] as const, { timeout: 1500 });
      return;
    } catch {
      /* not open yet, or the answer is slow: try again */
    }
  }
  throw new Error(`cell ${i} never took ${d}`);
}

describe('online play', () => {
  it('pairs two guests, rejoins at start-up, survives a reload and ends the same for both', { timeout: 240_000 }, async () => {
    const a = await home();
    const b = await home();
    for (const p of [a.page, b.page]) await online(p);

    const mid = await pairUp(a.page, b.page);
    expect(mid).toMatch(/^[0-9a-f-]{36}$/);

    // Start-up finds the live match and enters it on both pages.
    await Promise.all([a.page.reload(), b.page.reload()]);
    for (const p of [a.page, b.page]) await p.waitForSelector('#game.on', { timeout: 20_000 });

    const giv = await readGivens(a.page);
    expect(await readGivens(b.page)).toEqual(giv);
    const sol = giv.slice();
    expect(fill(sol, rng(7))).toBe(true);
    const empty = giv.flatMap((v, i) => (v ? [] : [i]));
    const half = Math.floor(empty.length / 2);

    for (const i of empty.slice(0, half)) await play(a.page, i, sol[i]!);
    const before = await board(a.page);

    // A reload mid-match comes back to the same board.
    await a.page.reload();
    await a.page.waitForSelector('#game.on', { timeout: 20_000 });
    await a.page.waitForFunction((n) => Array.from({ length: 81 }, (_, i) => document.getElementById(`c${i}`)?.textContent ?? '').filter(Boolean).length >= n, before.filter(Boolean).length, { timeout: 10_000 });
    expect(await board(a.page)).toEqual(before);

    // Each side fills its own copy of the board: the rival takes a few cells, the player completes it.
    for (const i of empty.slice(-3)) await play(b.page, i, sol[i]!);
    for (const i of empty.slice(half)) await play(a.page, i, sol[i]!);
    for (const p of [a.page, b.page]) await p.waitForSelector('#res.on', { timeout: 20_000 });
    const heads = await Promise.all([a.page, b.page].map((p) => p.locator('#resH').textContent()));
    expect(heads).toEqual(['YOU WIN!', 'SO CLOSE!']);
    await snap(b.page, 'online-result');
    expect(a.errors.concat(b.errors).filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('shows "Offline · practice only" when the backend is unreachable, and practice still works', async () => {
    const { context, page } = await shared.phone();
    await page.goto(`${baseUrl()}/app`);
    await page.waitForFunction(() => 'zvNet' in window);
    await online(page);
    const block = (route: { abort(): Promise<void> }) => route.abort();
    for (const pat of ['**/rest/v1/**', '**/auth/v1/**', '**/realtime/v1/**', '**/functions/v1/**']) await page.route(pat, block);
    await context.route(/\/realtime\/v1\//, block);
    const login = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zvl_auth:')));
    expect(login).toHaveLength(1);
    // Opening the app again without the backend: offline, and the saved login is kept for later.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('hStat')?.textContent === 'Offline · practice only', null, { timeout: 30_000 });
    expect(await status(page)).toBe('Offline · practice only');
    expect(await page.evaluate((k) => localStorage.getItem(k) !== null, login[0]!)).toBe(true);
    // A first launch offline opens the how-to-play slides; Skip closes them for good.
    await page.locator('#htp.on').waitFor({ timeout: 5_000 });
    await page.click('#htpSkip');
    expect(await page.evaluate(() => localStorage.getItem('jx_htp'))).toBe('1');
    expect(await page.locator('#htp.on').count()).toBe(0);
    await page.click('#pracTile');
    await page.click('#pkGo');
    await page.waitForSelector('#game.on', { timeout: 15_000 });
    expect(await page.locator('#roundBar').textContent()).toMatch(/PRACTICE/);
  });

  it('says in plain words that a room link leads nowhere, and goes Home', async () => {
    const { context, page, errors } = await shared.phone();
    await page.goto(`${baseUrl()}/app?r=ABCD`);
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Room not found', null, { timeout: 20_000 });
    await page.waitForSelector('#home.on');
    expect(await status(page)).toBe('Online');
    expect(await page.locator('#mmS').textContent()).not.toMatch(/Slow connection/);
    expect(errors).toEqual([]);
  });
});
