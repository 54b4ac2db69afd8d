/*
 * Feeds event rows to onEv and checks what they change on the board, link, match record, profile
 * and toast. The match helper builds a fresh online match before a case sends its rows, and the
 * real finishOnline and enterOnline are served through the hub beside mocked ports. Shared state
 * is emptied after each case, and cases that depend on delays run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onEv } from './events';
import { endIdle, finishOnline, pubSeat } from './finish';
import { enterOnline } from './enter';
import { NET, newNet, setNet } from '../records/net';
import { profile, setProfile } from '../records/profile';
import { G, M, freshBoard, setG, setM, type Match } from '../records/match';
import { resetHub, serve } from '../shell/hub';

const ports = { resyncSoon: vi.fn(), startBots: vi.fn(), results: vi.fn(), rivalFrozen: vi.fn() };

const toastText = () => document.getElementById('toast')!.textContent;
let id = 100;
/**
 * The counter runs on across cases, so each row has a higher id than the one before, starting at
 * 101.
 */
const ev = (kind: string, seat: number | null, payload: Record<string, unknown> = {}) => onEv({ id: ++id, match_id: 'm1', seat, kind, payload });

/**
 * Seats alternate between the teams, so seat 0 of a four-player match has seat 2 as partner and
 * seats 1 and 3 as rivals.
 */
function match(size: number, seat = 0): void {
  const n = newNet('m1');
  n.size = size;
  n.seat = seat;
  n.team = (seat % 2) as 0 | 1;
  n.players = Array.from({ length: size }, (_, k) => ({ id: `p${k}`, name: `NAME${k}` }));
  n.names = n.players.map((p) => p!.name!);
  n.bots = new Array<number>(size).fill(0);
  n.lft = new Array<boolean>(size).fill(false);
  n.partner = size >= 4 ? 'NAME2' : undefined;
  setNet(n);
  setM({ online: true, tut: false, diff: 'medium', size, xfz: 0, sd: 0, seedBase: 'm1', wins: [0, 0], mid: 'm1', mode: 'ranked', team: n.team, seat } as Match);
  const g = freshBoard(new Array<number>(81).fill(0), null, false, true);
  g.pp = new Array<number>(size).fill(0);
  setG(g);
}

beforeEach(() => {
  // The handlers reach these two through the hub, so the real ones are served to let the match-end
  // case run through to its result.
  serve({ ...ports, finishOnline, enterOnline });
  document.body.innerHTML = '<div id="toast"></div><div id="lane"></div><section id="game" class="screen on"></section>';
});
afterEach(() => {
  resetHub();
  // Resets recorded calls too, so one case's freezes are not counted in another.
  for (const fn of Object.values(ports)) fn.mockReset();
  setNet(null);
  setG(null);
  setM(null);
  setProfile(null);
});

