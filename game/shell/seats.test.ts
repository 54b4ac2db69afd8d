/*
 * Pins down how names are shortened, how seat numbers map to colours and which seat a filled cell
 * is credited to. The seat tests work through the module-level board, match and net records, which
 * are set before each call and cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nm6, pcol, PAL, whoCell, mySeat } from './seats';
import { setG, setM, type Board, type Match } from '../records/match';
import { setNet, type NetRecord } from '../records/net';

describe('nm6', () => {
  it.each([
    ['', 'Player'],
    [null, 'Player'],
    ['PLAYER_4821', 'P4821'],
    ['player_12345678', 'P12345…'],
    ['Sam', 'Sam'],
    ['Seven77', 'Seven77'],
    ['EightChr', 'EightC…'],
    ['ThirteenChars', 'Thirte…'],
    // Whole characters as the player sees them: flags, skin tones and joined emoji are never cut.
    ['🇯🇵🇫🇷🇩🇪🇬🇧🇺🇸🇮🇹🇪🇸🇰🇷', '🇯🇵🇫🇷🇩🇪🇬🇧🇺🇸🇮🇹…'],
    ['👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', '👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽'],
    ['ab👨‍👩‍👧‍👦cdefgh', 'ab👨‍👩‍👧‍👦cde…'],
  ])('%j → %j', (name, want) => {
    // Up to seven visible characters stay whole; from eight on, six are kept plus an ellipsis. The
    // `PLAYER_` prefix shrinks to P first, so `player_12345678` becomes P12345678, nine
    // characters, and is then cut to P12345….
    expect(nm6(name)).toBe(want);
  });
});

describe('pcol', () => {
  it.each([
    [0, 0],
    [9, 9],
    [-1, 9],
    [12, 2],
    [-11, 9],
    [3.9, 3],
    [-0.5, 0],
  ])('pcol(%d) is seat %d', (k, seat) => {
    // Fractions drop toward zero before the index wraps by ten: -0.5 gives 0, not 9, while -11
    // leaves -1 and wraps to 9.
    expect(pcol(k)).toBe(PAL[seat]);
  });
});

/**
 * Cell 0 is a given, cells 1 and 2 are filled, and the rest are empty. Only cell 1 is in `mine`,
 * which lets the team cases tell an own cell from someone else's.
 */
function board(over: Partial<Board> = {}): Board {
  const giv = new Array(81).fill(0);
  giv[0] = 5;
  const cur = [...giv];
  cur[1] = 3;
  cur[2] = 4;
  return {
    online: false, sol: null, giv, cur, notes: [], sel: -1, hiN: 0, hiSeat: -1, notesOn: false, over: false, empties: [],
    score: [0, 0], combo: 0, best: [0, 0], firsts: [0, 0], mist: [0, 0], mine: new Set([1]), owner: [], botDone: new Set(),
    lock: new Map(), local: true, out: false, pend: false, fz: 0, fzSet: 0, fzTip: false, sfz: new Map(), bc: 0, bBest: 0,
    rvSlow: 0, rvRun: 0, lastLv: 0, ...over,
  };
}

const match = (size: number) => ({ online: true, tut: false, diff: 'medium', size, xfz: 0, sd: 0, seedBase: 1, wins: [0, 0] }) as Match;
const net = (seat: number) => ({ mid: 'm1', code: null, size: 4, seat, team: (seat % 2) as 0 | 1, bots: [], lft: [], players: [], names: [], post: false }) as NetRecord;

describe('whoCell', () => {
  // `whoCell` reads shared records, so a board or seat left behind would change the result of the
  // next case.
  afterEach(() => {
    setG(null);
    setM(null);
    setNet(null);
  });

  it('is -1 without a board', () => {
    expect(whoCell(1)).toBe(-1);
  });

  it.each([
    ['a given cell', {}, 2, null, 0, -1],
    ['an empty cell', {}, 2, null, 5, -1],
    ['1v1 offline: my seat', {}, 2, null, 1, 0],
    ['recorded filler wins', { online: true, fby: fillers({ 1: 4, 2: 0 }) }, 4, 2, 1, 3],
    ['unknown filler in a team game falls back to the own-cells set', { online: true, fby: fillers({}) }, 4, 2, 1, 2],
    ['team game, not my cell', { online: true }, 4, 2, 2, -1],
    ['team game, my cell, online seat', { online: true }, 6, 3, 1, 3],
    ['1v1 online: my seat for any filled cell', { online: true }, 2, 1, 2, 1],
  ])('%s', (_name, over, size, seat, cell, want) => {
    setG(board(over as Partial<Board>));
    setM(match(size));
    // Rows with a null seat leave the net record unset, so `mySeat` answers 0. In the recorded
    // filler row the own seat is 2, yet the stored 4 wins and gives seat 3.
    if (seat !== null) setNet(net(seat));
    expect(whoCell(cell)).toBe(want);
  });

  it('mySeat is 0 without an online board even inside a link', () => {
    setNet(net(5));
    // The board is offline by default, so seat 5 from the net record must be ignored.
    setG(board());
    expect(mySeat()).toBe(0);
  });
});

/**
 * Entries hold the seat plus one, which leaves 0 free to mean that no filler is recorded.
 */
function fillers(bySeatPlusOne: Record<number, number>): number[] {
  const f = new Array(81).fill(0);
  for (const [cell, v] of Object.entries(bySeatPlusOne)) f[Number(cell)] = v;
  return f;
}
