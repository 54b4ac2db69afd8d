/*
 * Plays friend rooms through real pages. In the long test three phones share one 2v2 room: the
 * host creates it, the others join, a COM fills the fourth seat, and all three people play to the
 * result screen. From there each takes a different way out or back, and the others' pages are
 * checked for the news. The steps depend on each other, since names, the room code and who is away
 * carry over from one to the next. The short test opens a 1v1 room and cancels it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fill, rng } from '../core';
import { baseUrl, fileBrowser, snap } from './browser';
import { online, playOut, readGivens, text, toastIs } from './board';

type Shell = { zvShell: { show(id: string): void } };

const shared = fileBrowser();

/**
 * Opens a phone with clipboard access, which the COPY check needs in order to read the link back.
 * An empty path skips the navigation, so the caller can send the untouched page to a link of its
 * own.
 */
async function player(path = '/app'): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await shared.phone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  if (path) await page.goto(`${baseUrl()}${path}`);
  return { page, errors };
}

/**
 * Reads the name from the player's own seat in the lobby, and gives an empty string while no such
 * seat is drawn. It therefore has to be called while that page is showing the lobby.
 */
const myName = (p: Page) => p.evaluate(() => document.querySelector('#roomBox .lbSeat.me .lbNm')?.textContent ?? '');

