/*
 * Runs `put` through a table of board states and checks which outcome each one gives. The shared
 * test body builds the case's board, applies its last change, takes a snapshot, calls `put` and
 * reads the effect back from the sounds, the lane text and the board. Because the cases stack
 * conditions, the table checks the order of the rules as well as the rules themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUZ, empties, givens, laneText, listenSfx, playBoard, stopSfx, wrong } from './testing';
import { put } from './entry';
import { G, setG, setM, type Board, type Match } from '../records/match';

import { serve } from '../shell/hub';

/**
 * The served `tutAllow` reads this object at call time, so a case's `prep` can still turn the
 * answer to false.
 */
const tut = { allow: true };

const E = empties();
const cell = E[0];
const given = givens()[0];

let sfx: string[];
beforeEach(() => {
  serve({ tutAllow: () => tut.allow });
  vi.useFakeTimers();
  sfx = listenSfx();
  tut.allow = true;
});
afterEach(() => {
  vi.useRealTimers();
  stopSfx();
  setG(null);
  setM(null);
});

interface Case {
  name: string;
  match?: Partial<Match>;
  board?: Partial<Board>;
  /**
   * Runs after the board is built but before the snapshot, so its changes do not count as effects
   * of `put`.
   */
  prep?: (g: Board) => void;
  digit: (g: Board) => number;
  /** What the entry did, read back from the board and the page. */
  want: { did: 'nothing' | 'highlight' | 'deny' | 'out' | 'note' | 'correct' | 'wrong'; hiN?: number };
}

/**
 * Five seconds ahead of the faked clock, so the freeze cannot run out during a case.
 */
const frozen = (g: Board) => (g.fz = Date.now() + 5000);

// Each case stacks the conditions of later rules under the one that must win.
const CASES: Case[] = [
  { name: 'nothing selected: the pad highlight, even when out and frozen', board: { out: true }, prep: frozen, digit: () => 5, want: { did: 'highlight', hiN: 5 } },
  { name: 'a given selected: the pad highlight', board: { sel: given }, digit: () => 3, want: { did: 'highlight', hiN: 3 } },
  { name: 'the highlighted digit again: the highlight goes', board: { hiN: 4 }, digit: () => 4, want: { did: 'highlight', hiN: 0 } },
  { name: 'the round over: nothing, before being out or frozen', board: { sel: cell, over: true, out: true }, prep: frozen, digit: (g) => g.sol![cell], want: { did: 'nothing' } },
  { name: 'a knock-out settling the end: nothing', board: { sel: cell, ko: 'rvout' }, digit: (g) => g.sol![cell], want: { did: 'nothing' } },
  { name: 'a wrong-digit lock on the cell: nothing, before being out', board: { sel: cell, out: true }, prep: (g) => g.lock.set(cell, { v: 1 }), digit: () => 2, want: { did: 'nothing' } },
  { name: 'a move pending: nothing, before being out', board: { sel: cell, out: true, pend: true }, digit: () => 2, want: { did: 'nothing' } },
  { name: 'the tutorial refusing the digit: nothing, before being out', match: { tut: true }, board: { sel: cell, out: true }, prep: () => (tut.allow = false), digit: () => 2, want: { did: 'nothing' } },
  { name: 'the tutorial with nothing selected: no pad highlight', match: { tut: true }, digit: () => 2, want: { did: 'nothing' } },
  { name: 'out: refused with the out toast, before the freeze', board: { sel: cell, out: true }, prep: frozen, digit: (g) => g.sol![cell], want: { did: 'out' } },
  { name: 'frozen outside notes: denied', board: { sel: cell }, prep: frozen, digit: (g) => g.sol![cell], want: { did: 'deny' } },
  { name: 'frozen in notes mode: the note goes in', board: { sel: cell, notesOn: true }, prep: frozen, digit: () => 6, want: { did: 'note' } },
  { name: 'notes mode: a note, never a digit', board: { sel: cell, notesOn: true }, digit: (g) => g.sol![cell], want: { did: 'note' } },
  { name: 'the solution digit: correct', board: { sel: cell }, digit: (g) => g.sol![cell], want: { did: 'correct' } },
  { name: 'another digit: wrong', board: { sel: cell }, digit: () => wrong(cell), want: { did: 'wrong' } },
  { name: 'a solved cell selected: the pad highlight', board: { sel: cell }, prep: (g) => (g.cur[cell] = PUZ.sol[cell]), digit: () => 7, want: { did: 'highlight', hiN: 7 } },
];

describe('put: the first rule that applies', () => {
  it.each(CASES)('$name', ({ match, board, prep, digit, want }) => {
    const g = playBoard(match, board);
    prep?.(g);
    // Notes change in place, so their count is kept; toggling one digit moves it by exactly one.
    const before = { cur: g.cur.slice(), mist: g.mist[0], notes: g.notes[cell].size, sel: g.sel };
    put(digit(g));
    // Each outcome is tested separately, so two happening at once would show. `correct` also needs
    // the cell to have been empty before: in the solved-cell case the solution digit is already
    // there, and entering 7 must count only as a highlight.
    const did = {
      highlight: sfx.includes('select') && G!.sel === -1,
      deny: sfx.includes('deny'),
      out: laneText() === "You're out · Sudden Death",
      note: g.notes[cell].size !== before.notes,
      correct: g.cur[cell] === PUZ.sol[cell] && before.cur[cell] === 0,
      wrong: g.mist[0] === before.mist + 1,
    };
    if (want.did === 'nothing') {
      expect(sfx).toEqual([]);
      expect(g.cur).toEqual(before.cur);
      expect(g.sel).toBe(before.sel);
      expect(laneText()).toBe('');
    } else {
      // Being out plays the deny sound and shows a toast, so both flags are expected, in the key
      // order of `did`; the other outcomes must stand alone.
      expect(Object.entries(did).filter(([, v]) => v).map(([k]) => k)).toEqual(want.did === 'out' ? ['deny', 'out'] : [want.did]);
    }
    // 0 is a real expectation (the highlight removed), hence the comparison with undefined.
    if (want.hiN !== undefined) expect(g.hiN).toBe(want.hiN);
    if (want.did === 'note' || want.did === 'deny' || want.did === 'out') expect(g.cur).toEqual(before.cur);
  });
});
