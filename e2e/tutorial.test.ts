/*
 * Plays the scripted tutorial in a browser from the settings sheet to the ready card, and once
 * leaves it early. The test solves the board it finds on the page, so it knows the right digit for
 * each of the five empty cells without fixed numbers. The script fills them by position in that
 * list: the player takes empty[1], the rival empty[3], and the player then finishes with empty[0],
 * empty[2] and empty[4]. Each step tries a refused tap or reads the coach line before going on, so
 * the steps must run in this order.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { solve } from '../core/solve';
import { baseUrl, fileBrowser, snap } from './browser';
import { online, readGivens, text } from './board';

const shared = fileBrowser();

const line = (p: Page) => p.locator('#tutLine .tutTxt').textContent();
/**
 * Polls until the coach line equals the text exactly, for steps whose line changes after a delay;
 * line reads it once, for text that must be there already.
 */
const lineIs = (p: Page, t: string, timeout = 6000) =>
  p.waitForFunction((s) => document.querySelector('#tutLine .tutTxt')?.textContent === s, t, { timeout });
/**
 * Sorted as strings, so that comparisons don't depend on document order; expected lists with two
 * ids are sorted the same way.
 */
const glowing = (p: Page) => p.$$eval('.tutGlow', (l) => l.map((e) => e.id).sort());
/**
 * Takes the glowing cell's index from its id: "c40" gives 40. The .cell part leaves out a glowing
 * pad key, and the call throws when no cell glows.
 */
const cellOf = async (p: Page) => Number((await p.$$eval('.cell.tutGlow', (l) => l.map((e) => e.id)))[0]!.slice(1));

/** A tap on a cell, then a tap on a pad key. */
async function tap(p: Page, cell: number, digit: number): Promise<void> {
  await p.click(`#c${cell}`);
  await p.click(`#k${digit}`);
}

