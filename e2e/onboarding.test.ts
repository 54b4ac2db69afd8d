/*
 * Drives a fresh player through the three ways into the game: the plain address, a friend's room
 * link and a friend's invite link. Each test opens a new device with newPlayer, follows the cards
 * shown in #obM, and checks what the page says against the profile the server returns from
 * ensure_profile. winBoard plays a whole match where a first win is needed. The tests depend on
 * order within themselves, since a card opens only after the step before it, but they share just
 * the browser helper, and each makes its own accounts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fill, rng } from '../core';
import { baseUrl, closeTitleReveals, fileBrowser, snap } from './browser';
import { call, online, playOut, readGivens, text, toastIs } from './board';

/**
 * Typing for callbacks that run inside the page. They can't reach this module's `call` helper, so
 * they cast `window` to this and use netCall directly.
 */
type Net = { zvNet: { netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown> } };
/**
 * The profile fields these tests read. `avatar` may carry more after a `~`, so compare it by its
 * first part or its beginning, not as a whole.
 */
type ProfileSeen = { name: string; avatar: string; hat: string; owned: string[]; onboarded: boolean; first_win: boolean; coins: number };

const shared = fileBrowser();

/**
 * The `.on` class is part of the selector, so waiting for this locator waits for an open card, not
 * just for markup that exists.
 */
const card = (p: Page) => p.locator('#obM.on .obCard');
const cardTitle = (p: Page) => text(p, '#obM.on .obH');

/** A brand-new player's page: a fresh device and a fresh guest account. */
async function newPlayer(path = '/app'): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await shared.phone(false, true);
  await closeTitleReveals(page);
  if (path) await page.goto(`${baseUrl()}${path}`);
  return { page, errors };
}

/** Plays the board out as the givens' one solution, fastest first. */
async function winBoard(p: Page): Promise<void> {
  // The minute covers the ladder search as well as the loading of the board.
  await p.waitForSelector('#game.on', { timeout: 60_000 });
  // `fill` completes the array it is given, so it works on a copy. `giv` must stay untouched,
  // because its zeros tell which cells are still to be played.
  const giv = await readGivens(p);
  const sol = giv.slice();
  expect(fill(sol, rng(7))).toBe(true);
  // Keeps the indexes of the empty cells only: givens starting 5, 0, 3, 0 yield 1 and 3.
  await playOut(p, giv.flatMap((v, i) => (v ? [] : [i])), sol);
  await p.waitForSelector('#res.on', { timeout: 60_000 });
}