describe('event rows', () => {
  it("marks a rival's fill as taken without ever showing a digit, and a teammate's fill asks for the digit", async () => {
    const { resyncSoon } = ports;
    match(4, 0);
    // Seat 1 is a rival of seat 0: the cell is marked and owned by side 1, while its digit stays
    // 0.
    ev('fill', 1, { team: 1, cell: 5, score: 30, pts: 15, first: true, ppts: 15 });
    expect(G!.botDone.has(5)).toBe(true);
    expect(G!.owner[5]).toBe(1);
    expect(G!.cur[5]).toBe(0);
    expect(G!.score[1]).toBe(30);
    expect(G!.pp).toEqual([0, 15, 0, 0]);
    ev('fill', 2, { team: 0, cell: 6, score: 10, pts: 10, first: false, ppts: 10 });
    // Seat 2 is stored as 3, since 0 stands for a cell nobody has filled.
    expect(G!.fby![6]).toBe(3);
    expect(G!.score[0]).toBe(10);
    expect(vi.mocked(resyncSoon)).toHaveBeenLastCalledWith(150);
  });

  it('keeps per-seat points sized to the match', () => {
    // Seat 9 is on team 1, so the fill from seat 8 is a rival's and its points belong at index 8
    // of ten.
    match(10, 9);
    ev('fill', 8, { team: 0, cell: 1, score: 5, pts: 5, ppts: 5 });
    expect(G!.pp).toHaveLength(10);
    expect(G!.pp![8]).toBe(5);
  });

  it('toasts a leaver once, with the substitute only in team games', () => {
    match(4, 0);
    ev('left', 1, { seat: 1, why: 'quit' });
    expect(toastText()).toMatch(/^NAME1 left · .+ subbed in$/);
    // Emptied so that a repeated toast would show; the second row finds the seat already marked as
    // left.
    document.getElementById('toast')!.textContent = '';
    ev('left', 1, { seat: 1, why: 'quit' });
    expect(toastText()).toBe('');
    match(2, 0);
    ev('left', 1, { seat: 1, why: 'quit' });
    expect(toastText()).toBe('NAME1 left');
  });

  it('toasts a Sudden Death knock-out on the other devices only', () => {
    match(4, 0);
    // Seat 0 is the player's own, so its knock-out gives no toast here.
    ev('miss', 0, { team: 0, cell: 3, out: true, ms: 0 });
    expect(toastText()).toBe('');
    ev('miss', 1, { team: 1, cell: 3, out: true, ms: 0 });
    expect(toastText()).toBe('NAME1 is out · Sudden Death');
  });

  it('shows a freeze for a miss that carries one, and none for a knocked-out seat', () => {
    match(4, 0);
    ev('miss', 1, { team: 1, cell: 3, ms: 4000 });
    ev('miss', 2, { team: 0, cell: 4, ms: 3000 });
    ev('miss', 3, { team: 1, cell: 5, out: true, ms: 0 });
    ev('miss', 2, { team: 0, cell: 6, out: true, ms: 0 });
    // The two knock-out rows carry ms 0 and add no call. The second value tells a teammate from a
    // rival.
    expect(ports.rivalFrozen.mock.calls.map(([ms, mate, seat]) => [ms, mate, seat])).toEqual([
      [4000, false, 1],
      [3000, true, 2],
    ]);
    // Only the rivals in seats 1 and 3 count; the teammate's two misses do not.
    expect(G!.mist[1]).toBe(2);
  });

  it('leaves a live board the server cancelled, with the reason, once', () => {
    const show = vi.fn();
    serve({ show });
    match(2, 0);
    // Kept in a local so the flag can be read after the match has been left.
    const g = G!;
    ev('cancelled', null, { why: 'abandoned' });
    expect(NET).toBeNull();
    expect(g.over).toBe(true);
    expect(show).toHaveBeenCalledWith('home');
    expect(toastText()).toBe('Match cancelled · nobody was playing');
    // The link is gone by now, so onEv returns at once and the home screen is not shown again.
    ev('cancelled', null, { why: 'abandoned' });
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('never takes private fields into the profile from the match end', async () => {
    vi.useFakeTimers();
    try {
      match(2, 0);
      setProfile({ id: 'p0', name: 'ME', mmr: 1200, coins: 50, wins: 0, losses: 0, owned: ['a'], onboarded: true, first_win: false });
      // The own entry carries private fields that differ from the profile's, so any that leaked
      // would show in the check below.
      const players = [
        { id: 'p0', name: 'ME', mmr: 1215, coins: 99999, owned: ['x'], onboarded: false, first_win: true },
        { id: 'p1', name: 'RV', mmr: 1185 },
      ];
      ev('round_end', null, { score: [100, 40], pts: [100, 40], solver: 0, why: 'solve', winner: 0 });
      ev('match_end', null, { winner: 0, forfeit: false, wins: [1, 0], res: [0], solver: 0, players, mmr_delta: [15, -15], coins_delta: [20, 5], stats: { f: [3, 1], c: [4, 2], m: [0, 1], score: [100, 40], pp: [] } });
      // Passes the 700 ms that the round end waits before finishing. The match end is no forfeit
      // and sets no timer of its own.
      await vi.advanceTimersByTimeAsync(800);
      // The rating follows the record, 1200 to 1215, while coins stay at 50; the 20 earned appear
      // only in the match record.
      expect(profile).toMatchObject({ mmr: 1215, coins: 50, owned: ['a'], onboarded: true, first_win: false });
      expect(M).toMatchObject({ wins: [1, 0], mmrD: 15, coinsE: 20, solvedBy: 0, newMmr: 1215 });
      expect(NET).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells an offline loss from a give-up', () => {
    match(2, 0);
    const at = (s: number) => 1_800_000_000_000 + s * 1000;
    // Seat 1 went idle a second after seat 3 quit, and the losing side counts as offline.
    expect(endIdle(1, { lsnap: { '1': { why: 'idle', at: at(2) }, '3': { why: 'quit', at: at(1) } } })).toBe(true);
    expect(endIdle(1, { lsnap: { '1': { why: 'quit', at: at(2) } } })).toBe(false);
    // Left figures in which nobody of the losing side has a reason: that side went offline.
    expect(endIdle(1, { lsnap: { '0': { why: 'quit', at: at(1) } } })).toBe(true);
    // The same quit that gave false above now gives true, because team 0 is noted as winning by
    // idleness.
    NET!.idleWin = 0;
    expect(endIdle(1, { lsnap: { '1': { why: 'quit', at: at(2) } } })).toBe(true);
    expect(pubSeat({ id: 'x', coins: 5, owned: [], name: 'N' })).toEqual({ id: 'x', name: 'N' });
  });

  it('shares one entry between two calls for the same match', async () => {
    vi.useFakeTimers();
    try {
      const one = enterOnline('m9');
      // Compares the promises themselves: the second call must return the first one's, not start
      // another run.
      expect(enterOnline('m9')).toBe(one);
      // Long enough for the two 700 ms pauses between the three snapshot tries.
      await vi.advanceTimersByTimeAsync(3000);
      await one;
      // No snapshot at all: the player hears it and the background rejoin takes the match.
      expect(toastText()).toBe("Can't reach the game · reconnecting…");
      const { RJ, rejoinClear } = await import('./rejoin');
      expect(RJ.mid).toBe('m9');
      // Ends the rejoin so it does not carry on into later cases.
      rejoinClear();
    } finally {
      vi.useRealTimers();
    }
  });
});
