import { describe, expect, it } from 'vitest';
import type { Queryable } from '../db/types';
import { testApp } from '../test/app';
import { Clock, liveMatch, player } from '../test/match';
import { EventLog } from './events';
import { idleWin } from './presence';
import { lockMatch, saveMatch } from './state';

describe('match end', () => {
  it('writes the profiles of several players in account-id order, pass by pass', async () => {
    const clock = new Clock();
    const t = await testApp({ now: clock.now });
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) ids.push((await player(t)).user.id);
    // Seats in descending id order, so that seat order and id order differ in every pass.
    ids.sort().reverse();
    const match = await liveMatch(t.db, ids, clock.t);
    const written: string[] = [];
    await t.db.tx(async (q) => {
      const watched: Queryable = {
        query: (sql, params) => {
          if (/^\s*UPDATE profiles/.test(sql)) written.push(String(params![0]));
          return q.query(sql, params);
        },
      };
      const g = (await lockMatch(watched, match))!;
      const log = new EventLog(watched);
      // Team 1 (seats 1 and 3) leaves idle: their charges, then the ratings of team 0, then everybody's coins.
      await idleWin(watched, g, 0, null, clock.t, (e) => log.append(e));
      await saveMatch(watched, g);
    });
    const sorted = (xs: string[]) => [...xs].sort();
    expect(written).toEqual([...sorted([ids[1]!, ids[3]!]), ...sorted([ids[0]!, ids[2]!]), ...sorted(ids)]);
  });
});
