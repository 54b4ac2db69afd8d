import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { readPlayLimits } from '../config';
import { EventLog } from '../game/events';
import { endMatch } from '../game/finish';
import { sweepRoom } from '../game/room-sweeps';
import { lockMatch, saveMatch } from '../game/state';
import { testApp, type Pair, type TestApp } from './app';
import { Clock, player } from './match';

export type Answer = Record<string, unknown>;

/** A server on a clock the test moves, a few players, and calls that expect an answer. */
export async function roomsApp(players = 4) {
  const clock = new Clock();
  const t: TestApp = await testApp({ now: clock.now });
  const p: Pair[] = [];
  for (let i = 0; i < players; i++) p.push(await player(t));
  /** A token of the player's login that is fresh by the test's clock, however far the clock has gone. */
  const fresh = (who: Pair): Promise<string> => {
    const claims = JSON.parse(Buffer.from(who.access_token.split('.')[1]!, 'base64url').toString()) as { sid: string };
    return t.token({ uid: who.user.id, sid: claims.sid, iat: Math.floor(clock.t / 1000), ttlS: 3600 });
  };
  const call = async (name: string, body: Answer, who: Pair): Promise<Answer> => {
    const res = await t.rpc(name, body, await fresh(who));
    expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
    return res.json<Answer>();
  };
  const create = (who: Pair, size = 2, more: Answer = {}) =>
    call('create_room', { p_diff: 'easy', p_size: size, p_xfz: 0, p_sd: 0, p_req: randomUUID(), ...more }, who);
  const join = (who: Pair, code: unknown, req: string = randomUUID()) => call('join_room2', { p_code: code, p_by: null, p_req: req }, who);
  const state = (who: Pair, match: unknown) => call('get_state', { p_match: match }, who);
  /** The room's clocks as the server's sweep runs them at the test's time. */
  const sweep = async (match: unknown) => {
    const { rows } = await t.db.query<{ room_id: string }>('SELECT room_id FROM matches WHERE id = $1', [match]);
    await sweepRoom(t.db, rows[0]!.room_id, clock.t, readPlayLimits({}));
  };
  /** Ends a started room game with a win for `winner`, as a completed board would. */
  const finish = (match: unknown, winner: 0 | 1 = 0) =>
    t.db.tx(async (q) => {
      const g = (await lockMatch(q, String(match)))!;
      const log = new EventLog(q);
      await endMatch(q, g, clock.t, (e) => log.append(e), { winner, forfeit: false, solver: winner });
      await saveMatch(q, g);
    });
  const kinds = async (match: unknown): Promise<string[]> =>
    (await t.db.query<{ kind: string }>('SELECT kind FROM match_events WHERE match_id = $1 ORDER BY id', [match])).rows.map((r) => r.kind);
  return { t, clock, p, call, create, join, state, sweep, finish, kinds };
}

/** Who sits where, by player index; 'C' for a COM, null for an open seat. */
export function seatsOf(s: Answer, p: Pair[]): (number | 'C' | null)[] {
  return (s.players as (Answer | null)[]).map((e) => (e === null ? null : e.bot === true ? 'C' : p.findIndex((x) => x.user.id === e.id)));
}
