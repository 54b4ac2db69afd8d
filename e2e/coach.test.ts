import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { solve } from '../core/solve';
import { baseUrl, fileBrowser, overlaps, rectOf, snap } from './browser';
import { online, readGivens } from './board';

type Zv = {
  zvNet: {
    netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown>;
    db(): { auth: { getSession(): Promise<{ session: { user: { id: string } } | null }> } } | null;
  };
};

const shared = fileBrowser();

async function guest(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await shared.phone();
  await page.goto(`${baseUrl()}/app`);
  await online(page);
  return { page, errors };
}

const accountOf = (p: Page) => p.evaluate(async () => (await (window as unknown as Zv).zvNet.db()!.auth.getSession()).session!.user.id);
const hint = (p: Page) => p.evaluate(() => document.querySelector('#coB .coTxt')?.textContent ?? null);
const hintIs = (p: Page, t: string, timeout = 12_000) =>
  p.waitForFunction((s) => document.querySelector('#coB.on .coTxt')?.textContent === s, t, { timeout });

/** A live 1v1 between the two, entered by both pages at start-up. */
async function match(a: Page, b: Page): Promise<void> {
  const made = (await a.evaluate((id) => (window as unknown as Zv).zvNet.netCall('test_match', { p_with: id, p_mode: 'ranked' }, true), await accountOf(b))) as { match_id?: string };
  expect(made.match_id).toMatch(/^[0-9a-f-]{36}$/);
  for (const p of [a, b]) {
    await p.reload();
    await p.locator('#game.on').waitFor({ timeout: 20_000 });
  }
}

/** Taps cell `i`, then key `d`, until the cell shows it (the round may not be open yet, a freeze may hold it). */
async function play(p: Page, i: number, d: number): Promise<void> {
  for (let k = 0; k < 30; k++) {
    if (await p.locator('#res.on').count()) return;
    await p.click(`#c${i}`);
    await p.click(`#k${d}`);
    try {
      await p.waitForFunction(([i, d]) => document.getElementById(`c${i}`)?.textContent === String(d) || !!document.querySelector('#res.on'), [i, d] as const, { timeout: 1500 });
      return;
    } catch {
      /* not open yet, or frozen */
    }
  }
  throw new Error(`cell ${i} never took ${d}`);
}

describe('the first online match', () => {
  it('shows the coach hints over the board without blocking taps, each going by itself, once per device', { timeout: 180_000 }, async () => {
    const a = await guest();
    const b = await guest();
    await match(a.page, b.page);
    const p = a.page;
    const giv = await readGivens(p);
    const sol = solve(giv).solution!;

    // Step 1 rings the easiest empty cell once the round opens.
    await hintIs(p, '👆 Tap an empty cell');
    const ringed = await p.evaluate(() => {
      const r = document.getElementById('coRing')!.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit?.closest('.cell')?.id ?? null;
    });
    expect(ringed).toMatch(/^c\d+$/);
    const cell = Number(ringed!.slice(1));
    expect(giv[cell]).toBe(0);
    await snap(p, 'coach-step1', false);
    // The bubble catches no tap: what lies under its middle is the board.
    const under = await p.evaluate(() => {
      const r = document.getElementById('coB')!.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('#coB') === null;
    });
    expect(under).toBe(true);
    const b1 = await rectOf(p, '#coB');
    const c1 = await rectOf(p, `#c${cell}`);
    const board = await rectOf(p, '#board');
    // A cell in the lower part of the board has its bubble above it.
    if (c1.top - board.top > 0.45 * board.height) expect(b1.bottom).toBeLessThanOrEqual(c1.top);
    else expect(b1.top).toBeGreaterThanOrEqual(c1.bottom);

    // Step 2 at the pad, over the board's bottom edge and none of the keys.
    await p.click(`#c${cell}`);
    await p.waitForFunction(() => /below/.test(document.querySelector('#coB.on .coTxt')?.textContent ?? ''));
    expect(await p.$eval(`#c${cell}`, (e) => e.classList.contains('sel'))).toBe(true);
    const b2 = await rectOf(p, '#coB');
    expect(b2.top).toBeLessThan(board.bottom);
    expect(b2.bottom).toBeGreaterThan(board.bottom);
    for (let d = 1; d <= 9; d++) expect(overlaps(b2, await rectOf(p, `#k${d}`))).toBe(false);
    await snap(p, 'coach-hint');

    // A correct digit through the bubble's frame, then a wrong one.
    await play(p, cell, sol[cell]!);
    await hintIs(p, '🎨 Your colour = your points. First to a cell scores!');
    const empty = giv.flatMap((v, i) => (v || i === cell ? [] : [i]));
    const other = empty[0]!;
    await p.click(`#c${other}`);
    const wrong = await p.evaluate((right) => [1, 2, 3, 4, 5, 6, 7, 8, 9].find((d) => d !== right && !(document.getElementById(`k${d}`) as HTMLButtonElement).disabled)!, sol[other]!);
    await p.click(`#k${wrong}`);
    await hintIs(p, '❄ A wrong number freezes you. Accuracy beats speed!');
    await snap(p, 'coach-freeze');
    // Each hint goes away by itself.
    await p.waitForFunction(() => !document.getElementById('coB'), null, { timeout: 8_000 });

    await hintIs(p, '⚡ Fill cells before your rival does!', 20_000);
    expect(await p.evaluate(() => localStorage.getItem('jx_coach'))).toBe('1');

    // The player wins the match.
    for (const i of empty) await play(p, i, sol[i]!);
    await p.locator('#res.on').waitFor({ timeout: 20_000 });
    expect(await p.locator('#resH').textContent()).toBe('YOU WIN!');
    expect(await hint(p)).toBeNull();

    // The next match on this device has no coach.
    await p.click('#resHome');
    await b.page.goto(`${baseUrl()}/app`);
    await online(b.page);
    await match(p, b.page);
    await p.waitForTimeout(5_000);
    expect(await p.locator('#coB').count()).toBe(0);
    expect(a.errors).toEqual([]);
  });
});