describe('friend rooms', () => {
  it('a 2v2 room made from the picker, joined by link and by code, played out, and gone back to', { timeout: 300_000 }, async () => {
    const host = await player();
    await online(host.page);
    const a = host.page;

    // The host picks a 2v2 room at Easy and creates it.
    await a.click('#roomTile');
    await a.waitForSelector('#pickM.on');
    await a.click('[data-arg="size:4"]');
    await a.click('[data-arg="diff:easy"]');
    await a.click('.pkAdvH');
    await a.click('#pkHm');
    // The chip sums up the advanced choice, so the setting can be seen without reading the switch
    // itself.
    expect(await text(a, '#pkChip')).toBe('HARD +10s');
    expect(await a.getAttribute('[data-arg="size:4"]', 'aria-checked')).toBe('true');
    await snap(a, 'room-picker');
    await a.click('#pkGo');
    // The code arrives after the lobby opens; five characters in the field is the sign that it can
    // be read.
    await a.waitForFunction(() => (document.querySelector('#lbUrl b')?.textContent ?? '').length === 5, null, { timeout: 15_000 });
    const code = (await text(a, '#lbUrl b'))!;
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{5}$/);
    expect(await text(a, '.lbKind')).toBe('FRIEND ROOM · EASY · 2V2');
    expect(await text(a, '.lbChip')).toBe('❄ HARD +10s');

    // COPY puts the full link on the clipboard, with the host's friend code.
    await a.click('.lbCopy');
    await toastIs(a, 'Link copied');
    const link = await a.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${baseUrl()}/r/${code}\\?by=[A-Z0-9]{3,8}$`));

    // The second player opens the link; the third types the code into the address.
    const guest = await player('');
    await guest.page.goto(link);
    // The code is passed in lower case on purpose: the room must still be found, and the lobby
    // must show it in capitals.
    const third = await player(`/app?r=${code.toLowerCase()}`);
    const b = guest.page;
    const c = third.page;
    for (const p of [b, c]) await p.waitForFunction((k) => document.querySelector('#mm.on.room .lbCode b')?.textContent === k, code, { timeout: 20_000 });
    // Host, guest and third make three taken seats of four, which leaves one for the COM.
    await a.waitForFunction(() => document.querySelectorAll('#lbGrid .lbSeat:not(.empty)').length === 3, null, { timeout: 15_000 });
    expect(await text(a, '.lbSide.blue small')).toMatch(/\/ 2 ready$/);
    // The add button is offered to the host and not to a guest.
    expect(await a.locator('.lbAdd').count()).toBe(1);
    expect(await b.locator('.lbAdd').count()).toBe(0);
    await snap(a, 'room-lobby');
    // Names are taken now, while both pages still show the lobby; the later messages about leaving
    // and coming back are compared with them.
    const names = { b: await myName(b), c: await myName(c) };

    // The host adds a COM to the last seat: the room is full and starts.
    await a.click('.lbAdd');
    for (const p of [a, b, c]) await p.waitForSelector('#game.on', { timeout: 30_000 });

    const giv = await readGivens(a);
    // fill writes the solution into the array it is given, so it works on a copy and giv keeps its
    // zeros for finding the empty cells.
    const sol = giv.slice();
    expect(fill(sol, rng(7))).toBe(true);
    // Collects the indexes of cells without a given: a board starting 5, 0, 0, 3 contributes 1 and
    // 2.
    const empty = giv.flatMap((v, i) => (v ? [] : [i]));
    // All three play at once, the third from the far end so that the players meet different cells
    // first. The slice matters because reverse changes an array in place, and the other two are
    // using the same one.
    await Promise.all([playOut(a, empty, sol), playOut(b, empty, sol), playOut(c, empty.slice().reverse(), sol)]);
    for (const p of [a, b, c]) await p.waitForSelector('#res.on', { timeout: 30_000 });
    for (const p of [a, b, c]) {
      expect(await text(p, '#rmBtn')).toBe('BACK TO ROOM');
      expect(await p.locator('#resHome').isHidden()).toBe(true);
    }
    expect(await text(b, '#rmHint')).toBe('Same room · host starts the next game');

    // The third leaves the room: the second, still on the results, is told who left.
    await c.click('#rmLeave');
    await c.waitForSelector('#inM.on');
    expect(await text(c, '#inT')).toBe('LEAVE THE ROOM?');
    await c.click('#inOk');
    await c.waitForSelector('#home.on');
    expect(await c.locator('#rretCard').isHidden()).toBe(true);
    await b.waitForFunction((n) => document.getElementById('rmHint')?.textContent === `${n} left · their seat opens up`, names.c, { timeout: 20_000 });

    // The host goes back first, and the second is told who is back.
    await a.click('#rmBtn');
    await a.waitForSelector('#mm.on.room #lbCtl .lbGo', { timeout: 15_000 });
    // The host's name can be read only once the host is in the lobby again, hence the wait for the
    // start button first.
    const hostName = await myName(a);
    await b.waitForFunction((n) => document.getElementById('rmHint')?.textContent === `${n} is back in the room`, hostName, { timeout: 15_000 });
    await snap(b, 'room-results');
    await b.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await snap(b, 'room-results-actions');

    // The second goes Home, keeps the room, and comes back through its card.
    await b.evaluate(() => (window as unknown as Shell).zvShell.show('home'));
    await b.waitForSelector('#rretCard:not([hidden]) .rretCode');
    // The first online match earns a title, revealed on the first calm tab screen.
    await b.locator('#tRev.on').waitFor({ timeout: 8_000 });
    // The reveal is closed before going on, so that it does not cover the card in the snapshot or
    // take the click on its button.
    await b.locator('#tRev [data-act="tDone"]').click();
    await b.waitForFunction(() => !document.querySelector('#tRev.on'));
    expect(await text(b, '.rretCode')).toBe(code);
    expect(await text(b, '.rretTxt b')).toBe('BACK TO ROOM');
    await snap(b, 'room-kept');
    // The host's lobby must mark exactly one seat as away: the second player's, as the third has
    // given theirs up.
    await a.waitForFunction(() => document.querySelectorAll('#lbGrid .lbSeat.away').length === 1, null, { timeout: 15_000 });
    expect(await text(a, '#lbGrid .lbSeat.away .lbWho')).toContain(`${names.b} · coming back`);
    expect(await text(a, '.lbGo')).toBe('START · 1 NOT BACK');
    await b.click('#rretCard .rretBtn');
    await b.waitForFunction((k) => document.querySelector('#mm.on.room .lbCode b')?.textContent === k, code, { timeout: 15_000 });
    // Once the player is back in the lobby, both the card and its stored record must be gone, or
    // Home would keep offering a return.
    expect(await b.evaluate(() => [document.getElementById('rretCard')!.hidden, localStorage.getItem('jx_rret')])).toEqual([true, null]);
    expect(await text(b, '.lbWait')).toBe('Waiting for the host');

    // The host starts the next game: the seat of the one who left is open, and a COM takes it.
    await a.waitForFunction(() => document.querySelector('.lbGo')?.textContent === 'START NEXT GAME', null, { timeout: 15_000 });
    expect(await a.locator('#lbGrid .lbSeat.empty').count()).toBe(1);
    await snap(a, 'room-held-lobby');
    await a.click('.lbGo');
    for (const p of [a, b]) await p.waitForSelector('#game.on', { timeout: 30_000 });
    // The player who left must stay on Home and not be pulled into the new match.
    expect(await c.locator('#home.on').count()).toBe(1);
    // Failed resource loads are left out of the comparison; any other recorded error on the three
    // pages fails the test.
    for (const p of [host, guest, third]) expect(p.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('a 1v1 room waits for the friend, and CANCEL closes it', async () => {
    const { page: a, errors } = await player();
    await online(a);
    await a.click('#roomTile');
    await a.click('[data-arg="size:2"]');
    await a.click('#pkGo');
    await a.waitForFunction(() => (document.querySelector('#lbUrl b')?.textContent ?? '').length === 5, null, { timeout: 15_000 });
    // With two players the seat grid is not used; the open side itself shows who is awaited.
    expect(await a.locator('#lbGrid').isHidden()).toBe(true);
    expect(await text(a, '.lbSide.open b')).toBe('FRIEND');
    expect(await text(a, '.lbSide.open small')).toBe('waiting…');
    expect(await text(a, '#lbHint')).toBe('Friends just open the link. The match starts when they arrive.');
    await snap(a, 'room-lobby-1v1');
    await a.click('#mmCancel');
    await a.waitForSelector('#home.on');
    expect(errors).toEqual([]);
  });
});
