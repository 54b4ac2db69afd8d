/*
 * Runs the scripted tutorial on the real page markup with faked time, and checks the gate, the
 * hint line, the glowing elements and the board after each tap. Before each test the page is
 * loaded, the match is initialised, recording ports are served and the tutorial is started, so a
 * test begins at step 0. Taps go through `sel` and `put`, as in play, while the gate cases jump
 * straight to a step with `tutStep` and ask `tutAllow` directly. The rival's cell and the later
 * steps hang on timers, so a test must advance the clock itself to reach them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freezeMs, points } from '../../core';
import { loadPage, listenSfx, stopSfx } from './testing';
import { initMatch } from './init';
import { put, sel } from './entry';
import { askGiveUp } from './end';
import { TUT, startTut, tutAllow, tutClear, tutStep } from './tutorial';
import { resetHub, serve } from '../shell/hub';
import type { Markup } from '../shell/dom';
import { G, M, setG, setM } from '../records/match';

const line = () => document.getElementById('tutLine')?.textContent ?? '';
/**
 * Sorted because the query yields document order, while the expected lists pair a cell id with a
 * key id and are sorted the same way.
 */
const glowing = () => Array.from(document.querySelectorAll('.tutGlow'), (el) => el.id).sort();
/**
 * Reads `G` at call time, so it follows the board of the running test and throws once `G` is null.
 */
const sol = (i: number) => G!.sol![i]!;
/** A digit that is wrong for cell `i` and for none of the other empty cells' rules in particular. */
const wrongFor = (i: number) => (sol(i) % 9) + 1;

/**
 * What the served ports recorded: screens shown, cards opened and the number of finishes. Refilled
 * with fresh values before each test.
 */
let shown: string[];
let cards: Markup[];
let finished: number;
let stopMatch: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  listenSfx();
  loadPage();
  stopMatch = initMatch();
  shown = [];
  cards = [];
  finished = 0;
  // Must come before `startTut`, because starting already shows the game screen and the tests
  // expect that first `game` entry.
  serve({
    show: (id) => void shown.push(id),
    obOpen: (m) => void cards.push(m),
    obFinish: () => void finished++,
  });
  startTut();
});
afterEach(() => {
  stopMatch();
  vi.useRealTimers();
  stopSfx();
  resetHub();
  setG(null);
  setM(null);
});

/** Plays the scripted part up to step 3: the first cell, then the rival's. */
function toStep3(): void {
  // Works only from step 0. Selecting the cell leads to step 1 and the right digit to step 2; the
  // rival then fills its cell after 1500 ms, and step 3 follows 2200 ms later.
  sel(TUT.a);
  put(sol(TUT.a));
  vi.advanceTimersByTime(1500 + 2200);
}

describe('the tutorial board', () => {
  it('is a full solution with only its five cells empty, and starts at step 0 on the game screen', () => {
    const g = G!;
    expect(M).toMatchObject({ tut: true, online: false, diff: 'easy', size: 2 });
    expect(g.empties).toEqual(TUT.cells);
    expect(g.cur.filter((v) => v === 0)).toHaveLength(5);
    expect(TUT.a).toBe(TUT.cells[1]);
    expect(TUT.b).toBe(TUT.cells[3]);
    expect(TUT.rest).toEqual([TUT.cells[0], TUT.cells[2], TUT.cells[4]]);
    expect(shown).toEqual(['game']);
    expect(document.getElementById('game')!.classList.contains('tut')).toBe(true);
    expect(TUT.s).toBe(0);
    expect(line()).toBe('👆 Tap the glowing cell.');
    expect(glowing()).toEqual([`c${TUT.a}`]);
  });

  it('keeps the glow on a cell that is drawn again', () => {
    sel(TUT.cells[0]!);
    expect(glowing()).toEqual([`c${TUT.a}`]);
  });
});

