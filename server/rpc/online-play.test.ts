/*
 * Plays a daily match between two test accounts through the real RPC calls and gathers what side A
 * receives into `seenByA`: snapshots, its answers during the fill loop and the event payloads. The
 * board is solved locally from the givens in A's first snapshot, so the test knows each right
 * digit without asking the server. Snapshots are checked while play runs, then the event log is
 * compared with the socket feed, and last the whole collection is searched for the solution.
 */
import { describe, expect, it } from 'vitest';
import { testApp, type Pair, type TestApp } from '../test/app';
import { player } from '../test/match';
import { TestSocket } from '../test/socket';
import { fill, rng } from '../../core';

type Answer = Record<string, unknown>;

/** The board's one completion, as any player's solver could find it. */
function solve(giv: readonly number[]): number[] {
  // `fill` writes into the array it gets, and the caller still needs the givens with their zeros
  // to find the open cells.
  const g = giv.slice();
  if (!fill(g, rng(1))) throw new Error('no solution');
  return g;
}

/**
 * Sorted, because they are compared with sorted keys; an extra field in an answer fails the test.
 */
const ANSWER_KEYS = ['combo', 'correct', 'first', 'lock_ms', 'mist', 'out', 'ppts', 'pts', 'score', 'until'];
/**
 * Neither kind lists a digit, only the cell and its effects. A kind missing here must be
 * `round_end` or `match_end`.
 */
const PAYLOAD_KEYS: Record<string, string[]> = {
  fill: ['cell', 'first', 'ppts', 'pts', 'score', 'team'],
  miss: ['cell', 'ms', 'out', 'team'],
};

/** Where a value holds a board-shaped list (81 numbers), as dotted paths. */
function boardPaths(v: unknown, path = ''): string[] {
  if (Array.isArray(v)) {
    // A match ends the descent. `{ players: [{ b: [81 numbers] }] }` gives `players.0.b`, so a
    // board nested at any depth is reported by its place.
    if (v.length === 81 && v.every((x) => typeof x === 'number')) return [path];
    return v.flatMap((x, i) => boardPaths(x, `${path}.${i}`));
  }
  if (v && typeof v === 'object') return Object.entries(v).flatMap(([k, x]) => boardPaths(x, path ? `${path}.${k}` : k));
  return [];
}

/** The per-cell lists a snapshot may carry: givens, the own board, owners and fillers (seat numbers). */
const SNAPSHOT_BOARDS = ['cur', 'fby', 'giv', 'oby', 'owner'];

describe('an online match seen from one side', () => {
  it('never shows side A a digit it did not fill, through answers, snapshots, the feed and the event log', async () => {
    let skew = 0;
    const t: TestApp = await testApp({ now: () => Date.now() + skew });
    const base = await t.listen();
    const a = await player(t);
    const b = await player(t);
    const rpc = async (name: string, body: Answer, who: Pair): Promise<Answer> => {
      const res = await t.rpc(name, body, who.access_token);
      expect(res.statusCode, res.body).toBe(200);
      return res.json<Answer>();
    };
    // A searches first and gets only a `gen`; B's search makes the pair, and A learns the match id
    // by asking again with that `gen`.
    const { gen } = await rpc('quick_search', { p_mode: 'daily', p_gen: null }, a);
    const { match_id: match } = await rpc('quick_search', { p_mode: 'daily', p_gen: null }, b);
    expect(await rpc('quick_search', { p_mode: 'daily', p_gen: gen }, a)).toEqual({ gen, match_id: match });

    // Joined before the first move, so the feed can later be compared with the log from its first
    // row.
    const sa = await TestSocket.open(base, t.key);
    expect((await sa.join(`m:${String(match)}:1`, a.access_token, { match })).status).toBe('ok');

    const seenByA: unknown[] = [];
    const stateOfA = async (): Promise<Answer> => {
      const s = await rpc('get_state', { p_match: match }, a);
      seenByA.push(s);
      return s;
    };
    const first = await stateOfA();
    const giv = first.giv as number[];
    const sol = solve(giv);
    const open = giv.flatMap((v, i) => (v === 0 ? [i] : []));
    expect(open).toHaveLength(40);
    skew += 4000;

    const filledByA = new Set<number>();
    const check = (snap: Answer) => {
      const cur = snap.cur as number[];
      // A filled cell on A's board must be a given or one the server accepted from A.
      for (let i = 0; i < 81; i++) if (cur[i] !== 0) expect(giv[i] !== 0 || filledByA.has(i), `cell ${i} shown to A`).toBe(true);
      expect(boardPaths(snap).sort()).toEqual(SNAPSHOT_BOARDS);
      const players = snap.players as Answer[];
      expect(players[0]).toHaveProperty('coins');
      expect(players[1]).not.toHaveProperty('coins');
    };

    // One mistake each, then A fills a few cells while B fills every cell and completes its board.
    for (const [who, cell] of [[a, open[0]!], [b, open[1]!]] as const) {
      // This digit is always wrong yet within 1 to 9: a solution of 4 sends 5, and 9 sends 1.
      const miss = await rpc('play', { p_match: match, p_cell: cell, p_digit: (sol[cell]! % 9) + 1 }, who);
      expect(miss.correct).toBe(false);
    }
    skew += 4000;
    for (const [n, cell] of open.entries()) {
      // With 40 open cells A tries n = 0, 5, … 35, eight in all, each just before B fills the same
      // cell on its own board.
      if (n % 5 === 0) {
        const answer = await rpc('play', { p_match: match, p_cell: cell, p_digit: sol[cell] }, a);
        seenByA.push(answer);
        expect(Object.keys(answer).sort()).toEqual(ANSWER_KEYS);
        if (answer.correct === true) filledByA.add(cell);
      }
      await rpc('play', { p_match: match, p_cell: cell, p_digit: sol[cell] }, b);
      if (n % 7 === 0) check(await stateOfA());
    }
    const done = await stateOfA();
    expect(done).toMatchObject({ status: 'done', winner: 1, solver: 1 });
    check(done);
    // B's progress reaches A as cell numbers without digits.
    expect(done.opp).toEqual(open);

    const log = await t.request({ method: 'GET', url: `/rest/v1/match_events?match_id=eq.${String(match)}&order=id.asc`, token: a.access_token });
    const rows = log.json<{ id: number; kind: string; payload: Answer }[]>();
    // Feed rows arrive on their own time, so comparing at once could miss the last ones.
    await sa.until(() => sa.of('insert').length >= rows.length, 5000, 'every row on the feed');
    const fed = sa.of('insert').map((f) => f.row as { id: number; kind: string; payload: Answer });
    expect(fed.map((r) => r.id)).toEqual(rows.map((r) => r.id));
    expect(rows.filter((r) => r.kind === 'fill').length).toBe(filledByA.size + open.length);
    for (const r of [...rows, ...fed]) {
      if (PAYLOAD_KEYS[r.kind]) expect(Object.keys(r.payload).sort(), r.kind).toEqual(PAYLOAD_KEYS[r.kind]);
      else expect(['round_end', 'match_end']).toContain(r.kind);
      seenByA.push(r.payload);
    }
    const end = rows.at(-1)!.payload;
    for (const p of end.players as Answer[]) for (const key of ['coins', 'owned', 'onboarded', 'first_win']) expect(p).not.toHaveProperty(key);
    // Nothing A saw carries the solution or B's board in any shape.
    const text = JSON.stringify(seenByA);
    // Two shapes are searched: the digits run together, and the list as JSON writes it.
    expect(text).not.toContain(sol.join(''));
    expect(text).not.toContain(JSON.stringify(sol));
  });
});
