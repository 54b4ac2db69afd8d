/*
 * Feeds a name made of image markup through the places that draw names, namely the lane, the
 * give-up sheet, the versus tiles and the result rows, and checks that it arrives as plain text.
 * Each test sets the match, net or profile records, calls the real drawing code and inspects the
 * resulting page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { playBoard } from './testing';
import { showWho } from './board';
import { rivalFrozen } from './hud';
import { askGiveUp, closeGiveUp } from './end';
import { renderPP, results } from './results';
import { vsTeams } from './setup';
import { setG, setM } from '../records/match';
import { setNet, type NetRecord } from '../records/net';
import { setProfile, type Profile } from '../records/profile';
import { titleTag } from '../shell/identity';

// Player names and server texts reach the page as text, never as markup.

const EVIL = '<img src=x onerror="globalThis.pwned=1">';

afterEach(() => {
  vi.useRealTimers();
  setG(null);
  setM(null);
  setNet(null);
  setProfile(null);
});

/**
 * The overrides come last and the cast fills in for fields left out, so a test names only what it
 * needs.
 */
const net = (over: Partial<NetRecord>) =>
  ({ mid: 'm1', code: null, size: 4, seat: 0, team: 0, bots: [], lft: [], players: [], names: [], post: false, ...over }) as NetRecord;

/** No element was made from the name, and its text shows as written (or its start, for short names). */
function shownAsText(root: Element | null, text = EVIL): void {
  // A missing root must fail here. The image check alone would miss a name that was dropped, so
  // the text must be present too.
  expect(root).not.toBeNull();
  expect(root!.querySelector('img')).toBeNull();
  expect(root!.textContent).toContain(text);
}

describe('names and server texts are escaped', () => {
  it('in the live lane: a seat name chip and a teammate freeze chip', () => {
    playBoard({ online: true, size: 4, mid: 'm1' }, { online: true, sol: null });
    setNet(net({ players: [null, { name: EVIL }, { name: EVIL }, null], partner: EVIL }));
    showWho(2);
    // The seat chip may shorten a name, so only its first six characters are expected.
    shownAsText(document.getElementById('lane'), '<img s');
    // With no seat given and `mate` true, the chip takes its name from the net record's `partner`.
    rivalFrozen(3000, true);
    shownAsText(document.getElementById('lane'));
  });

  it('in the give-up text', () => {
    vi.useFakeTimers();
    playBoard({ online: true, mode: 'ranked' });
    // With no players listed, no teammate counts as staying, which selects the text that names the
    // winner.
    setNet({ mid: 'm1', code: null, size: 2, seat: 0, team: 0, bots: [0, 0], lft: [false, false], players: [], names: [], post: false, oppName: EVIL } as NetRecord);
    askGiveUp();
    shownAsText(document.getElementById('guTxt'));
    expect(document.getElementById('guTxt')!.textContent).toBe(`The match ends now and ${EVIL} wins.`);
    closeGiveUp();
  });

  it('in the versus tiles', () => {
    playBoard({ online: true, size: 4 });
    setProfile({ id: 'u', name: EVIL, mmr: 1200, coins: 0, wins: 0, losses: 0, owned: [], onboarded: true } as Profile);
    // The last seat is empty, yet four tiles are expected below.
    vsTeams([{ name: 'me' }, { name: EVIL, title: 't_boss' }, { name: EVIL }, null], 0, 0, 4);
    shownAsText(document.getElementById('vsMeTeam'));
    shownAsText(document.getElementById('vsRvTeam'));
    expect(document.querySelectorAll('#vs .vsTile')).toHaveLength(4);
  });

  it('in the result rows, with their colours and plates taken only when well-formed', () => {
    vi.useFakeTimers();
    playBoard({
      score: [30, 20],
      wins: [1, 0],
      pp: [
        { name: 'me', mine: true, me: true, pts: 30, cells: 2, firsts: 1, mist: 0, combo: 2, fin: true },
        { name: EVIL, mine: false, me: false, pts: 20, cells: 1, firsts: 1, mist: 1, combo: 1, fin: false, col: 'red"><img src=x>' },
      ],
    });
    renderPP();
    shownAsText(document.getElementById('ppBox'));
    results();
    shownAsText(document.getElementById('ppBox'));
    expect(document.querySelector('.splash img')).toBeNull();
    // The plate tries to close its attribute early; the raw markup string is searched, as nothing
    // is put on the page here.
    expect(titleTag({ title: 't_boss', plate: 'p_x"><img src=x>' }, 'rs').__html).not.toContain('<img');
  });
});