describe('a new player', () => {
  it('meets the welcome card, wins the first 2v2, names itself, claims the first-win hat, and never sees onboarding again', { timeout: 240_000 }, async () => {
    const { page: a, errors } = await newPlayer();
    await online(a);

    // The welcome card: a random name and face are taken at once.
    await card(a).waitFor({ timeout: 10_000 });
    expect(await cardTitle(a)).toBe('WELCOME!');
    expect(await text(a, '#obM .obSub')).toBe('Team up and race another team on one Sudoku board.');
    expect(await text(a, '#obM .obNote')).toBe('Your first match is short and easy.');
    // The name is polled because it may arrive after the card does. Four to ten capitals and two
    // digits pass, such as ROOKIE42.
    await a.waitForFunction(() => /^[A-Z]{4,10}\d{2}$/.test(document.getElementById('hNm')?.textContent ?? ''), null, { timeout: 10_000 });
    await snap(a, 'onboarding-welcome');

    // PLAY NOW: the first 2v2 ladder search, filled with COMs, won.
    await a.click('#obM [data-act="obPlay"]');
    await a.waitForSelector('#mm.on', { timeout: 10_000 });
    expect(await text(a, '#mmS')).toMatch(/^2v2 Ladder/);
    expect(await a.locator('#obM.on').count()).toBe(0);
    await winBoard(a);
    expect(await text(a, '#resH')).toBe('YOU WIN!');

    // THAT'S YOU on the results screen: a new name and another face.
    await card(a).waitFor({ timeout: 15_000 });
    expect(await cardTitle(a)).toBe("THAT'S YOU!");
    // Read before anything is saved: playing and winning from the welcome card has not yet marked
    // the player as onboarded.
    const before = await call<ProfileSeen>(a, 'ensure_profile');
    expect(before.onboarded).toBe(false);
    expect(await a.inputValue('#obNm')).toBe(before.name);
    // Takes the first face that is not selected. The starting face is random, so a fixed choice
    // could already be the current one and prove nothing.
    const other = (await a.getAttribute('#obM .obFace[aria-checked="false"]', 'data-arg'))!;
    await a.click(`#obM .obFace[data-arg="${other}"]`);
    expect(await a.getAttribute(`#obM .obFace[data-arg="${other}"]`, 'aria-checked')).toBe('true');
    // The remainder is 0 to 99999, so repeated runs rarely pick the same name. It is typed in
    // lower case below and expected back in capitals.
    const name = `ROOKIE${Date.now() % 100_000}`;
    await a.fill('#obNm', name.toLowerCase());
    await snap(a, 'onboarding-thats-you');
    await a.click('#obM [data-act="obAfterSave"]');

    // FIRST WIN follows on the results screen; the party hat is picked and claimed.
    await a.waitForFunction(() => document.querySelector('#obM.on .obH')?.textContent === 'FIRST WIN!', null, { timeout: 10_000 });
    expect(await a.locator('#obM .obHat').count()).toBe(4);
    expect(await a.getAttribute('#obM .obHat[data-arg="cap"]', 'aria-checked')).toBe('true');
    // Once Home shows the new name, the save has taken effect and the profile can be read without
    // racing it.
    await a.waitForFunction((n) => document.getElementById('hNm')?.textContent === n, name, { timeout: 10_000 });
    const picked = await call<ProfileSeen>(a, 'ensure_profile');
    expect([picked.name, picked.avatar.split('~')[0], picked.onboarded]).toEqual([name, other, true]);
    await a.click('#obM .obHat[data-arg="h_party"]');
    await snap(a, 'onboarding-first-win');
    // The balance before the claim is the base for the +200 check, so the test doesn't depend on
    // what the match itself paid.
    const coins = (await call<{ coins: number }>(a, 'my_wallet')).coins;
    await a.click('#obM [data-act="obClaim"]');
    await toastIs(a, '+200 coins · hat equipped');
    expect((await call<{ coins: number }>(a, 'my_wallet')).coins).toBe(coins + 200);
    const won = await call<ProfileSeen>(a, 'ensure_profile');
    expect([won.hat, won.owned.includes('h_party'), won.first_win]).toEqual(['h_party', true, true]);

    // A guest is asked once to save the win.
    await a.waitForFunction(() => document.querySelector('#obM.on .obH')?.textContent === 'SAVE YOUR WIN', null, { timeout: 5000 });
    expect(await a.locator('#obM .authBtn.email').count()).toBe(1);
    await snap(a, 'onboarding-save');
    await a.click('#obM [data-act="obClose"]');
    await a.locator('#obM').waitFor({ state: 'hidden' });

    // A reload shows no onboarding card, on Home or after it.
    await a.reload();
    await online(a);
    // An absence can't be waited for. The pause gives a late card time to open before the count is
    // taken.
    await a.waitForTimeout(2500);
    expect(await a.locator('#obM.on').count()).toBe(0);
    // The same mark that skipping the how-to-play slides leaves.
    expect(await a.evaluate(() => localStorage.getItem('jx_htp'))).toBe('1');
    expect(errors).toEqual([]);
  });

  it('through a friend room link gets the room card, picks a name and a face, and joins the room onboarded', { timeout: 120_000 }, async () => {
    const { page: host } = await shared.phone();
    await host.goto(`${baseUrl()}/app`);
    await online(host);
    const hostName = (await text(host, '#hNm'))!;
    await host.click('#roomTile');
    await host.waitForSelector('#pickM.on');
    await host.click('#pkGo');
    // The code comes from the server, so the element can be there before its five characters are.
    await host.waitForFunction(() => (document.querySelector('#lbUrl b')?.textContent ?? '').length === 5, null, { timeout: 15_000 });
    const code = (await text(host, '#lbUrl b'))!;

    const { page: b, errors } = await newPlayer(`/app?r=${code}`);
    await card(b).waitFor({ timeout: 20_000 });
    expect(await cardTitle(b)).toBe(`${hostName}'S ROOM`);
    expect(await text(b, '#obM .obSub')).toMatch(/^(1v1|[2-5]v[2-5]) · (Easy|Medium|Hard|Expert|Master|Grandmaster|Legend) · your seat is waiting$/);
    expect(await b.locator('#obM .obRules li').count()).toBe(3);
    expect(await b.getAttribute('#obM .obFace[data-arg="blue"]', 'aria-checked')).toBe('true');
    // The face is chosen before the dice is rolled. The profile check at the end therefore also
    // shows that the roll changes the name and leaves the face alone.
    await b.click('#obM .obFace[data-arg="f_silly"]');
    await b.click('#obM [data-act="obDice"]');
    const name = await b.inputValue('#obNm');
    expect(name).toMatch(/^[A-Z]{4,10}\d{2}$/);
    await snap(b, 'onboarding-room');
    await b.click('#obM [data-act="obJoin"]');
    // The 1v1 room is full now and starts; its first round teaches the freeze.
    await b.waitForSelector('#game.on', { timeout: 30_000 });
    expect(await b.locator('#obM.on').count()).toBe(0);
    await b.waitForFunction(() => document.body.innerText.includes('❄ WRONG = BOARD FREEZES'), null, { timeout: 15_000, polling: 100 });
    // The board can open before the profile is saved, so the server is asked every half second. A
    // null answer just means another round.
    await b.waitForFunction(async () => {
      const p = (await (window as unknown as Net).zvNet.netCall('ensure_profile', {}, true)) as ProfileSeen | null;
      return p?.onboarded === true && p.avatar.startsWith('f_silly');
    }, null, { timeout: 10_000, polling: 500 });
    expect((await call<ProfileSeen>(b, 'ensure_profile')).name).toBe(name);
    expect(errors).toEqual([]);
  });

  it('through a friend link becomes friends, gets the invited welcome card, and plays at once', { timeout: 120_000 }, async () => {
    const { page: host } = await shared.phone();
    await host.goto(`${baseUrl()}/app`);
    await online(host);
    const hostName = (await text(host, '#hNm'))!;
    await host.click('.navB[data-t="fr"]');
    await host.waitForFunction(() => /^YOUR LINK · \/i\/[A-Z0-9]{3,8}$/.test(document.querySelector('.frLink span')?.textContent ?? ''), null, { timeout: 15_000 });
    // "YOUR LINK · /i/AB12" becomes "/i/AB12", which newPlayer appends to the base address.
    const path = (await text(host, '.frLink span'))!.replace('YOUR LINK · ', '');

    const { page: b, errors } = await newPlayer(path);
    await toastIs(b, `You and ${hostName} are now friends`);
    await card(b).waitFor({ timeout: 20_000 });
    expect(await cardTitle(b)).toBe(`${hostName} INVITED YOU!`);
    expect(await text(b, '#obM .obSub')).toBe("You're friends now. Pick a name and a face.");
    await b.click('#obM .obFace[data-arg="grape"]');
    const name = `PAL${Date.now() % 100_000}`;
    await b.fill('#obNm', name);
    // The friendship toast must be gone before the picture is taken. `attached` is needed because
    // a hidden toast would never count as visible.
    await b.waitForSelector('#toast:not(.on)', { timeout: 10_000, state: 'attached' });
    await snap(b, 'onboarding-invited');
    await b.click('#obM [data-act="obPlay"]');
    await b.waitForSelector('#mm.on', { timeout: 10_000 });
    expect(await text(b, '#mmS')).toMatch(/^2v2 Ladder/);
    await b.waitForFunction(async (n) => {
      const p = (await (window as unknown as Net).zvNet.netCall('ensure_profile', {}, true)) as ProfileSeen | null;
      return p?.onboarded === true && p.name === n && p.avatar.startsWith('grape');
    }, name, { timeout: 10_000, polling: 500 });
    // The invite path is finished at PLAY NOW: the match's end brings no THAT'S YOU.
    await winBoard(b);
    // A THAT'S YOU card would hold its title until someone saved it, so this wait would time out
    // if one opened.
    await b.waitForFunction(() => document.querySelector('#obM.on .obH')?.textContent === 'FIRST WIN!', null, { timeout: 15_000 });
    expect(errors).toEqual([]);
  });
});

