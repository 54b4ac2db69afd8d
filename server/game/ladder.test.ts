/*
 * Runs matchmaker passes against a test database and compares the seats, rules and ticket states
 * they leave behind. Each case writes accounts and waiting tickets, runs a pass in a transaction,
 * then reads the made matches back with account ids translated to short labels. One `now` per test
 * serves as insertion time, pass time and base of the start delay, so ages come out exact without
 * any real waiting. Tickets must be committed before the pass starts, as it selects only rows
 * already waiting.
 */
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readPlayLimits } from '../config';
import type { Db } from '../db/types';
import { newId } from '../ids';
import { testDb } from '../test/db';
import { ladderPass } from './ladder';

/**
 * Read from empty settings, so the waits, rating windows and start delay expected below rest on
 * the defaults; changing a default can break cases here.
 */
const play = readPlayLimits({});

/**
 * A clock of this test alone: the matchmaker only looks at rounds refreshed in the last seconds, so rounds of other
 * files sharing the database (on PostgreSQL) lie far outside every pass of this one.
 */
const ownEpoch = (): number => 2_000_000_000_000 + randomInt(1_000_000) * 10_000_000;

/**
 * One plan becomes one ticket. The label is also stored as its `qid`, which lets a test look up
 * the state of a group by name.
 */
interface GroupPlan {
  /** Label of the group; members are label + index. */
  label: string;
  /**
   * One rating per member, so the length is the group's size.
   */
  mmrs: number[];
  /**
   * Age of the ticket at the pass; the group with the largest value is the first to be matched
   * around.
   */
  waitedMs: number;
  fresh?: boolean;
}

/**
 * A fresh account has no wins and no losses; the others get 3 wins, so they count as having
 * played.
 */
async function account(db: Db, mmr: number, fresh: boolean): Promise<string> {
  const id = newId();
  await db.query('INSERT INTO accounts (id, is_anonymous) VALUES ($1, true)', [id]);
  await db.query('INSERT INTO profiles (id, name, mmr, wins, losses) VALUES ($1, $2, $3, $4, 0)', [id, `L${id.slice(0, 8)}`, mmr, fresh ? 0 : 3]);
  return id;
}

/**
 * Writes the tickets directly instead of through `insertRound`, which would set both times to the
 * same moment. Here `created_at` lies in the past while `refreshed_at` is `now`, so a long wait
 * never looks like an idle player. `party_id` stays null even for groups of several, so the party
 * updates of the pass are not exercised.
 */
async function queue(db: Db, mode: number, now: number, groups: readonly GroupPlan[]): Promise<Map<string, string>> {
  const who = new Map<string, string>();
  for (const g of groups) {
    const ids: string[] = [];
    for (const [i, mmr] of g.mmrs.entries()) {
      const id = await account(db, mmr, g.fresh ?? false);
      ids.push(id);
      who.set(id, `${g.label}${i}`);
    }
    const at = now - g.waitedMs;
    await db.query(
      `INSERT INTO ladder_tickets (gen, account_id, party_id, qid, mode, members, mmrs, fresh, state, created_at, refreshed_at)
       VALUES ($1, $2, NULL, $3, $4, $5, $6, $7, 'waiting', $8, $9)`,
      [newId().replace(/-/g, '').slice(0, 24), ids[0], g.label, mode, ids, g.mmrs, g.fresh ?? false, at, now],
    );
  }
  return who;
}

/** One pass; a pass of another file holding the size is waited out. */
async function pass(db: Db, mode: number, now: number): Promise<string[]> {
  for (;;) {
    const made = await db.tx((q) => ladderPass(q, mode, now, play));
    // Null means another transaction holds the size; an empty array is truthy, so a pass that
    // forms no match still ends the loop.
    if (made) return made;
  }
}

interface Seen {
  /** Per team, the member labels; "COM" for a COM seat. */
  teams: [string[], string[]];
  diff: string;
  sd: number;
  startsIn: number;
}

