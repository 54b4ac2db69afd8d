import { describe, expect, it, onTestFinished } from 'vitest';
import { openTestDb } from '../test/db';
import { appendEvent, makeMatch, testApp } from '../test/app';
import { TestSocket } from '../test/socket';

// The embedded engine is one process's database; this needs two servers on one PostgreSQL.
describe.runIf(process.env.DATABASE_URL)('two server processes on one PostgreSQL (runs only with DATABASE_URL)', () => {
  it('deliver each other’s rows and voice messages', async () => {
    const [dbA, dbB] = [await openTestDb(), await openTestDb()];
    // Registered before the apps: the end of a test runs these last to first, so the apps close first.
    onTestFinished(async () => {
      await dbA.close();
      await dbB.close();
    });
    const a = await testApp({ db: dbA });
    const b = await testApp({ db: dbB });
    const [baseA, baseB] = [await a.listen(), await b.listen()];
    const [p, q] = [await a.guest(), await b.guest()];
    const match = await makeMatch(dbA, [p.user.id, q.user.id]);

    const onA = await TestSocket.open(baseA, a.key);
    const onB = await TestSocket.open(baseB, b.key);
    expect((await onA.join('m:a', p.access_token, { match })).status).toBe('ok');
    expect((await onB.join('m:b', q.access_token, { match })).status).toBe('ok');
    const ids = [await appendEvent(dbB, match, 'fill', {}, 1), await appendEvent(dbA, match, 'fill', {}, 0), await appendEvent(dbB, match, 'miss', {}, 1)];
    for (const [s, topic] of [[onA, 'm:a'], [onB, 'm:b']] as const) {
      await s.until(() => s.of('insert', topic).length === 3);
      expect(s.of('insert', topic).map((f) => (f.row as { id: number }).id)).toEqual(ids);
    }

    const topic = `voice:m${match}`;
    expect((await onA.join(topic, p.access_token, { voice: true })).status).toBe('ok');
    expect((await onB.join(topic, q.access_token, { voice: true })).status).toBe('ok');
    onA.send({ op: 'send', topic, event: 'sig', payload: { t: 'offer' } });
    expect((await onB.next((f) => f.op === 'broadcast')).payload).toEqual({ t: 'offer', from: 0 });
    onB.send({ op: 'send', topic, event: 'sig', payload: { t: 'answer', to: 0 } });
    expect((await onA.next((f) => f.op === 'broadcast')).payload).toEqual({ t: 'answer', to: 0, from: 1 });
  });
});
