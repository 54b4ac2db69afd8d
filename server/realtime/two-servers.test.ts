/*
 * Runs two app instances, each on its own database handle, and checks that sockets on one see what
 * happens through the other. Guests log in, get seats in one match and join channels; then an
 * event row, a voice signal or a sign-out goes in on one side and the expected frame is awaited on
 * the other. The last test sends from both sides at once and counts what gets through. Without
 * DATABASE_URL the whole suite is skipped.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { openTestDb } from '../test/db';
import { appendEvent, makeMatch, testApp } from '../test/app';
import { TestSocket } from '../test/socket';

// The embedded engine is one process's database; this needs two servers on one PostgreSQL.
describe.runIf(process.env.DATABASE_URL)('two server processes on one PostgreSQL (runs only with DATABASE_URL)', () => {
  // Both apps get the same env and, if given, the same clock, so a limit or a time check cannot
  // differ between them.
  async function twoServers(env: Record<string, string> = {}, now?: () => number) {
    const [dbA, dbB] = [await openTestDb(), await openTestDb()];
    // Registered before the apps: the end of a test runs these last to first, so the apps close first.
    onTestFinished(async () => {
      await dbA.close();
      await dbB.close();
    });
    // Spread into the options, so without a clock the `now` key is left out altogether instead of
    // being passed as undefined.
    const clock = now ? { now } : {};
    return { dbA, dbB, a: await testApp({ db: dbA, env, ...clock }), b: await testApp({ db: dbB, env, ...clock }) };
  }

  it('deliver each other’s rows and voice messages', async () => {
    const { dbA, dbB, a, b } = await twoServers();
    const [baseA, baseB] = [await a.listen(), await b.listen()];
    const [p, q] = [await a.guest(), await b.guest()];
    const match = await makeMatch(dbA, [p.user.id, q.user.id]);

    const onA = await TestSocket.open(baseA, a.key);
    const onB = await TestSocket.open(baseB, b.key);
    expect((await onA.join('m:a', p.access_token, { match })).status).toBe('ok');
    expect((await onB.join('m:b', q.access_token, { match })).status).toBe('ok');
    // Awaited one after another, so the ids stand in writing order. The writes alternate between
    // the handles (B, A, B), so each socket must get rows written on the other side, and in this
    // same order.
    const ids = [await appendEvent(dbB, match, 'fill', {}, 1), await appendEvent(dbA, match, 'fill', {}, 0), await appendEvent(dbB, match, 'miss', {}, 1)];
    for (const [s, topic] of [[onA, 'm:a'], [onB, 'm:b']] as const) {
      await s.until(() => s.of('insert', topic).length === 3);
      expect(s.of('insert', topic).map((f) => (f.row as { id: number }).id)).toEqual(ids);
    }

    const topic = `voice:m${match}`;
    expect((await onA.join(topic, p.access_token, { voice: true })).status).toBe('ok');
    expect((await onB.join(topic, q.access_token, { voice: true })).status).toBe('ok');
    onA.send({ op: 'send', topic, event: 'sig', payload: { t: 'offer' } });
    // The offer names no `to`, so it goes to all peers of the sender. The server adds `from`, the
    // sender's seat: p holds seat 0.
    expect((await onB.next((f) => f.op === 'broadcast')).payload).toEqual({ t: 'offer', from: 0 });
    onB.send({ op: 'send', topic, event: 'sig', payload: { t: 'answer', to: 0 } });
    expect((await onA.next((f) => f.op === 'broadcast')).payload).toEqual({ t: 'answer', to: 0, from: 1 });
  });

  it('close a login’s channels on one server when it signs out on the other', async () => {
    // An hour is far longer than the test runs, so the close frame below has to come from the
    // sign-out itself and not from a periodic check.
    const { dbA, a, b } = await twoServers({ REALTIME_LOGIN_CHECK_S: '3600' });
    const g = await a.guest();
    const match = await makeMatch(dbA, [g.user.id, null]);
    const onA = await TestSocket.open(await a.listen(), a.key);
    expect((await onA.join('m:a', g.access_token, { match })).status).toBe('ok');
    expect((await b.request({ method: 'POST', url: '/auth/v1/logout', token: g.access_token })).statusCode).toBe(204);
    expect(await onA.next((f) => f.op === 'close')).toEqual({ op: 'close', topic: 'm:a', reason: 'signed out' });
  });

  it('share one voice budget per account and seat', async () => {
    // A clock that stands still refills nothing: the burst is all the account may send.
    const frozen = Date.now();
    const { dbA, a, b } = await twoServers({ RATE_REALTIME_FRAMES_PER_SECOND: '5' }, () => frozen);
    const [baseA, baseB] = [await a.listen(), await b.listen()];
    const [p, q] = [await a.guest(), await a.guest()];
    const match = await makeMatch(dbA, [p.user.id, q.user.id]);
    const topic = `voice:m${match}`;
    const listener = await TestSocket.open(baseA, a.key);
    expect((await listener.join(topic, q.access_token, { voice: true })).status).toBe('ok');
    const senders = [await TestSocket.open(baseA, a.key), await TestSocket.open(baseB, b.key)];
    for (const s of senders) expect((await s.join(topic, p.access_token, { voice: true })).status).toBe('ok');
    // Twenty frames in all, ten through each server. Budgets kept per server would let 5 + 5 = 10
    // through; the shared one lets 5.
    for (const s of senders) for (let i = 0; i < 10; i++) s.send({ op: 'send', topic, event: 'sig', payload: { t: 'ice', i } });
    await listener.until(() => listener.of('broadcast').length >= 5);
    // The wait above ends at the fifth frame, so this pause gives a sixth the time to arrive and
    // fail the count.
    await listener.settle(1000);
    expect(listener.of('broadcast')).toHaveLength(5);
  });
});