describe('the gate', () => {
  interface Case {
    name: string;
    step: number;
    /**
     * Cell and digit are functions because the case table is built while tests are being
     * collected, before `beforeEach` has made a board to read from.
     */
    cell: () => number;
    digit: () => number;
    allowed: boolean;
    /**
     * The hint expected after the call; when left out, the hint must stay as it was.
     */
    says?: () => string;
  }
  const right = (c: () => number) => () => sol(c());
  // The digit comes from `wrongFor`: a solution of 4 gives 5 and 9 wraps round to 1, so it stays
  // within 1 to 9 and never equals the right one.
  const wrong = (c: () => number) => () => wrongFor(c());
  const a = () => TUT.a;
  const c = () => TUT.c;
  const other = () => TUT.cells[0]!;
  // The first cell of `rest` still empty. When a case jumps to step 5 nothing has been filled, so
  // this is `rest[0]`, and `rest[2]` counts as out of turn.
  const next = () => TUT.rest.find((i) => !G!.cur[i])!;
  const CASES: Case[] = [
    { name: 'step 0: anything is refused and step 0 shows again', step: 0, cell: a, digit: right(a), allowed: false, says: () => '👆 Tap the glowing cell.' },
    { name: 'step 1: another cell is refused, back to step 0', step: 1, cell: other, digit: right(other), allowed: false, says: () => '👆 Tap the glowing cell.' },
    { name: 'step 1: a wrong digit on a is refused with the right one', step: 1, cell: a, digit: wrong(a), allowed: false, says: () => `Almost! Tap ${sol(TUT.a)}.` },
    { name: 'step 1: the right digit on a goes through', step: 1, cell: a, digit: right(a), allowed: true },
    { name: 'step 2: everything is refused', step: 2, cell: a, digit: right(a), allowed: false },
    { name: 'step 4: everything is refused', step: 4, cell: c, digit: right(c), allowed: false },
    { name: 'step 3: another cell than c is refused', step: 3, cell: a, digit: wrong(a), allowed: false, says: () => 'Tap the glowing cell first.' },
    { name: 'step 3: the right digit on c is refused', step: 3, cell: c, digit: right(c), allowed: false, says: () => 'That one is right! Pick a wrong number to see what happens.' },
    { name: 'step 3: a wrong digit on c goes through', step: 3, cell: c, digit: wrong(c), allowed: true },
    { name: 'step 5: another cell than the next is refused', step: 5, cell: () => TUT.rest[2]!, digit: right(() => TUT.rest[2]!), allowed: false },
    { name: 'step 5: the next cell goes through, right or wrong', step: 5, cell: next, digit: wrong(next), allowed: true },
  ];
  it.each(CASES)('$name', (t) => {
    tutStep(t.step);
    // Taken after the jump, since `tutStep` may itself change the hint; only a change made by the
    // gate should show up.
    const before = line();
    expect(tutAllow(t.cell(), t.digit())).toBe(t.allowed);
    expect(line()).toBe(t.says ? t.says() : before);
  });

  it('lets everything through once no tutorial runs', () => {
    tutClear();
    expect(tutAllow(TUT.a, wrongFor(TUT.a))).toBe(true);
  });
});

