/*
 * Tests the puzzle pages in a real browser: the playable widget, the solver and the printable
 * sheets. The puzzle bank is read straight from disk and acts as the answer key, so whatever
 * puzzle a page shows can be looked up and solved. Grids are compared as strings of 81 characters,
 * row by row, with 0 for a blank. One browser is shared, while each test opens its own context and
 * closes it at the end. Tests that break the bank's download do so by intercepting the request
 * before the page is opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phonePage, snap } from './browser';

/**
 * Each level holds pairs of givens and solution, in the same string form that the helpers below
 * read from the page.
 */
const BANK = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'play', 'puzzles.json'), 'utf8')) as Record<string, [string, string][]>;
const DESKTOP = { width: 1280, height: 900 };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Collects uncaught page exceptions from the start, before any navigation. The caller closes the
 * context.
 */
async function desktopPage(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/**
 * Only cells marked as givens count; a digit entered by the player still reads as 0, so the result
 * identifies the puzzle at any point of play.
 */
const givensOnScreen = (page: Page) =>
  page.$$eval('.sp .sp-c', (cs) => cs.map((c) => (c.classList.contains('g') ? c.textContent : '0')).join(''));

describe('the puzzle widget', () => {
  it('plays a puzzle to the end by taps and keys, with mistakes, notes and the solved panel', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(`${baseUrl()}/hard-sudoku`);
    await page.waitForSelector('.sp .sp-c.g');
    expect(await page.textContent('.sp-lvl')).toBe('hard');
    const giv = await givensOnScreen(page);
    // The page picks the puzzle, so its solution is found by its givens.
    const sol = BANK.hard.find((e) => e[0] === giv)![1];
    const empties = [...giv].flatMap((v, i) => (v === '0' ? [i] : []));
    // Attached before the first move, since the event's detail is kept on window and read only
    // after the puzzle is solved.
    await page.evaluate(() => window.addEventListener('sp-solved', (e) => ((window as unknown as { solved: unknown }).solved = (e as CustomEvent).detail)));
    const cell = (i: number) => page.locator('.sp-c').nth(i);
    // Button positions start at 0, so digit 1 is the first key.
    const key = (d: number | string) => page.locator('.sp-k').nth(Number(d) - 1);

    // A note, then a wrong digit: one mistake, the cell marked wrong and announced so.
    const first = empties[0];
    // Never the right digit: 4 gives 5, and 9 wraps round to 1.
    const wrong = (Number(sol[first]) % 9) + 1;
    await cell(first).click();
    await page.click('.sp-notes');
    await key(wrong).click();
    expect(await cell(first).getAttribute('aria-label')).toMatch(new RegExp(`^Row \\d, column \\d, notes ${wrong}$`));
    await page.click('.sp-notes');
    // The same wrong digit is entered twice, yet the count below must stay at 1.
    await key(wrong).click();
    await key(wrong).click();
    expect(await cell(first).getAttribute('aria-invalid')).toBe('true');
    expect(await page.textContent('.sp-mis')).toBe('Mistakes: ✕ 1');
    await snap(page, 'widget-phone');

    // The rest: half by taps, half by the keyboard with the arrows.
    for (const [k, i] of empties.entries()) {
      if (k % 2 === 0) {
        await cell(i).click();
        await key(sol[i]).click();
      } else {
        // Selects the cell before and steps right. For cell 9 that means going from the end of row
        // 1 to the start of row 2.
        await cell(i - 1 >= 0 ? i - 1 : 80).click();
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press(sol[i]);
      }
    }
    await page.waitForSelector('.sp.sp-solved .sp-done:not([hidden])');
    expect(await page.textContent('.sp-done p')).toMatch(/^Solved! \d+:\d\d · 1 ✕$/);
    expect(await page.getAttribute('.sp-cta', 'href')).toBe('/');
    // The seconds depend on how fast the test ran, so any number is accepted.
    expect(await page.evaluate(() => (window as unknown as { solved: unknown }).solved)).toEqual({ level: 'hard', s: expect.any(Number) });
    expect(await page.$$eval('.sp-k', (ks) => ks.every((k) => (k as HTMLButtonElement).disabled))).toBe(true);
    await snap(page, 'widget-solved-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the same daily puzzle after Restart, and the children’s sizes; desktop look', async () => {
    const { context, page, errors } = await desktopPage();
    await page.goto(`${baseUrl()}/daily-sudoku`);
    await page.waitForSelector('.sp .sp-c.g');
    const before = await givensOnScreen(page);
    await page.click('.sp-new');
    expect(await page.textContent('.sp-new')).toBe('Restart');
    expect(await givensOnScreen(page)).toBe(before);
    expect(await page.textContent('.sp-lvl')).toMatch(/^Daily · (easy|medium|hard)$/);
    await snap(page, 'widget-daily-desktop');
    await page.goto(`${baseUrl()}/play-sudoku-online`);
    await page.waitForSelector('.sp.n4 .sp-c.g');
    expect(await page.locator('.sp.n4 .sp-c').count()).toBe(16);
    expect(await page.locator('.sp.n6 .sp-c.g').count()).toBe(14);
    expect(await page.locator('.sp.n4 .sp-k').count()).toBe(4);
    await page.locator('.sp.n4 .sp-c').first().click();
    await page.keyboard.press('ArrowUp');
    // Up from the top left cell wraps to the bottom of the same column: row 3, column 0 of a 4×4
    // grid is 3 × 4 + 0 = 12.
    expect(await page.locator('.sp.n4 .sp-c').nth(12).evaluate((e) => e === document.activeElement)).toBe(true);
    await snap(page, 'widget-kids-desktop');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the offline text when the bank cannot be loaded', async () => {
    const { context, page } = await phonePage(browser);
    // Set before the page is opened, so its first request for the bank already fails.
    await page.route('**/play/puzzles.json', (r) => r.abort());
    await page.goto(`${baseUrl()}/easy-sudoku`);
    await page.waitForSelector('.sp-off');
    expect(await page.textContent('.sp')).toBe('Could not load the puzzle. Check your connection.');
    await context.close();
  });
});

describe('the solver', () => {
  const [puzzle, solution] = BANK.expert[7];
  const msg = (page: Page) => page.textContent('.sv-msg');
  const cellValues = (page: Page) => page.$$eval('.sv-c', (cs) => cs.map((c) => (c as HTMLInputElement).value || '0').join(''));
  // Dispatches a made-up paste event, which needs no clipboard permission. It bubbles and can be
  // cancelled like a real one, so a handler on the cell or on an ancestor sees it.
  const pasteInto = (page: Page, i: number, text: string) =>
    page.evaluate(
      ([at, t]) => {
        const dt = new DataTransfer();
        dt.setData('text', t as string);
        document.querySelectorAll('.sv-c')[at as number].dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      },
      [i, text],
    );

  it('solves a typed puzzle and a pasted one, and gives every verdict', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(`${baseUrl()}/sudoku-solver`);
    await page.click('.sv-c >> nth=0');
    // A typed digit must move the focus on by itself, while a blank needs the arrow. If a digit
    // did not advance, the next one would land in the same cell and the comparison below would
    // fail.
    for (const ch of puzzle) await page.keyboard.press(ch === '0' ? 'ArrowRight' : ch);
    expect(await cellValues(page)).toBe(puzzle);
    await page.click('.sv-go');
    expect(await msg(page)).toBe('Solved! This puzzle has exactly one solution. Now race a friend →');
    expect(await cellValues(page)).toBe(solution);
    // Solver digits carry their own class, and there must be one for each blank of the puzzle.
    expect(await page.locator('.sv-c.sol').count()).toBe([...puzzle].filter((c) => c === '0').length);
    await snap(page, 'solver-phone');

    // An edit takes the solver's digits and the verdict away, and keeps the typed givens.
    await page.locator('.sv-c').nth(puzzle.indexOf('0')).focus();
    await page.keyboard.press('Backspace');
    expect(await cellValues(page)).toBe(puzzle);
    expect(await msg(page)).toBe('');

    // Pasted with dots and full-width digits into the fifth cell: the whole grid from the first.
    await page.click('.sv-clear');
    // Blanks become dots at odd positions and stay 0 at even ones; digits at every third position
    // become full-width, so 7 turns into the character 0xff17.
    const wide = [...puzzle].map((c, i) => (c === '0' ? (i % 2 ? '.' : '0') : i % 3 === 0 ? String.fromCharCode(0xff10 + Number(c)) : c)).join('');
    // The space and line break after 40 characters must be skipped; counted as blanks, they would
    // shift the rest of the grid.
    await pasteInto(page, 4, wide.slice(0, 40) + ' \n' + wide.slice(40));
    expect(await cellValues(page)).toBe(puzzle);
    await page.click('.sv-go');
    expect(await cellValues(page)).toBe(solution);

    // Name, grid and expected message. The first removes one given from a proper puzzle. The
    // second keeps 16 digits of a solution, one short of 17. In the third, row 1 holds 1 to 8 and
    // leaves only 9 for its first cell, but column 1 already has a 9 in the last row; no two equal
    // numbers meet, so it is unsolvable rather than a conflict.
    const grids: [string, string, string][] = [
      ['multi', puzzle.replace(/[1-9]/, '0'), 'Solved — but this puzzle has more than one solution, so it is not a proper Sudoku.'],
      ['multi and few', solution.slice(0, 16).padEnd(81, '0'), ''],
      ['none', '012345678'.padEnd(72, '0') + '9'.padEnd(9, '0'), 'This puzzle has no solution.'],
      ['empty', '0'.repeat(81), 'Enter the puzzle’s numbers first.'],
    ];
    for (const [name, grid, text] of grids) {
      await page.click('.sv-clear');
      await pasteInto(page, 0, grid);
      await page.click('.sv-go');
      const got = await msg(page);
      // This grid earns both sentences at once, so its expected text stands here and not in the
      // table.
      if (name === 'multi and few') {
        expect(got, name).toBe('Solved — but this puzzle has more than one solution, so it is not a proper Sudoku. A valid Sudoku needs at least 17 given numbers.');
      } else expect(got, name).toBe(text);
    }

    // Two 5s in one row: the first of them is focused.
    await page.click('.sv-clear');
    // The 5s are at positions 3 and 8, so the first is row 1, column 4.
    await pasteInto(page, 0, '000500005');
    await page.click('.sv-go');
    expect(await msg(page)).toBe('Two equal numbers share a row, column or box. Check the highlighted cell.');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('aria-label'))).toBe('r1c4');

    // Four characters into cell 10: cells 10 to 13, the focus on 14.
    await page.click('.sv-clear');
    await pasteInto(page, 10, '12.4');
    // The slice covers cells 9 to 14: untouched, 1, 2, blank for the dot, 4, untouched.
    expect((await cellValues(page)).slice(9, 15)).toBe('012040');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('aria-label'))).toBe('r2c6');

    // The Paste button: a wrong length, then the puzzle.
    const answers = ['123', puzzle];
    // Each prompt takes the next answer from the list. The handler must exist before the first
    // click, because Playwright dismisses dialogs nobody listens for.
    page.on('dialog', (d) => void d.accept(answers.shift()));
    await page.click('.sv-paste');
    expect(await msg(page)).toBe('That is not 81 cells.');
    await page.click('.sv-paste');
    expect(await cellValues(page)).toBe(puzzle);
    expect(await msg(page)).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the last digit typed and reads full-width digits', async () => {
    const { context, page } = await desktopPage();
    await page.goto(`${baseUrl()}/sudoku-solver`);
    const c = page.locator('.sv-c').nth(20);
    await c.focus();
    // insertText fires an input event without key events, so this goes through the field's input
    // handling and not its key handling.
    await page.keyboard.insertText('３');
    expect(await c.inputValue()).toBe('3');
    await c.focus();
    await page.keyboard.insertText('5');
    await page.locator('.sv-c').nth(20).focus();
    // End puts the caret behind the 5, so the 7 arrives as a second character and the cell must
    // keep only that one.
    await page.keyboard.press('End');
    await page.keyboard.insertText('7');
    expect(await c.inputValue()).toBe('7');
    // Backspace in an empty cell clears the one before it; in the empty first cell it stays.
    await page.locator('.sv-c').nth(21).focus();
    await page.keyboard.press('Backspace');
    // The 7 typed above is gone, though the key was pressed in the next cell.
    expect(await c.inputValue()).toBe('');
    await page.locator('.sv-c').nth(0).focus();
    await page.keyboard.press('Backspace');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('aria-label'))).toBe('r1c1');
    await snap(page, 'solver-desktop');
    await context.close();
  });
});

