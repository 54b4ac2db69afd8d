import { describe, expect, it } from 'vitest';
import type { LoginClaim } from '../../core/wire';
import { ledgerMismatches } from '../game/ledger';
import { testApp } from '../test/app';
import { Clock } from '../test/match';
import { call, ownDb, player } from '../test/progression';

const DAY = 86_400_000;

describe('login_claim', () => {
  it('grants one reward a UTC day over nine days, a gap not resetting the week, and reports it new until acknowledged', async () => {
    const db = await ownDb();
    const clock = new Clock(Date.UTC(2027, 4, 3, 23, 30));
    const t = await testApp({ db, now: clock.now });
    const p = await player(t);
    const claim = (tz = 0) => call<LoginClaim>(t, 'login_claim', { p_tz: tz, p_peek: true }, p.token);

    // Day by day: [days the clock moves first, the calendar day, the balance after]. Two claims at once grant once.
    const steps: [number, number, { coins: number; gems: number }][] = [
      [0, 1, { coins: 50, gems: 0 }],
      [1, 2, { coins: 50, gems: 2 }],
      [1, 3, { coins: 150, gems: 2 }],
      // Two days missed: the week goes on where it stopped.
      [3, 4, { coins: 150, gems: 5 }],
      [1, 5, { coins: 300, gems: 5 }],
      [1, 6, { coins: 300, gems: 10 }],
      [1, 7, { coins: 300, gems: 25 }],
      [1, 1, { coins: 350, gems: 25 }],
      [1, 2, { coins: 350, gems: 27 }],
    ];
    const start = await db.query<{ coins: number; gems: number }>('SELECT coins, gems FROM profiles WHERE id = $1', [p.id]);
    const base = start.rows[0]!;
    for (const [move, day, balance] of steps) {
      clock.advance(move * DAY);
      const [a, b] = await Promise.all([claim(), claim(-300)]);
      expect(a.day, `day ${day}`).toBe(day);
      expect(b).toMatchObject({ day, today: a.today, new: true });
      expect(a.reward).toEqual([{ coins: 50 }, { gems: 2 }, { coins: 100 }, { gems: 3 }, { coins: 150 }, { gems: 5 }, { gems: 15 }][day - 1]);
      expect(a.cal).toHaveLength(7);
      expect(a.wallet).toMatchObject({ coins: base.coins + balance.coins, gems: base.gems + balance.gems });
      expect(a.profile?.coins).toBe(base.coins + balance.coins);
      // Seen, the same day answers the same place without a grant.
      await call(t, 'reward_ack', { p_kind: 'login', p_key: a.today }, p.token);
      expect(await claim()).toMatchObject({ new: false, day, today: a.today, wallet: { coins: base.coins + balance.coins } });
    }
    // Keyed by the UTC day, whatever the device's offset says.
    expect((await db.query('SELECT 1 FROM login_claims WHERE account_id = $1', [p.id])).rowCount).toBe(9);
    expect(await call(t, 'login_claim', { p_tz: 841, p_peek: true }, p.token)).toEqual({ err: 'bad' });
    expect(await ledgerMismatches(db)).toEqual([]);
  });
});