describe('playing the tutorial through', () => {
  it('goes through every step to the ready card, and only expected taps change the board', () => {
    const g = G!;
    // Step 0: a key with another empty cell selected is refused.
    sel(TUT.cells[0]!);
    put(sol(TUT.cells[0]!));
    expect(g.cur[TUT.cells[0]!]).toBe(0);
    expect(TUT.s).toBe(0);

    sel(TUT.a);
    expect(TUT.s).toBe(1);
    expect(line()).toBe(`Now tap ${sol(TUT.a)} on the keypad.`);
    expect(glowing()).toEqual([`c${TUT.a}`, `k${sol(TUT.a)}`].sort());
    put(wrongFor(TUT.a));
    // The gate refuses the digit before it counts as a move, so no mistake is recorded and no
    // freeze begins.
    expect(g.mist[0]).toBe(0);
    put(sol(TUT.a));
    expect(g.cur[TUT.a]).toBe(sol(TUT.a));
    expect(g.score[0]).toBe(points(1, true));
    expect(TUT.s).toBe(2);
    expect(line()).toBe('+5 FIRST! Cells you fill turn your colour.');

    // The rival's scripted cell.
    vi.advanceTimersByTime(1499);
    // One millisecond short of the 1500 ms delay, which pins the exact moment of the rival's move.
    expect(g.cur[TUT.b]).toBe(0);
    vi.advanceTimersByTime(1);
    expect(g.cur[TUT.b]).toBe(sol(TUT.b));
    expect(g.owner[TUT.b]).toBe(1);
    // `fby` holds seat + 1, so 2 means seat 1, the rival.
    expect(g.fby![TUT.b]).toBe(2);
    expect(g.botDone.has(TUT.b)).toBe(true);
    expect(g.firsts[1]).toBe(1);
    expect(g.score[1]).toBe(15);
    expect(document.getElementById('scRv')!.textContent).toBe('15');
    expect(line()).toBe('Your rival grabbed one. Every player has their own colour.');
    vi.advanceTimersByTime(2200);
    expect(TUT.s).toBe(3);
    expect(TUT.c).toBe(TUT.rest[0]);
    // The wrong digit is the first other empty cell's.
    const w = sol(TUT.cells.find((i) => i !== TUT.c && !g.cur[i])!);
    expect(line()).toBe(`Now try a wrong number: tap the cell, then ${w}.`);
    expect(glowing()).toEqual([`c${TUT.c}`]);
    sel(TUT.c);
    expect(glowing()).toEqual([`c${TUT.c}`, `k${w}`].sort());
    put(sol(TUT.c));
    // The right digit is refused here, so the cell stays empty and is still one of the three left
    // for the combo.
    expect(g.cur[TUT.c]).toBe(0);

    // The wrong digit freezes; step 5 comes 250 ms after the freeze.
    put(w);
    expect(g.mist[0]).toBe(1);
    expect(g.fz).toBeGreaterThan(Date.now());
    expect(TUT.s).toBe(4);
    expect(line()).toBe('❄ A wrong number freezes your whole board. Accuracy beats speed!');
    const freeze = freezeMs(1, 0);
    vi.advanceTimersByTime(freeze + 249);
    // The freeze ended 249 ms ago, so it is step 4 of the gate that refuses this digit, and the
    // mistake count stays at 1.
    put(w);
    expect(g.mist[0]).toBe(1);
    expect(TUT.s).toBe(4);
    vi.advanceTimersByTime(1);
    expect(TUT.s).toBe(5);
    // Starting from zero is what makes the three fills below end on a combo of exactly 3.
    expect(g.combo).toBe(0);
    expect(line()).toBe('Fill the last 3 in a row for a COMBO.');

    // The last three in a row: a combo, then the end card.
    const sfx = listenSfx();
    // `k` is the position in `rest`, so after the first fill two cells remain and after the second
    // just one.
    for (const [k, i] of TUT.rest.entries()) {
      sel(i);
      put(sol(i));
      if (k === 0) expect(line()).toBe('Keep going, 2 to go!');
      if (k === 1) expect(line()).toBe('Last cell finishes the board!');
    }
    expect(g.combo).toBe(3);
    expect(document.getElementById('comboB')!.textContent).toContain('3');
    expect(g.over).toBe(true);
    // The round is over at once, but the card waits 700 ms.
    expect(cards).toHaveLength(0);
    vi.advanceTimersByTime(700);
    expect(TUT.s).toBe(-1);
    expect(finished).toBe(1);
    expect(sfx.filter((s) => s === 'roundWin').length).toBeGreaterThanOrEqual(1);
    expect(cards).toHaveLength(1);
    const card = document.createElement('div');
    card.innerHTML = cards[0]!.__html;
    expect(card.querySelector('h3')!.textContent).toBe("YOU'RE READY!");
    expect(card.textContent).toContain('Now try a real team match.');
    expect(Array.from(card.querySelectorAll('li'), (li) => li.textContent)).toEqual([
      '🎨Your colour shows which cells you filled.',
      '❄A wrong number freezes you. Accuracy beats speed.',
      '⚡First to a cell +5. Higher score wins.',
    ]);
    expect(Array.from(card.querySelectorAll('button'), (b) => [b.dataset.act, b.textContent])).toEqual([
      ['tutGo', 'FIND A TEAM MATCH'],
      ['tutLater', 'Not now'],
    ]);
    // Finishing opens the card without changing screen, unlike giving up, which goes to `home`.
    expect(shown).toEqual(['game']);
    expect(document.getElementById('game')!.classList.contains('tut')).toBe(false);
  });

  it('drops the rival fill of a tutorial that is gone', () => {
    sel(TUT.a);
    put(sol(TUT.a));
    const g = G!;
    tutClear();
    // Longer than the 1500 and 2200 ms delays together, so a surviving timer would have fired by
    // now.
    vi.advanceTimersByTime(5000);
    expect(g.cur[TUT.b]).toBe(0);
    expect(TUT.s).toBe(-1);
  });

  it('goes Home on a give-up, with no results and no question', () => {
    toStep3();
    sel(TUT.c);
    // Any wrong digit passes at step 3, not just the hinted one. The give-up thus happens during a
    // freeze, with step 5 still pending.
    put(wrongFor(TUT.c));
    askGiveUp();
    expect(G!.over).toBe(true);
    expect(G!.fz).toBe(0);
    expect(TUT.s).toBe(-1);
    expect(finished).toBe(1);
    expect(shown).toEqual(['game', 'home']);
    expect(document.getElementById('guM')!.classList.contains('on')).toBe(false);
    expect(document.getElementById('toast')!.textContent).toBe('Tutorial skipped');
    // Runs well past the pending step to show that it neither opens a card nor changes the screen
    // again.
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual(['game', 'home']);
    expect(cards).toHaveLength(0);
  });
});
