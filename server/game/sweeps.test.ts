import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { testApp } from '../test/app';
import { events, liveMatch, player } from '../test/match';
import { startOnlineSweeps } from './sweeps';

const until = async (test: () => Promise<boolean>, ms = 5000): Promise<void> => {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('online sweeps', () => {
  it('play due COM moves and pair waiting tickets while no page calls, and stop when told', async () => {
    const t = await testApp();
    const a = await player(t);
    const b = await player(t);
    const match = await liveMatch(t.db, [a.user.id, null], Date.now() - 60_000, { startDelayMs: 0 });
    const dueNow = async (): Promise<void> => {
      await t.db.query('UPDATE match_seats SET due = $2 WHERE match_id = $1 AND seat = 1', [match, Date.now() - 1]);
      await t.db.query('UPDATE matches SET com_due = $2 WHERE id = $1', [match, Date.now() - 1]);
    };
    await dueNow();
    // Two waiting tickets whose holders stopped polling a moment ago; a rating no other test uses keeps them apart
    // from tickets of tests running at the same time on a shared database.
    for (const uid of [a.user.id, b.user.id]) {
      await t.db.query("INSERT INTO quick_tickets (gen, account_id, mode, mmr, state, created_at, refreshed_at) VALUES (left(md5(random()::text), 24), $1, 'ranked', 9000, 'waiting', $2, $2)", [uid, Date.now()]);
    }
    const config = readConfig({});
    const jobs = { ...config.jobs, comMs: 20, pairMs: 20, poolSize: 0 };
    const stop = startOnlineSweeps(t.db, { play: config.play, jobs }, { now: Date.now, reportError: (err) => { throw err; } });
    try {
      await until(async () => (await events(t.db, match)).length > 0);
      await until(async () => (await t.db.query("SELECT 1 FROM quick_tickets WHERE state = 'matched' AND mmr = 9000 AND account_id IN ($1, $2)", [a.user.id, b.user.id])).rowCount === 2);
    } finally {
      await stop();
    }
    const moves = (await events(t.db, match)).length;
    // Another move due at once: a sweep still running would make it within a few of its periods.
    await dueNow();
    await new Promise((r) => setTimeout(r, 200));
    expect((await events(t.db, match)).length).toBe(moves);
    expect(moves).toBe(1);
  });
});
