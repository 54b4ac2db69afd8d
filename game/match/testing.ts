import fs from 'node:fs';
import path from 'node:path';
import { makePuzzle, type Puzzle } from '../../core';
import { buildBoard, buildPad } from './board';
import { MATCH_PORTS } from './init';
import { serve } from '../shell/hub';
import { setCurrentScreen } from '../records/screen';
import { G, freshBoard, setG, setM, type Board, type Match } from '../records/match';

// Test fixtures of the match screens: the game page's own markup and a board on a known puzzle.

/** The body of the game page, as the browser gets it. */
export function loadPage(): void {
  const src = fs.readFileSync(path.resolve(import.meta.dirname, '../../pages/app.html'), 'utf8');
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(src)![1];
}

/** One fixed puzzle with 38 holes. */
export const PUZ: Puzzle = makePuzzle(20260314, 38);

export const empties = (p: Puzzle = PUZ): number[] => p.giv.flatMap((v, i) => (v ? [] : [i]));
export const givens = (p: Puzzle = PUZ): number[] => p.giv.flatMap((v, i) => (v ? [i] : []));

/** A wrong digit for cell `i`. */
export const wrong = (i: number, p: Puzzle = PUZ): number => (p.sol[i] % 9) + 1;

export function localMatch(over: Partial<Match> = {}): Match {
  return { online: false, tut: false, diff: 'medium', size: 2, xfz: 0, sd: 0, seedBase: 7, wins: [0, 0], bfull: 'PixelPanda', ...over };
}

/** A running local round on `PUZ` on the match screen. */
export function playBoard(match: Partial<Match> = {}, board: Partial<Board> = {}): Board {
  serve(MATCH_PORTS);
  loadPage();
  setM(localMatch(match));
  const g = Object.assign(freshBoard(PUZ.giv, PUZ.sol, true), board);
  setG(g);
  setCurrentScreen('game');
  document.getElementById('game')!.classList.add('on');
  buildBoard();
  buildPad();
  return G!;
}

/** Effects played through the sound engine's global entry, in order. */
export function listenSfx(): string[] {
  const calls: string[] = [];
  (globalThis as { sfx?: (name: string) => void }).sfx = (name: string) => void calls.push(name);
  return calls;
}

export function stopSfx(): void {
  delete (globalThis as { sfx?: unknown }).sfx;
}

/** The text of the newest chip of the live lane. */
export const laneText = (): string => document.querySelector('#lane .chip:last-child')?.textContent ?? '';
