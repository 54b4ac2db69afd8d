import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// What the multiplayer tests do on a page: read the board, wait for a toast, play a board out.

export const text = (p: Page, sel: string) => p.locator(sel).first().textContent();

type Net = { zvNet: { netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown> } };

/** A procedure called through the page's own backend client, quietly; its answer as the page gets it. */
export const call = <T = unknown>(p: Page, fn: string, args: Record<string, unknown> = {}): Promise<T> =>
  p.evaluate(([f, a]) => (window as unknown as Net).zvNet.netCall(f, a, true), [fn, args] as const) as Promise<T>;

/** Five ranked results the player gives up at once to `rivalId`: past first-impression mode. */
export async function fiveResults(p: Page, rivalId: string): Promise<void> {
  for (let k = 0; k < 5; k++) {
    const g = await call<{ match_id: string }>(p, 'test_match', { p_with: rivalId, p_mode: 'ranked' });
    expect(await call(p, 'forfeit', { p_match: g.match_id })).toMatchObject({ ended: true });
  }
}

/** Two returning players, the first past first-impression mode: five results the second gave up to it. */
export async function unlockedPair(players: { player(): Promise<{ page: Page; errors: string[]; id: string }> }) {
  const first = await players.player();
  const second = await players.player();
  await fiveResults(second.page, first.id);
  return { a: first.page, b: second.page, errors: first.errors, pb: second.id };
}

/** Opens the gem store from the SHOP tab's strip. */
export async function openStore(p: Page): Promise<void> {
  await p.click('#mainNav [data-t="shop"]');
  await p.click('#shopStrip .stripB.gems');
}

/** Waits until Home says the backend is reached. */
export const online = (p: Page) => p.waitForFunction(() => document.getElementById('hStat')?.textContent === 'Online', null, { timeout: 20_000 });
export const toastIs = (p: Page, t: string) => p.waitForFunction((s) => document.getElementById('toast')?.textContent === s, t, { timeout: 15_000 });

/** The givens as the board shows them. */
export function readGivens(p: Page): Promise<number[]> {
  return p.evaluate(() =>
    Array.from({ length: 81 }, (_, i) => {
      const el = document.getElementById(`c${i}`)!;
      return el.classList.contains('given') ? Number(el.textContent) : 0;
    }),
  );
}

/** Fills the board's empty cells in the given order until the results show; a cell already filled is skipped. */
export async function playOut(p: Page, order: number[], sol: number[]): Promise<void> {
  for (const i of order) {
    for (let k = 0; k < 30; k++) {
      if (await p.locator('#res.on').count()) return;
      if ((await text(p, `#c${i}`)) === String(sol[i])) break;
      await p.click(`#c${i}`).catch(() => {});
      await p.keyboard.press(String(sol[i]));
      try {
        await p.waitForFunction(([i, d]) => document.getElementById(`c${i}`)?.textContent === String(d) || !!document.querySelector('#res.on'), [i, sol[i]] as const, { timeout: 1500 });
        break;
      } catch {
        /* the round has not opened yet, or the answer is slow */
      }
    }
  }
}