describe('the tutorial', () => {
  it('is played from the settings sheet through every step to the ready card', async () => {
    const { page, errors } = await shared.phone();
    await page.goto(`${baseUrl()}/app`);
    await online(page);
    await page.click('#hGear');
    await page.locator('#setM.on').waitFor();
    await page.click('#setM [data-act="setTut"]');
    await page.locator('#game.on.tut').waitFor();
    expect(await page.locator('#setM.on').count()).toBe(0);
    expect(await page.isVisible('#actRow')).toBe(false);
    expect(await text(page, '#roundBar')).toBe('TUTORIAL · EASY');

    const giv = await readGivens(page);
    // Keeps the indexes of the cells without a given: a row starting 5, 0, 3 would contribute
    // index 1.
    const empty = giv.flatMap((v, i) => (v ? [] : [i]));
    expect(empty).toHaveLength(5);
    const sol = solve(giv).solution!;
    // A cell without text reads as an empty string, so "not filled" can be compared directly.
    const digitOf = async (i: number) => (await text(page, `#c${i}`)) ?? '';

    // Step 0: only the glowing cell counts.
    expect(await line(page)).toBe('👆 Tap the glowing cell.');
    const a = await cellOf(page);
    expect(a).toBe(empty[1]);
    const other = empty[0]!;
    // The digit is right for that cell, so the refusal can only come from the cell being the wrong
    // one for this step.
    await tap(page, other, sol[other]!);
    expect(await digitOf(other)).toBe('');
    expect(await line(page)).toBe('👆 Tap the glowing cell.');
    await snap(page, 'tutorial-step-0');

    // Step 1: the key glows, a wrong key is refused.
    await page.click(`#c${a}`);
    await lineIs(page, `Now tap ${sol[a]} on the keypad.`);
    expect(await glowing(page)).toEqual([`c${a}`, `k${sol[a]}`].sort());
    // Another empty cell's digit: its key is still on the pad, where the digits all placed are off.
    const wrongA = sol[other]!;
    await page.click(`#k${wrongA}`);
    await lineIs(page, `Almost! Tap ${sol[a]}.`);
    expect(await digitOf(a)).toBe('');
    await page.click(`#k${sol[a]}`);
    expect(await digitOf(a)).toBe(String(sol[a]));
    await lineIs(page, '+5 FIRST! Cells you fill turn your colour.');

    // Step 2: the rival's scripted cell, in the rival's colour; taps meanwhile are refused.
    const b = empty[3]!;
    // Again a right digit on an empty cell, this time tapped while the rival's move is due.
    await tap(page, empty[4]!, sol[empty[4]!]!);
    expect(await digitOf(empty[4]!)).toBe('');
    await lineIs(page, 'Your rival grabbed one. Every player has their own colour.');
    expect(await digitOf(b)).toBe(String(sol[b]));
    expect(await text(page, '#scRv')).toBe('15');
    expect(await page.$eval(`#c${b}`, (e) => e.classList.contains('rvFirst'))).toBe(true);

    // Step 3: the right digit is refused, a wrong one freezes.
    const c = empty[0]!;
    // With empty[0], empty[1] and empty[3] ruled out, find returns empty[2]. Its digit still has
    // an open cell, so its key is on the pad, and the script asks for it as the wrong number for
    // c.
    const w = sol[empty.find((i) => i !== c && i !== a && i !== b)!]!;
    await lineIs(page, `Now try a wrong number: tap the cell, then ${w}.`);
    expect(await glowing(page)).toEqual([`c${c}`]);
    await page.click(`#c${c}`);
    // The key joins the glow after its cell has been picked, so the player is led through two
    // taps.
    expect(await glowing(page)).toEqual([`c${c}`, `k${w}`].sort());
    await snap(page, 'tutorial-step-3');
    await page.click(`#k${sol[c]}`);
    await lineIs(page, 'That one is right! Pick a wrong number to see what happens.');
    expect(await digitOf(c)).toBe('');
    await page.click(`#k${w}`);
    await lineIs(page, '❄ A wrong number freezes your whole board. Accuracy beats speed!');
    await page.locator('#fzOv.on').waitFor();
    await page.click(`#k${sol[c]}`);
    // Compares against the right digit and not against an empty cell, because the cell may show
    // something else during the freeze.
    expect(await digitOf(c)).not.toBe(String(sol[c]));

    // Step 5: after the freeze, the last three in a row make a combo.
    await lineIs(page, 'Fill the last 3 in a row for a COMBO.', 8000);
    expect(await page.locator('#fzOv.on').count()).toBe(0);
    // k selects the expected cell, and want is the line after the fill. The third entry is null
    // because the last fill ends the board and leads to the ready card.
    for (const [k, want] of ['Keep going, 2 to go!', 'Last cell finishes the board!', null].entries()) {
      const i = await cellOf(page);
      expect(i).toBe([empty[0], empty[2], empty[4]][k]);
      await tap(page, i, sol[i]!);
      expect(await digitOf(i)).toBe(String(sol[i]));
      if (want) expect(await line(page)).toBe(want);
    }
    expect(await text(page, '#comboB')).toContain('3');

    // The end: the ready card, no results.
    await page.locator('#obM.on .tutEnd').waitFor();
    expect(await text(page, '#obM h3')).toBe("YOU'RE READY!");
    expect(await page.$$eval('#obM .ruleList li', (l) => l.map((e) => e.textContent))).toEqual([
      '🎨Your colour shows which cells you filled.',
      '❄A wrong number freezes you. Accuracy beats speed.',
      '⚡First to a cell +5. Higher score wins.',
    ]);
    // The tutorial class must be gone from the game screen, so that it can't carry over into a
    // later match.
    expect(await page.locator('#game.tut').count()).toBe(0);
    await snap(page, 'tutorial-ready');
    await page.click('#obM [data-act="tutLater"]');
    await page.locator('#home.on').waitFor();
    expect(await page.locator('#obM.on').count()).toBe(0);
    expect(await page.locator('#res.on').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('goes Home on GIVE UP with "Tutorial skipped"', async () => {
    const { page, errors } = await shared.phone();
    await page.goto(`${baseUrl()}/app`);
    await online(page);
    await page.click('#hGear');
    await page.click('#setM [data-act="setTut"]');
    await page.locator('#game.on.tut').waitFor();
    await page.click('#guBtn');
    await page.locator('#home.on').waitFor();
    // Giving up here goes straight Home, without the question that a match asks first.
    expect(await page.locator('#guM.on').count()).toBe(0);
    expect(await text(page, '#toast')).toBe('Tutorial skipped');
    // A late results screen or ready card would show up within this pause.
    await page.waitForTimeout(1500);
    expect(await page.locator('#res.on, #obM.on').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
