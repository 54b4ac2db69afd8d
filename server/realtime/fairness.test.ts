/*
 * Floods a realtime server from one client and checks two results together: the flood is refused,
 * cut down or disconnected, and another player on the same server still gets its answers. Each
 * case starts a server with small limits passed as settings, joins a calm player through
 * `bystander`, and then sends far more than the limits allow. `answered` is called while the flood
 * is still being handled, so it measures the server under load. Where query counts matter, the
 * baseline is read after the setup joins, so the difference covers only the flood and the calm
 * player's own work.
 */
import { describe, expect, it } from 'vitest';
import { appendEvent, makeMatch, testApp, type Pair, type TestApp } from '../test/app';
import { countQueries, testDb } from '../test/db';
import { TestSocket } from '../test/socket';

/** Far above any answer on an idle machine; the point is that the answer comes at all. */
const ANSWER_MS = 10_000;

async function server(env: Record<string, string>) {
  const counted = countQueries(await testDb());
  const t = await testApp({ db: counted.db, env });
  return { t, base: await t.listen(), queries: counted.count };
}

/** A well-behaved player beside the abuser: its socket, its channel and its procedure calls. */
async function bystander(t: TestApp, base: string) {
  const player = await t.guest();
  const match = await makeMatch(t.db, [player.user.id, null]);
  const socket = await TestSocket.open(base, t.key);
  expect((await socket.join('m:calm', player.access_token, { match })).status).toBe('ok');
  let beats = 0;
  return {
    /** A beat, a row of its match and a procedure call, each answered in time. */
    async answered(): Promise<void> {
      // A new ref for each round (calm1, then calm2) keeps the reply to an earlier beat from
      // passing as the answer to this one.
      const ref = `calm${++beats}`;
      const started = Date.now();
      socket.send({ op: 'beat', ref });
      const id = await appendEvent(t.db, match, 'fill');
      const call = await t.rpc('server_now', {}, player.access_token);
      expect(call.statusCode).toBe(200);
      await socket.next((f) => f.ref === ref, ANSWER_MS);
      await socket.next((f) => f.op === 'insert' && (f.row as { id: number }).id === id, ANSWER_MS);
      // The two waits above have a limit each; this one bounds the whole round. Two answers of 6
      // seconds, one after the other, pass their waits but fail here.
      expect(Date.now() - started).toBeLessThan(ANSWER_MS);
      expect(socket.closed).toBeNull();
    },
  };
}

describe('realtime: one client’s flood never slows another', () => {
  it.each([
    // Thousands of cheap frames in one message, and frames that each read the database.
    { what: 'beats', frame: () => ({ op: 'beat', ref: 1 }), perMessage: 2500 },
    { what: 'token frames', frame: (p: Pair) => ({ op: 'token', token: p.access_token }), perMessage: 150 },
  ])('refuses packed $what over the socket’s frame budget and closes a socket that keeps on', async ({ frame, perMessage }) => {
    const { t, base, queries } = await server({ RATE_REALTIME_SOCKET_BURST: '20', RATE_REALTIME_SOCKET_PER_SECOND: '10' });
    const calm = await bystander(t, base);
    const abuser = await t.guest();
    const flood = await TestSocket.open(base, t.key);
    const before = queries();
    // Twenty of these messages carry 50,000 beats or 3,000 token frames, against a burst of 20 and
    // 10 more per second.
    const packed = JSON.stringify(Array.from({ length: perMessage }, () => frame(abuser)));
    for (let i = 0; i < 20; i++) flood.sendRaw(packed);

    await calm.answered();
    await flood.until(() => flood.closed, ANSWER_MS, 'the close');
    expect(flood.closed).toEqual({ code: 1008, reason: 'rate limited' });
    // The budget and as many refused again, at most; the bystander's own work is a handful.
    expect(flood.of('reply').length).toBeLessThanOrEqual(40);
    expect(queries() - before).toBeLessThan(60);
    await calm.answered();
  });

  it('reads the login for a few token frames a socket sends, and refuses the rest', async () => {
    const { t, base, queries } = await server({ RATE_REALTIME_SOCKET_BURST: '100', RATE_REALTIME_SOCKET_PER_SECOND: '50', RATE_REALTIME_TOKENS_PER_MINUTE: '3' });
    const calm = await bystander(t, base);
    const abuser = await t.guest();
    const flood = await TestSocket.open(base, t.key);
    const before = queries();
    // All 60 frames fit in the socket's burst of 100, so only the limit of 3 tokens per minute can
    // refuse them.
    for (let i = 0; i < 60; i++) flood.send({ op: 'token', token: abuser.access_token });
    await calm.answered();
    await flood.settle();
    // Three token reads; the rest is the bystander's beat, row and call.
    expect(queries() - before).toBeLessThan(15);
  });

  it('limits voice frames per account and seat, however many sockets the account opens', async () => {
    const { t, base } = await server({ RATE_REALTIME_FRAMES_PER_SECOND: '5', RATE_REALTIME_SOCKET_BURST: '100', RATE_REALTIME_SOCKET_PER_SECOND: '50' });
    const calm = await bystander(t, base);
    const [abuser, rival] = [await t.guest(), await t.guest()];
    const match = await makeMatch(t.db, [abuser.user.id, rival.user.id]);
    const topic = `voice:m${match}`;
    const listener = await TestSocket.open(base, t.key);
    expect((await listener.join(topic, rival.access_token, { voice: true })).status).toBe('ok');
    const sockets = await Promise.all(Array.from({ length: 50 }, () => TestSocket.open(base, t.key)));
    for (const s of sockets) expect((await s.join(topic, abuser.access_token, { voice: true })).status).toBe('ok');

    const started = Date.now();
    // Each socket sends one join and 20 frames, well inside its own burst of 100, so only a limit
    // shared by all 50 sockets can hold back these 1,000 frames.
    for (const s of sockets) for (let i = 0; i < 20; i++) s.send({ op: 'send', topic, event: 'sig', payload: { t: 'ice', i } });
    await calm.answered();
    await listener.settle(1000);
    const heard = listener.of('broadcast').length;
    // The burst, and what the rate refills while the flood lasts.
    expect(heard).toBeGreaterThanOrEqual(5);
    // After 1.4 seconds the bound is 5 + 5 × 2 = 15. A burst of 5 counted per socket would already
    // let 250 through.
    expect(heard).toBeLessThanOrEqual(5 + 5 * Math.ceil((Date.now() - started) / 1000));
  });

  it('closes a socket that stops reading once its unsent output passes the bound', async () => {
    const { t, base } = await server({ REALTIME_SEND_BUFFER_BYTES: String(64 * 1024) });
    const calm = await bystander(t, base);
    const clients = () => t.app.websocketServer.clients.size;
    const slow = await TestSocket.open(base, t.key);
    const open = clients();
    slow.stopReading();
    const packed = JSON.stringify(Array.from({ length: 1000 }, () => ({ op: 'beat', ref: 'a-long-reference-to-fatten-every-answer' })));
    for (let i = 0; i < 100; i++) slow.sendRaw(packed);
    await calm.answered();
    // Watched from the server's side, because a client that has stopped reading cannot be relied
    // on to notice the close.
    await expect.poll(clients, { timeout: ANSWER_MS }).toBe(open - 1);
    await calm.answered();
  });
});