async function seen(db: Db, match: string, who: Map<string, string>, now: number): Promise<Seen> {
  const m = await db.query<{ diff: string; sd: number; starts: string; mode: string; rated: boolean }>('SELECT diff, sd, starts, mode, rated FROM matches WHERE id = $1', [match]);
  expect(m.rows[0]).toMatchObject({ mode: 'ranked', rated: true });
  const seats = await db.query<{ seat: number; account_id: string | null }>('SELECT seat, account_id FROM match_seats WHERE match_id = $1 ORDER BY seat', [match]);
  const teams: [string[], string[]] = [[], []];
  // Even seats are team 0 and odd seats team 1, as `seatsOf` lays them out. An account this test
  // did not create shows as "?" and fails the comparison.
  for (const s of seats.rows) teams[s.seat % 2]!.push(s.account_id ? (who.get(s.account_id) ?? '?') : 'COM');
  return { teams, diff: m.rows[0]!.diff, sd: Number(m.rows[0]!.sd), startsIn: Number(m.rows[0]!.starts) - now };
}

interface Case {
  name: string;
  mode: number;
  groups: GroupPlan[];
  /** Each made match, its teams in seat order. */
  made: [string[], string[]][];
  /**
   * `diff` and `sd` are checked only where a case gives them.
   */
  diff?: string;
  sd?: number;
}

/**
 * The window is 100 plus 50 per full 5 s: at 9.9 s it is 150, short of the gap of 160, and at 10 s
 * it is 200. In the balance case a (1300) opens team 0, b joins the empty team 1, c joins team 1
 * again since 1290 is below 1300, and d takes the last seat on team 0. There d is exactly 100 from
 * a, which still counts as inside.
 */
const CASES: Case[] = [
  { name: 'two solos make a 1v1', mode: 1, groups: [{ label: 'a', mmrs: [1200], waitedMs: 1000 }, { label: 'b', mmrs: [1250], waitedMs: 0 }], made: [[['a0'], ['b0']]], diff: 'medium', sd: 0 },
  {
    name: 'a party of 2 and two solos make a 2v2, the party on one team',
    mode: 2,
    groups: [
      { label: 'p', mmrs: [1200, 1220], waitedMs: 2000 },
      { label: 's', mmrs: [1210], waitedMs: 1000 },
      { label: 't', mmrs: [1190], waitedMs: 0 },
    ],
    made: [[['p0', 'p1'], ['s0', 't0']]],
  },
  {
    name: 'parties of 2 never split in a 3v3, before the wait nobody is placed',
    mode: 3,
    groups: [
      { label: 'a', mmrs: [1200, 1200], waitedMs: 14_000 },
      { label: 'b', mmrs: [1200, 1200], waitedMs: 13_000 },
      { label: 'c', mmrs: [1200, 1200], waitedMs: 12_000 },
    ],
    made: [],
  },
  {
    name: 'after the wait two of them play with a COM each and the third waits',
    mode: 3,
    groups: [
      { label: 'a', mmrs: [1200, 1200], waitedMs: 15_000 },
      { label: 'b', mmrs: [1200, 1200], waitedMs: 13_000 },
      { label: 'c', mmrs: [1200, 1200], waitedMs: 12_000 },
    ],
    made: [[['a0', 'a1', 'COM'], ['b0', 'b1', 'COM']]],
  },
  { name: 'a gap of 160 is outside the window after 9.9 s', mode: 1, groups: [{ label: 'a', mmrs: [1200], waitedMs: 9900 }, { label: 'b', mmrs: [1360], waitedMs: 0 }], made: [] },
  { name: 'and inside it after 10 s', mode: 1, groups: [{ label: 'a', mmrs: [1200], waitedMs: 10_000 }, { label: 'b', mmrs: [1360], waitedMs: 0 }], made: [[['a0'], ['b0']]] },
  { name: 'no COMs before 15 s', mode: 2, groups: [{ label: 'a', mmrs: [1200], waitedMs: 14_900 }], made: [] },
  { name: 'COMs fill the open seats at 15 s', mode: 2, groups: [{ label: 'a', mmrs: [1200], waitedMs: 15_000 }], made: [[['a0', 'COM'], ['COM', 'COM']]] },
  { name: 'a first-timer waits 3 s for COMs and plays easy', mode: 1, groups: [{ label: 'f', mmrs: [1500], waitedMs: 3000, fresh: true }], made: [[['f0'], ['COM']]], diff: 'easy' },
  { name: 'but not 2.9 s', mode: 1, groups: [{ label: 'f', mmrs: [1200], waitedMs: 2900, fresh: true }], made: [] },
  {
    name: 'teams are balanced by total rating',
    mode: 2,
    groups: [
      { label: 'a', mmrs: [1300], waitedMs: 4000 },
      { label: 'b', mmrs: [1290], waitedMs: 3000 },
      { label: 'c', mmrs: [1210], waitedMs: 2000 },
      { label: 'd', mmrs: [1200], waitedMs: 1000 },
    ],
    made: [[['a0', 'd0'], ['b0', 'c0']]],
  },
  { name: 'top ratings play the level of their mean with Sudden Death', mode: 1, groups: [{ label: 'a', mmrs: [1900], waitedMs: 1000 }, { label: 'b', mmrs: [1950], waitedMs: 0 }], made: [[['a0'], ['b0']]], diff: 'legend', sd: 3 },
  { name: 'a party bigger than the window spread still stays together', mode: 2, groups: [{ label: 'p', mmrs: [1100, 1300], waitedMs: 1000 }, { label: 'q', mmrs: [1180, 1220], waitedMs: 0 }], made: [[['p0', 'p1'], ['q0', 'q1']]] },
];

