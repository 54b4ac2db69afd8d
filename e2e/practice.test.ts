import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fill, rng } from '../core';
import { baseUrl, launch, overlaps, phonePage, rectOf, snap } from './browser';
import { readGivens } from './board';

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

/** Home in a fresh phone-sized page, with device storage set before the page's scripts run. */
async function openHome(storage: Record<string, string> = {}): Promise<void> {
  await context?.close();
  ({ context, page, errors } = await phonePage(browser));
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
  await page.goto(`${baseUrl()}/app`);
  await page.waitForFunction(() => 'zvShell' in window);
  await page.evaluate(() => document.fonts.ready);
}

beforeEach(async () => {
  await openHome();
});

/** The solution: the puzzle's only one, so any complete filling is it. */
function solve(giv: number[]): number[] {
  const grid = giv.slice();
  expect(fill(grid, rng(7))).toBe(true);
  return grid;
}

/** Keyboard play: arrows from the selected cell to `to`, in cell-index order. */
class Keys {
  at = -1;
  constructor(private readonly p: Page) {}

  async go(to: number): Promise<void> {
    if (this.at < 0) {
      // Nothing selected: the arrows start from the centre cell.
      await this.p.keyboard.press('ArrowLeft');
      await this.p.keyboard.press('ArrowRight');
      this.at = 40;
    }
    const dr = Math.floor(to / 9) - Math.floor(this.at / 9);
    const dc = (to % 9) - (this.at % 9);
    for (let k = 0; k < Math.abs(dr); k++) await this.p.keyboard.press(dr > 0 ? 'ArrowDown' : 'ArrowUp');
    for (let k = 0; k < Math.abs(dc); k++) await this.p.keyboard.press(dc > 0 ? 'ArrowRight' : 'ArrowLeft');
    this.at = to;
  }

  async type(cell: number, d: number): Promise<void> {
    await this.go(cell);
    await this.p.keyboard.press(String(d));
  }
}

/** From Home's PRACTICE tile to a running board; answers the givens and the solution. */
async function startPractice(onVersus?: () => Promise<void>): Promise<{ giv: number[]; sol: number[] }> {
  await page.locator('#pracTile').click();
  await page.locator('#pkGo').click();
  await page.locator('#vs.on').waitFor();
  await onVersus?.();
  await page.locator('#game.on').waitFor();
  await page.locator('#c80').waitFor();
  // The round opens under its "GO!" banner; screenshots and timings start once it is gone.
  await page.locator('.banner').waitFor({ state: 'detached' });
  const giv = await readGivens(page);
  return { giv, sol: solve(giv) };
}

const laneText = () => page.locator('#lane .chip').last().textContent();