describe('printable sheets', () => {
  it('lays out a sheet of 6 that prints to one PDF page with six grids', async () => {
    const { context, page, errors } = await desktopPage();
    await page.goto(`${baseUrl()}/printable-sudoku`);
    await page.waitForSelector('#pr1l');
    expect(await page.locator('#pr2l').count()).toBe(1);
    expect(await page.$$eval('#pr1l option', (os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['easy', 'medium', 'hard', 'expert']);
    expect(await page.$$eval('#pr2l option', (os) => os.map((o) => o.textContent))).toEqual(['4×4', '6×6']);
    expect(await page.locator('.printable').first().locator('.pr-p').count()).toBe(4);
    await page.selectOption('#pr1l', 'expert');
    await page.selectOption('#pr1n', '6');
    const first = page.locator('.printable').first();
    expect(await first.locator('.pr-sheet').getAttribute('class')).toBe('pr-sheet n6');
    expect(await first.locator('figcaption').allTextContents()).toEqual([1, 2, 3, 4, 5, 6].map((p) => `expert · #${p}`));
    // Rebuilds each printed grid as a bank string, with empty cells as 0, so it can be looked up
    // among the givens.
    const shown = await first.locator('.pr-g').evaluateAll((gs) => gs.map((g) => [...g.children].map((c) => c.textContent || '0').join('')));
    for (const g of shown) expect(BANK.expert.map((e) => e[0])).toContain(g);
    // A set drops duplicates, so six entries mean no puzzle is repeated on the sheet.
    expect(new Set(shown).size).toBe(6);
    await snap(page, 'sheet-desktop');

    // The native print call is replaced by an empty one, so the click runs the page's own
    // preparation without opening a dialog.
    await page.evaluate(() => (window.print = () => {}));
    await first.locator('.pr-go').click();
    await page.emulateMedia({ media: 'print' });
    // An A4 sheet at 96 pixels per inch: 210 mm is about 794 and 297 mm about 1123.
    await page.setViewportSize({ width: 794, height: 1123 });
    // The two selectors together match the grids of every printable block, chosen or not. A hidden
    // grid measures 0 wide, so the count of six below also proves that the other block is not
    // printed.
    const boxes = await page.$$eval('.printable.pr-on .pr-g, .printable:not(.pr-on) .pr-g', (gs) =>
      gs.map((g) => {
        const r = g.getBoundingClientRect();
        // The scroll offset turns the viewport position into a position on the page.
        return { w: Math.round(r.width), bottom: Math.round(r.bottom + window.scrollY), shown: r.width > 0 };
      }),
    );
    expect(boxes.filter((b) => b.shown)).toHaveLength(6);
    // The lowest grid must end above 1033, which leaves 90 pixels at the foot of the sheet.
    expect(Math.max(...boxes.filter((b) => b.shown).map((b) => b.bottom))).toBeLessThan(1123 - 90);
    await snap(page, 'sheet-print');
    const pdf = await page.pdf({ format: 'A4', printBackground: true });
    // latin1 maps each byte to one character, so the raw PDF can be searched. The lookahead leaves
    // out /Pages, the node that groups the pages, and counts only the pages themselves.
    const pagesInPdf = pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? [];
    expect(pagesInPdf).toHaveLength(1);
    fs.writeFileSync(path.resolve(import.meta.dirname, '..', 'test-results', 'sheet-6.pdf'), pdf);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers a retry when the bank cannot be loaded', async () => {
    const { context, page } = await phonePage(browser);
    let fail = true;
    // The flag is read at each request, so clearing it later lets the retry reach the real file
    // without changing the route.
    await page.route('**/play/puzzles.json', (r) => (fail ? r.fulfill({ status: 503, body: '' }) : r.continue()));
    await page.goto(`${baseUrl()}/printable-sudoku`);
    await page.waitForSelector('.pr-retry');
    expect(await page.textContent('[role=alert]')).toBe('Could not load the puzzles. Check your connection and try again.');
    fail = false;
    await page.click('.pr-retry');
    await page.waitForSelector('#pr1l');
    await snap(page, 'sheet-phone');
    await context.close();
  });
});