describe('the ladder matchmaker', () => {
  it.each(CASES)('$name', async (c) => {
    const db = await testDb();
    const now = ownEpoch();
    const who = await queue(db, c.mode, now, c.groups);
    const made = await pass(db, c.mode, now);
    const got = await Promise.all(made.map((m) => seen(db, m, who, now)));
    expect(got.map((g) => g.teams)).toEqual(c.made);
    for (const g of got) {
      expect(g.startsIn).toBe(6000);
      if (c.diff) expect(g.diff).toBe(c.diff);
      if (c.sd !== undefined) expect(g.sd).toBe(c.sd);
    }
    // Placed rounds say so; the rest still wait.
    const states = await db.query<{ qid: string; state: string }>('SELECT qid, state FROM ladder_tickets WHERE account_id = ANY($1::uuid[])', [[...who.keys()]]);
    // Turns member labels back into group labels by dropping the last character, which holds while
    // member indexes have one digit.
    const placed = new Set(c.made.flat(2).filter((l) => l !== 'COM').map((l) => l.slice(0, -1)));
    // The label sits on both sides so that a failure names the group.
    for (const r of states.rows) expect([r.qid, r.state]).toEqual([r.qid, placed.has(r.qid) ? 'matched' : 'waiting']);
  });

  it('places every round exactly once when two passes run at once', async () => {
    const db = await testDb();
    const now = ownEpoch();
    // Ten pairs and twenty solos, 40 players. All have waited over 15 s, so COMs may fill leftover
    // seats and no group has to stay behind; the ratings span 1200 to 1237, well inside the
    // window.
    const groups: GroupPlan[] = Array.from({ length: 30 }, (_, i) => ({
      label: `g${i}`,
      mmrs: i % 3 === 0 ? [1200 + i, 1210 + i] : [1200 + i],
      waitedMs: 16_000 + i,
    }));
    const who = await queue(db, 2, now, groups);
    const runs = await Promise.all([db.tx((q) => ladderPass(q, 2, now, play)), db.tx((q) => ladderPass(q, 2, now, play))]);
    // The pass that loses the size answers null, or an empty list if it starts after the other has
    // committed; both add nothing.
    const made = runs.flatMap((r) => r ?? []);
    const seats = await db.query<{ account_id: string; n: string }>(
      'SELECT account_id, count(*) AS n FROM match_seats WHERE match_id = ANY($1::uuid[]) AND account_id IS NOT NULL GROUP BY account_id',
      [made],
    );
    // As many seated accounts as queued ones means nobody was left out; the count of 1 below means
    // nobody was seated twice.
    expect(seats.rows).toHaveLength(who.size);
    expect(seats.rows.every((r) => Number(r.n) === 1)).toBe(true);
    const tickets = await db.query<{ state: string; match_id: string }>('SELECT state, match_id FROM ladder_tickets WHERE account_id = ANY($1::uuid[])', [[...who.keys()]]);
    expect(tickets.rows.every((t) => t.state === 'matched' && made.includes(t.match_id))).toBe(true);
  });
});