describe('practice match against a COM', () => {
  it('plays from Home to the results by keyboard', async () => {
    const { giv, sol } = await startPractice(async () => {
      expect(await page.locator('#vsInfo').textContent()).toBe('Practice · Medium');
      expect(await page.locator('#vsSub').textContent()).toBe('One shared board');
      expect(await page.locator('#vsRvN').textContent()).not.toBe('');
      await snap(page, 'practice-versus');
    });
    expect(await page.locator('#roundBar').textContent()).toBe('PRACTICE PUZZLE');
    const empties = giv.flatMap((v, i) => (v ? [] : [i]));
    expect(empties.length).toBe(38);
    expect(await page.locator('#cLeft').textContent()).toBe('38');
    // Cells stay comfortably tappable on a phone.
    const cellBox = (await page.locator('#c40').boundingBox())!;
    expect(Math.min(cellBox.width, cellBox.height)).toBeGreaterThanOrEqual(38);
    const keyBox = (await page.locator('#k5').boundingBox())!;
    expect(keyBox.height).toBeGreaterThanOrEqual(64);

    const keys = new Keys(page);
    const half = Math.floor(empties.length / 2);
    for (const i of empties.slice(0, half)) await keys.type(i, sol[i]);
    expect(await page.locator('#cLeft').textContent()).toBe(String(empties.length - half));
    expect(Number(await page.locator('#scMe').textContent())).toBeGreaterThan(half * 10);
    expect(await page.locator('.cell.fill').count()).toBe(half);
    // The combo badge and the chips have places of their own, clear of the centre tile and the round label.
    expect(await page.locator('#comboB').textContent()).toMatch(/^COMBO x\d+$/);
    expect(overlaps(await rectOf(page, '#comboB'), await rectOf(page, '#cTile'))).toBe(false);
    expect(overlaps(await rectOf(page, '#lane .chip'), await rectOf(page, '#roundBar'))).toBe(false);
    await snap(page, 'practice-correct');
    await page.waitForTimeout(400);
    await snap(page, 'practice-board');

    for (const i of empties.slice(half)) await keys.type(i, sol[i]);
    const splash = page.locator('.splash.win');
    await splash.waitFor();
    expect(await splash.locator('.spBig').textContent()).toBe('WIN!');
    expect(await splash.locator('.spSub').textContent()).toBe('GG!');
    await page.waitForTimeout(900);
    // Taken as it stands: the win confetti is still falling, and the splash closes by itself.
    await snap(page, 'practice-splash', false);
    await splash.click();
    await splash.waitFor({ state: 'detached' });

    expect(await page.locator('#res').getAttribute('class')).toContain('on');
    expect(await page.locator('#resH').textContent()).toBe('YOU WIN!');
    expect(await page.locator('#resSub').textContent()).toBe('1V1');
    expect(await page.locator('#resCrown').isVisible()).toBe(true);
    expect(overlaps(await rectOf(page, '#resCrown'), await rectOf(page, '#resSub'))).toBe(false);
    expect(await page.locator('#ppBox .ppRow').count()).toBe(2);
    expect(await page.locator('#ppBox .ppRow.me small').textContent()).toBe('finished the board');
    expect(await page.locator('#rkChg').textContent()).toBe('Practice');
    // The end-to-end server is up, so the page is online and says so.
    expect(await page.locator('#rkTxt').textContent()).toBe("Practice doesn't change your rank");
    await page.waitForTimeout(900);
    await snap(page, 'practice-results');

    // SHARE opens the poster of this match, fitted above its options.
    const mine = Number(await page.locator('#resMeS').textContent());
    const theirs = Number(await page.locator('#resRvS').textContent());
    await page.locator('#shBtn').click();
    await page.locator('#share.on #poster').waitFor();
    expect(await page.locator('#poster .psScore').textContent()).toBe(`${mine.toLocaleString('en-US')} – ${theirs.toLocaleString('en-US')}`);
    expect(await page.locator('#poster .psSub').textContent()).toMatch(/^WIN · beat \S/);
    expect(await page.locator('#poster .psDate').textContent()).toMatch(/^PRACTICE · MEDIUM[A-Z]{3} \d{1,2}, \d{4}$/);
    expect(overlaps(await rectOf(page, '#poster'), await rectOf(page, '.shOpts'))).toBe(false);
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'share-poster');
    expect(errors).toEqual([]);
  });

  it('freezes the board on a wrong digit and counts the freeze down', async () => {
    const { giv, sol } = await startPractice();
    const keys = new Keys(page);
    const [a, b] = giv.flatMap((v, i) => (v ? [] : [i]));
    await keys.type(a, (sol[a] % 9) + 1);
    await page.locator('#fzOv.on').waitFor();
    expect(await laneText()).toMatch(/^❄ WRONG NUMBER [23]s$/);
    expect(await page.locator(`#c${a}.lock`).textContent()).toBe(String((sol[a] % 9) + 1));
    await snap(page, 'practice-freeze');

    // Frozen: a right digit is refused, and a tap on the board lands on the ice.
    await keys.type(b, sol[b]);
    expect(await page.locator(`#c${b}`).textContent()).toBe('');
    expect(await page.locator(`#c${a}`).getAttribute('class')).not.toContain('lock');
    await page.locator('#fzOv').click();
    expect(await page.locator('.cell.sel').getAttribute('id')).toBe(`c${b}`);

    await page.locator('#fzOv').waitFor({ state: 'hidden', timeout: 4000 });
    expect(await laneText()).toBe('THAWED!');
    await page.keyboard.press(String(sol[b]));
    expect(await page.locator(`#c${b}`).textContent()).toBe(String(sol[b]));

    // The second mistake freezes longer and no longer says why.
    await keys.type(a, (sol[a] % 9) + 1);
    expect(await laneText()).toMatch(/^❄ FROZEN [34]s$/);
    // A rival's message during the freeze stands its time before the countdown comes back.
    await page.evaluate(() => (window as unknown as { zvShell: { fx(c: number, k: string, t: string, ms: number): void } }).zvShell.fx(-1, 'rplus', '+15', 2400));
    await page.waitForTimeout(1000);
    expect(await laneText()).toBe('+15');
    await snap(page, 'practice-freeze-message');
    expect(errors).toEqual([]);
  });

  it('ends the round as a loss when Sudden Death knocks the player out', async () => {
    await openHome({ jx_sd: '1', jx_sdv: '1' });
    const { giv, sol } = await startPractice();
    expect(await page.locator('#sdH').textContent()).toBe('♥');
    const keys = new Keys(page);
    const [a, b] = giv.flatMap((v, i) => (v ? [] : [i]));
    await keys.type(a, (sol[a] % 9) + 1);
    expect(await laneText()).toBe("You're out · Sudden Death");
    expect(await page.locator('#fzOv').isVisible()).toBe(false);
    // The round is decided: a right digit in the last moment changes nothing.
    await keys.type(b, sol[b]);
    expect(await page.locator(`#c${b}`).textContent()).toBe('');

    const splash = page.locator('.splash.lose');
    await splash.waitFor({ timeout: 3000 });
    expect(await splash.locator('.spSub').textContent()).toBe('SO CLOSE!');
    await snap(page, 'practice-splash-lose');
    await splash.click();
    expect(await page.locator('#resH').textContent()).toBe('SO CLOSE!');
    expect(await page.locator('#resCrown').isVisible()).toBe(false);
    expect(await page.locator('#ppBox').textContent()).toContain('Level Medium · 1v1 · SUDDEN DEATH 1');
    expect(await page.locator('#ppBox small').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('gives up from the sheet and shows the results', async () => {
    await startPractice();
    await page.locator('#guBtn').click();
    await page.locator('#guM.on').waitFor();
    const rival = await page.locator('#hudRvN').textContent();
    expect(await page.locator('#guTxt').textContent()).toBe(`The match ends now and ${rival} wins.`);
    expect(await page.locator('#guPen').textContent()).toBe('Practice · no rank change');
    await snap(page, 'practice-giveup');

    // KEEP PLAYING goes back to the board; digits are ignored while the sheet is up.
    await page.locator('#guNo').click();
    expect(await page.locator('#guM').isVisible()).toBe(false);
    await page.locator('#guBtn').click();
    await page.locator('#guYes').click();
    await page.locator('#res.on').waitFor({ timeout: 3000 });
    expect(await page.locator('.splash').count()).toBe(0);
    expect(await page.locator('#resH').textContent()).toBe('YOU GAVE UP');
    expect(await page.locator('#resSub').textContent()).toBe('1V1 · FORFEIT');
    expect(await page.locator('#ppBox').textContent()).toBe('Level Medium · 1v1');

    // REMATCH starts a new practice match with a fresh board.
    await page.locator('#rmBtn').click();
    await page.locator('#vs.on').waitFor();
    await page.locator('#game.on').waitFor();
    expect(await page.locator('#cLeft').textContent()).toBe('38');
    expect(await page.locator('#scMe').textContent()).toBe('0');
    expect(errors).toEqual([]);
  });
});
