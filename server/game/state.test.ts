/*
 * Checks that a match edited under its lock comes back the same when a later transaction locks it,
 * along with the events appended in the same transaction. The second test overlaps a holder and a
 * waiter transaction, steered by two promises, to show that the waiter reads the row as the holder
 * committed it. It runs only when DATABASE_URL is set.
 */
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import type { AccessClaims } from '../auth/tokens';
import type { Queryable } from '../db/types';
import { owing } from '../http/caller';
import { testApp } from '../test/app';
import { events, liveMatch, player } from '../test/match';
import { EventLog } from './events';
import { lockMatch, saveMatch, type Locked } from './state';

describe('a locked match', () => {
  it('writes back only what changed, with the events appended, and reads back what it wrote', async () => {
    const t = await testApp();
    const [a, b] = [await player(t), await player(t)];
    const match = await liveMatch(t.db, [a.user.id, b.user.id], Date.now());
    await t.db.tx(async (q) => {
      const g = (await lockMatch(q, match))!;
      const log = new EventLog(q);
      g.seats[1]!.pts = 7;
      // Seat edits are saved only for seats named in `changed`; the match row is compared column
      // by column, so the new score below needs no mark.
      g.changed.add(1);
      g.m.board!.score = [0, 7];
      await log.append({ match, seat: 1, kind: 'fill', payload: { n: 1 } });
      await log.append({ match, seat: null, kind: 'round_end' });
      // Takes the events appended through this same `q` and writes them in one statement with both
      // updates.
      await saveMatch(q, g);
    });
    const g = (await t.db.tx((q) => lockMatch(q, match)))!;
    expect([g.seats.map((s) => s.pts), g.m.board!.score]).toEqual([[0, 7], [0, 7]]);
    expect((await events(t.db, match)).map((e) => [e.seat, e.kind])).toEqual([
      [1, 'fill'],
      [null, 'round_end'],
    ]);
    expect(await t.db.tx((q) => lockMatch(q, '00000000-0000-4000-8000-000000000000'))).toBeNull();
  });

  // The embedded engine runs one transaction at a time: only PostgreSQL makes a call wait for the lock.
  it.runIf(process.env.DATABASE_URL)('is read after its lock is granted, with what the lock’s holder committed (PostgreSQL)', async () => {
    const t = await testApp();
    const [a, b] = [await player(t), await player(t)];
    const claims = decodeJwt(a.access_token) as unknown as AccessClaims;
    const waiters: [string, (q: Queryable, match: string) => Promise<Locked | null>][] = [
      ['a lock alone', (q, match) => lockMatch(q, match)],
      // A call's lock carries its caller check in the same statement.
      ['a lock carrying the caller check', (q, match) => lockMatch(owing(q, { claims, afterDeletion: false, take: null }), match)],
    ];
    for (const [what, lock] of waiters) {
      const match = await liveMatch(t.db, [a.user.id, b.user.id], Date.now());
      // A promise runs its executor at once, so `release` is assigned before anything can call it.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let locked!: () => void;
      const isLocked = new Promise<void>((r) => (locked = r));
      const holder = t.db.tx(async (q) => {
        const g = (await lockMatch(q, match))!;
        locked();
        // Keeps the transaction, and so the row lock, open until `release()`; the edits come after
        // it, so a waiter that read too early would show the old values.
        await held;
        g.seats[0]!.pts = 5;
        g.changed.add(0);
        g.m.status = 'done';
        await saveMatch(q, g);
      });
      // Without this the waiter could take the lock before the holder does.
      await isLocked;
      const waiter = t.db.tx((q) => lock(q, match));
      // A plain lock here would hang, since `release()` is only called further down.
      const skipped = await t.db.tx((q) => lockMatch(q, match, { skipLocked: true }));
      expect(skipped).toBeNull();
      // Give the waiter time to be waiting on the lock, so that its read comes after the holder's commit.
      await new Promise((r) => setTimeout(r, 200));
      release();
      await holder;
      const g = (await waiter)!;
      // `what` stands on both sides so that a failure names the lock variant.
      expect([what, g.m.status, g.seats[0]!.pts]).toEqual([what, 'done', 5]);
    }
  });
});
