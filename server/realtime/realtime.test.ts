/*
 * Drives the realtime server through real sockets and checks what clients see: match rows
 * delivered once and in order, voice signals stamped and routed by seat, and channels or sockets
 * ended with the right reason. Most cases start an app, create guests and a match, join a topic,
 * then cause an event through the database or a frame. `until` and `next` wait for what must
 * arrive; `settle` then gives unwanted frames time to show up, so a check that nothing more came
 * has to follow it. Joins are awaited before rows are written, because the feed leaves out rows
 * committed earlier.
 */
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { revokeAccountLogins } from '../auth/accounts';
import { EventLog } from '../game/events';
import { newId } from '../ids';
import { appendEvent, makeMatch, testApp, type Pair, type TestApp } from '../test/app';
import { countQueries, testDb } from '../test/db';
import { TestSocket, type Frame } from '../test/socket';

async function server(env: Record<string, string> = {}): Promise<{ t: TestApp; base: string }> {
  const t = await testApp({ env });
  return { t, base: await t.listen() };
}

/**
 * Neither sorts nor removes duplicates, so comparing the result with a list of ids checks the
 * order and the single delivery at once.
 */
function insertIds(s: TestSocket, topic: string): number[] {
  return s.of('insert', topic).map((f) => (f.row as { id: number }).id);
}

describe('realtime: match event feed', () => {
  it('delivers every row committed after SUBSCRIBED once, in id order, to seat holders', async () => {
    const { t, base } = await server();
    const [player, leaver] = [await t.guest(), await t.guest()];
    // The second seat is marked as left, yet its holder may still join the match feed. Voice is
    // stricter: a later case shows a left seat refused there.
    const match = await makeMatch(t.db, [player.user.id, { uid: leaver.user.id, left: true }]);
    const elsewhere = await makeMatch(t.db, [player.user.id, null]);
    // Committed before either join, so its id must show up in neither list: `addMatch` sets
    // `lastId` to the highest id in the log, and delivery skips ids up to that one.
    await appendEvent(t.db, match, 'lobby');

    const a = await TestSocket.open(base, t.key);
    const b = await TestSocket.open(base, t.key);
    // Both topics feed from the same match and differ only in their last digit. The hub shares one
    // LISTEN between them but keeps a `lastId` for each channel, so each socket must get the full
    // list.
    const topicA = `m:${match}:1700000000000`;
    const topicB = `m:${match}:1700000000001`;
    expect(await a.join(topicA, player.access_token, { match })).toEqual({ op: 'reply', ref: '1', topic: topicA, status: 'ok' });
    expect((await b.join(topicB, leaver.access_token, { match })).status).toBe('ok');

    // Many writers at once; the row lock of the match keeps their commits in id order.
    const written = await Promise.all(Array.from({ length: 24 }, (_, i) => appendEvent(t.db, match, 'fill', { cell: i }, i % 2)));
    await appendEvent(t.db, elsewhere, 'fill', { cell: 1 }, 0);
    // `written` follows the order of the calls, while the ids follow the order in which the
    // writers got their turn. The comparator is needed because the default sort compares numbers
    // as text and would put 10 before 9.
    const expected = [...written].sort((x, y) => x - y);
    for (const [s, topic] of [[a, topicA], [b, topicB]] as const) {
      await s.until(() => insertIds(s, topic).length >= expected.length, 5000, 'all rows');
      // The wait above ends as soon as 24 rows are in. This pause gives a repeated row, or the one
      // written to the other match, the chance to arrive and break the comparison.
      await s.settle();
      expect(insertIds(s, topic)).toEqual(expected);
    }
    // Which of the 24 writers got the lowest id is left open, so the seat and the cell are matched
    // by type only.
    const first = a.of('insert', topicA)[0]!;
    expect(first).toEqual({ op: 'insert', topic: topicA, row: { id: expected[0], match_id: match, seat: expect.any(Number), kind: 'fill', payload: { cell: expect.any(Number) } } });
  });

  it('packs the rows of one tick into one message', async () => {
    const { t, base } = await server();
    const g = await t.guest();
    const match = await makeMatch(t.db, [g.user.id, null]);
    const s = await TestSocket.open(base, t.key);
    await s.join('m:x', g.access_token, { match });
    // Read after the join has been answered, so that its reply is not counted among the messages
    // that carry rows.
    const before = s.messages.length;
    // PostgreSQL sends a transaction's notifications at commit, so the three announcements arrive
    // together and one drain of the hub can collect them. Three separate commits could be spread
    // over several ticks and so over several messages.
    const ids = await t.db.tx(async (q) => {
      const log = new EventLog(q);
      for (const kind of ['fill', 'miss']) await log.append({ match, seat: 0, kind });
      await log.append({ match, seat: null, kind: 'round_end' });
      return log.flush();
    });
    await s.until(() => insertIds(s, 'm:x').length === 3);
    expect(insertIds(s, 'm:x')).toEqual(ids);
    const sent = s.messages.slice(before);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!)).toHaveLength(3);
  });

  it('delivers a row too big to ride in its announcement, in id order among the others', async () => {
    const { t, base } = await server();
    const g = await t.guest();
    const match = await makeMatch(t.db, [g.user.id, null]);
    const s = await TestSocket.open(base, t.key);
    await s.join('m:big', g.access_token, { match });
    // The two texts are large in different ways: 20,000 plain characters, and 3,960 letters that
    // take two bytes each in UTF-8, which makes 7,920 bytes before the rest of the row is added.
    // By default PostgreSQL accepts a NOTIFY payload only below 8,000 bytes, so a check that
    // counted characters would misjudge the second.
    const big = 'x'.repeat(20_000);
    // Fewer characters than the cap, more bytes.
    const wide = 'é'.repeat(3960);
    // When one drain holds all four, the first and last rows are carried while the middle two are
    // read back by id, and the hub has to sort them together. Without that sort the fourth row
    // would go out before the second and raise `lastId`, and the second and third would then be
    // skipped for good, not merely late.
    const ids = await t.db.tx(async (q) => {
      const log = new EventLog(q);
      await log.append({ match, seat: 0, kind: 'fill' });
      await log.append({ match, seat: 0, kind: 'note', payload: { text: big } });
      await log.append({ match, seat: 0, kind: 'note', payload: { text: wide } });
      await log.append({ match, seat: null, kind: 'round_end', payload: { winner: 0 } });
      return log.flush();
    });
    await s.until(() => insertIds(s, 'm:big').length === 4);
    await s.settle();
    expect(insertIds(s, 'm:big')).toEqual(ids);
    expect(s.of('insert', 'm:big').map((f) => f.row)).toEqual([
      { id: ids[0], match_id: match, seat: 0, kind: 'fill', payload: {} },
      { id: ids[1], match_id: match, seat: 0, kind: 'note', payload: { text: big } },
      { id: ids[2], match_id: match, seat: 0, kind: 'note', payload: { text: wide } },
      { id: ids[3], match_id: match, seat: null, kind: 'round_end', payload: { winner: 0 } },
    ]);
  });

  it('delivers a row of ordinary size without reading the database', async () => {
    const raw = await testDb();
    const counted = countQueries(raw);
    const t = await testApp({ db: counted.db });
    const base = await t.listen();
    const g = await t.guest();
    const match = await makeMatch(raw, [g.user.id, null]);
    const s = await TestSocket.open(base, t.key);
    await s.join('m:light', g.access_token, { match });
    // The join itself queries the database, at least for the highest id in `addMatch`, so the
    // baseline is taken after it. The row below is written through `raw`, which keeps the test's
    // own insert out of the count.
    const before = counted.count();
    const id = await appendEvent(raw, match, 'fill', { cell: 7, digit: 3 }, 0);
    await s.until(() => insertIds(s, 'm:light').length === 1);
    await s.settle();
    expect(s.of('insert', 'm:light').map((f) => f.row)).toEqual([{ id, match_id: match, seat: 0, kind: 'fill', payload: { cell: 7, digit: 3 } }]);
    expect(counted.count() - before).toBe(0);
  });

  it('refuses joins by the filter’s match and the token’s account, never by the topic text', async () => {
    const { t, base } = await server();
    const [player, stranger] = [await t.guest(), await t.guest()];
    const match = await makeMatch(t.db, [player.user.id, null]);
    const own = await makeMatch(t.db, [stranger.user.id, null]);
    const s = await TestSocket.open(base, t.key);
    const filter = (f: string) => ({ changes: { schema: 'public', table: 'match_events', event: 'INSERT', filter: f } });
    // Each entry has one fault. The first puts the stranger's own match in the topic but asks for
    // the player's match, so trusting the topic would let it in. The next two present something
    // other than an account's token. The rest ask for a feed that is not exactly one match of
    // `match_events`: an extra condition, another operator, another table, and no request at all.
    const refusals: [string, string, Record<string, unknown>, RegExp][] = [
      [`m:${own}:1`, stranger.access_token, filter(`match_id=eq.${match}`), /not a player/],
      [`m:${match}:2`, t.key, filter(`match_id=eq.${match}`), /invalid token/],
      [`m:${match}:3`, 'nonsense', filter(`match_id=eq.${match}`), /invalid token/],
      [`m:${match}:4`, player.access_token, filter(`match_id=eq.${match}&seat=eq.0`), /unsupported/],
      [`m:${match}:5`, player.access_token, filter('match_id=gt.0'), /unsupported/],
      [`m:${match}:6`, player.access_token, { changes: { schema: 'public', table: 'profiles', event: 'INSERT', filter: `match_id=eq.${match}` } }, /unsupported/],
      [`m:${match}:7`, player.access_token, {}, /unsupported/],
    ];
    // All seven refusals go over one socket, and the join after the loop uses it again, so a
    // refused join must leave the socket open and usable.
    for (const [topic, token, how, reason] of refusals) {
      const reply = await s.join(topic, token, how);
      // The topic is compared along with the status so that a failure names the entry that caused
      // it.
      expect([topic, reply.status]).toEqual([topic, 'error']);
      expect(reply.reason).toMatch(reason);
    }
    // The topic names the stranger's match; the filter decides, so this feeds the player's own match.
    expect((await s.join(`m:${own}:8`, player.access_token, { match })).status).toBe('ok');
    // Both matches get a row. If the topic text chose the feed, the row of `own` would arrive
    // instead of this one.
    const mine = await appendEvent(t.db, match, 'fill');
    await appendEvent(t.db, own, 'fill');
    await s.until(() => insertIds(s, `m:${own}:8`).length === 1);
    await s.settle();
    expect(s.of('insert').map((f) => [f.topic, (f.row as { id: number; match_id: string }).match_id])).toEqual([[`m:${own}:8`, match]]);
    expect(insertIds(s, `m:${own}:8`)).toEqual([mine]);
  });

  it('stops a channel on leave, and its last subscriber’s LISTEN with it', async () => {
    const { t, base } = await server();
    const g = await t.guest();
    const match = await makeMatch(t.db, [g.user.id, null]);
    const s = await TestSocket.open(base, t.key);
    await s.join('m:leave', g.access_token, { match });
    expect(t.app.hub.stats()).toEqual({ subscriptions: 1, channels: 1 });
    s.send({ op: 'leave', ref: 'L', topic: 'm:leave' });
    expect(await s.next((f) => f.ref === 'L')).toMatchObject({ op: 'reply', topic: 'm:leave', status: 'ok' });
    // Read right after the reply, so the server must have dropped the subscription and its share
    // of the LISTEN before it answers the leave.
    expect(t.app.hub.stats()).toEqual({ subscriptions: 0, channels: 0 });
    await appendEvent(t.db, match, 'fill');
    await s.settle();
    expect(s.of('insert')).toEqual([]);
  });
});

describe('realtime: voice channels', () => {
  // Seats are given in the order of the players, so `players[i]`, `sockets[i]` and seat i belong
  // together. The `from` and `to` numbers expected in the cases below rely on this.
  async function voiceRoom(seats: number, status = 'live') {
    const { t, base } = await server();
    const players: Pair[] = [];
    for (let i = 0; i < seats; i++) players.push(await t.guest());
    const match = await makeMatch(t.db, players.map((p) => p.user.id), { status });
    const topic = `voice:m${match}`;
    const sockets: TestSocket[] = [];
    for (const p of players) {
      const s = await TestSocket.open(base, t.key);
      expect((await s.join(topic, p.access_token, { voice: true })).status).toBe('ok');
      sockets.push(s);
    }
    return { t, base, match, topic, players, sockets };
  }

  const sig = (s: TestSocket) => s.of('broadcast').map((f) => f.payload as Record<string, unknown>);

  it('stamps the sender’s seat, never echoes, and reaches the other seat in 1v1', async () => {
    const { sockets, topic } = await voiceRoom(2);
    const [a, b] = sockets as [TestSocket, TestSocket];
    // The sender claims seat 7 but holds seat 0, and the server's value must win. Otherwise a
    // client could speak in another player's name.
    a.send({ op: 'send', topic, event: 'sig', payload: { t: 'offer', from: 7, sid: 's1', sdp: { type: 'offer', sdp: 'v=0' } } });
    const got = await b.next((f) => f.op === 'broadcast');
    expect(got).toEqual({ op: 'broadcast', topic, event: 'sig', payload: { t: 'offer', from: 0, sid: 's1', sdp: { type: 'offer', sdp: 'v=0' } } });
    b.send({ op: 'send', topic, event: 'sig', payload: { t: 'answer', to: 0 } });
    expect((await a.next((f) => f.op === 'broadcast')).payload).toEqual({ t: 'answer', to: 0, from: 1 });
    await a.settle();
    expect([sig(a).length, sig(b).length]).toEqual([1, 1]);
  });

  it('keeps team voice within the team in matches of 4 seats, and open to everyone in a lobby', async () => {
    const live = await voiceRoom(4);
    const [p0, p1, p2, p3] = live.sockets as [TestSocket, TestSocket, TestSocket, TestSocket];
    // Seats 0 and 2 are one team, 1 and 3 the other. The hello has no `to` and reaches only seat
    // 2; the ice to seat 2 stays within the team; the offer to seat 1 crosses over and is dropped;
    // the mic from 1 to 3 passes. That leaves two signals for p2, one for p3 and none for the
    // others.
    p0.send({ op: 'send', topic: live.topic, event: 'sig', payload: { t: 'hello' } });
    p0.send({ op: 'send', topic: live.topic, event: 'sig', payload: { t: 'ice', to: 2 } });
    p0.send({ op: 'send', topic: live.topic, event: 'sig', payload: { t: 'offer', to: 1 } });
    p1.send({ op: 'send', topic: live.topic, event: 'sig', payload: { t: 'mic', to: 3 } });
    await p2.until(() => sig(p2).length === 2);
    await p3.until(() => sig(p3).length === 1);
    await p0.settle();
    expect(sig(p2)).toEqual([{ t: 'hello', from: 0 }, { t: 'ice', to: 2, from: 0 }]);
    expect(sig(p3)).toEqual([{ t: 'mic', to: 3, from: 1 }]);
    expect([sig(p0), sig(p1)]).toEqual([[], []]);

    // Same four seats, but the match is still waiting. `peerRule` takes the status as well as the
    // size, so one hello without `to` now reaches all three other seats.
    const lobby = await voiceRoom(4, 'waiting');
    const [h, ...guests] = lobby.sockets as [TestSocket, ...TestSocket[]];
    h.send({ op: 'send', topic: lobby.topic, event: 'sig', payload: { t: 'hello' } });
    for (const g of guests) await g.until(() => sig(g).length === 1);
    await h.settle();
    expect(sig(h)).toEqual([]);
  });

  it('admits non-left seat holders only and ends the channel of a seat that left', async () => {
    const { t, base, match, topic, players, sockets } = await voiceRoom(3, 'waiting');
    const [x, y, z] = sockets as [TestSocket, TestSocket, TestSocket];
    const outsider = await t.guest();
    const s = await TestSocket.open(base, t.key);
    expect(await s.join(topic, outsider.access_token, { voice: true })).toMatchObject({ status: 'error', reason: expect.stringMatching(/not a member/) });
    expect((await s.join('voice:ROOM1', outsider.access_token, { voice: true })).status).toBe('error');
    expect((await s.join('voice:nonsense!', outsider.access_token, { voice: true })).status).toBe('error');
    // Here the outsider does hold a seat, but one marked as left, so having a row in the match is
    // not enough to join its voice channel.
    const left = await makeMatch(t.db, [{ uid: outsider.user.id, left: true }, players[1]!.user.id]);
    expect((await s.join(`voice:m${left}`, outsider.access_token, { voice: true })).status).toBe('error');

    // Changes only the seat row and leaves the open sockets alone. The hub finds out when it next
    // delivers a signal, because it reads the current seats together with the message.
    const leave = (i: number) => t.db.query('UPDATE match_seats SET left_match = true WHERE match_id = $1 AND account_id = $2', [match, players[i]!.user.id]);
    // A sender that left hears so when it sends, and nobody hears it.
    await leave(2);
    z.send({ op: 'send', topic, event: 'sig', payload: { t: 'hello' } });
    expect(await z.next((f) => f.op === 'close')).toEqual({ op: 'close', topic, reason: 'membership lost' });
    // A receiver that left hears so with the next message of the channel.
    await leave(1);
    // This hello is what makes the hub read the seats again: y no longer has one, so it gets the
    // close in place of the signal. With z gone already and no echo to x, all three lists stay
    // empty.
    x.send({ op: 'send', topic, event: 'sig', payload: { t: 'hello' } });
    expect(await y.next((f) => f.op === 'close')).toEqual({ op: 'close', topic, reason: 'membership lost' });
    await x.settle();
    expect([sig(x), sig(y), sig(z)]).toEqual([[], [], []]);
  });

  it('drops frames over their caps or above the per-sender rate', async () => {
    const { sockets, topic } = await voiceRoom(2);
    const [a, b] = sockets as [TestSocket, TestSocket];
    // Each payload breaks one rule: the length of the session text, the candidate, the type or the
    // sid, a `to` that is not a number, and the total size. The last one stays below 64 KB on
    // purpose, since a larger message would close the whole socket instead of being dropped.
    const dropped = [
      { t: 'offer', sdp: { type: 'offer', sdp: 'x'.repeat(20_001) } },
      { t: 'ice', c: { candidate: 'x'.repeat(1001) } },
      { t: 'toolongtype' },
      { t: 'hello', sid: 'x'.repeat(41) },
      { t: 'hello', to: 'one' },
      { t: 'hello', pad: 'x'.repeat(33 * 1024) },
    ];
    for (const payload of dropped) a.send({ op: 'send', topic, event: 'sig', payload });
    // Sent last on the same channel as a marker. Signals go out in id order, so if one of the six
    // before it had been accepted, `next` would normally return that one first. Its arrival also
    // shows that dropped frames leave the channel working.
    a.send({ op: 'send', topic, event: 'sig', payload: { t: 'ice', c: null, n: 'last' } });
    expect((await b.next((f) => f.op === 'broadcast')).payload).toEqual({ t: 'ice', c: null, n: 'last', from: 0 });
    await b.settle();
    expect(sig(b)).toHaveLength(1);
  });

  it('drops payloads the database cannot store, reporting no error', async () => {
    const errors: unknown[] = [];
    const t = await testApp({ errors });
    const base = await t.listen();
    const [p, q] = [await t.guest(), await t.guest()];
    const match = await makeMatch(t.db, [p.user.id, q.user.id]);
    const topic = `voice:m${match}`;
    const [a, b] = [await TestSocket.open(base, t.key), await TestSocket.open(base, t.key)];
    await a.join(topic, p.access_token, { voice: true });
    await b.join(topic, q.access_token, { voice: true });
    // PostgreSQL text cannot hold a zero character, and its jsonb type refuses half of a surrogate
    // pair. The three strings hold a zero character, a high half alone and a low half alone.
    for (const x of ['a\u0000b', 'a\ud800b', '\udc00']) a.send({ op: 'send', topic, event: 'sig', payload: { t: 'ice', x } });
    // Text that only looks like those escapes, and a real pair, pass.
    for (const x of ['a\\u0000b', '\\ud800', '😀']) a.send({ op: 'send', topic, event: 'sig', payload: { t: 'ice', x } });
    await b.until(() => sig(b).length === 3);
    await b.settle();
    // In the first two strings the backslash is an ordinary character: the first is eight
    // characters long and contains no zero character. On the wire that backslash is doubled, so a
    // plain search of the JSON text for the escape would refuse it wrongly.
    expect(sig(b).map((s) => s.x)).toEqual(['a\\u0000b', '\\ud800', '😀']);
    expect(errors).toEqual([]);
  });

  it('limits broadcasts per sender and channel', async () => {
    const { t, base } = await server({ RATE_REALTIME_FRAMES_PER_SECOND: '3' });
    const [p, q] = [await t.guest(), await t.guest()];
    const match = await makeMatch(t.db, [p.user.id, q.user.id]);
    const topic = `voice:m${match}`;
    const [a, b] = [await TestSocket.open(base, t.key), await TestSocket.open(base, t.key)];
    await a.join(topic, p.access_token, { voice: true });
    await b.join(topic, q.access_token, { voice: true });
    // Six frames leave at once against a rate of 3: numbers 0, 1 and 2 pass, and the others are
    // dropped rather than held back for later. The loop must stay quick, because a refill in the
    // middle of it would let a fourth through.
    for (let i = 0; i < 6; i++) a.send({ op: 'send', topic, event: 'sig', payload: { t: 'ice', i } });
    await b.until(() => sig(b).length === 3);
    await b.settle();
    expect(sig(b).map((x) => x.i)).toEqual([0, 1, 2]);
  });
});

describe('realtime: the socket', () => {
  it('refuses a socket without this server’s public key', async () => {
    const { base } = await server();
    await expect(TestSocket.open(base, 'wrong')).rejects.toThrow(/401/);
  });

  it('closes a socket that sends a message above 64 KB', async () => {
    const { t, base } = await server();
    const s = await TestSocket.open(base, t.key);
    // The padding alone is 66,560 characters, above the 65,536 of 64 KB before the frame around it
    // is counted. Code 1009 is the WebSocket code for a message that is too big.
    s.send({ op: 'send', topic: 'voice:x', event: 'sig', payload: { pad: 'x'.repeat(65 * 1024) } });
    await s.until(() => s.closed, 3000, 'the close');
    expect(s.closed?.code).toBe(1009);
  });

  it('answers beats and closes a socket that stops beating', async () => {
    const { t, base } = await server({ REALTIME_BEAT_TIMEOUT_MS: '1000' });
    const beating = await TestSocket.open(base, t.key);
    const silent = await TestSocket.open(base, t.key);
    // A beat every 300 ms falls about three times into the 1,000 ms timeout, so one late timer
    // does not cost the beating socket its connection.
    const timer = setInterval(() => beating.send({ op: 'beat', ref: 'b' }), 300);
    try {
      expect(await beating.next((f) => f.ref === 'b')).toEqual({ op: 'reply', ref: 'b', topic: '', status: 'ok' });
      await silent.until(() => silent.closed, 3000, 'the close');
      expect(silent.closed?.code).toBe(4000);
      // Checked only once the silent socket has been closed. Both were opened under the same
      // timeout, so by now the beats are what keeps this one alive.
      expect(beating.closed).toBeNull();
    } finally {
      // Runs even when an expectation above throws; otherwise the timer would go on sending after
      // the case has ended.
      clearInterval(timer);
    }
  });

  it('ends channels whose token expires, unless a fresh token came first', async () => {
    const { t, base } = await server();
    const g = await t.guest();
    const { sid } = decodeJwt(g.access_token) as { sid: string };
    const match = await makeMatch(t.db, [g.user.id, null]);
    const nowS = Math.floor(Date.now() / 1000);
    // Issued 3,598 seconds ago with a life of 3,600, the token has at most two seconds left, and a
    // little less because `nowS` is rounded down. The joins below have to finish within that time.
    // It carries the `sid` of the guest's real login, so expiry is the only thing wrong with it.
    const short = await t.token({ uid: g.user.id, sid, iat: nowS - 3598, ttlS: 3600 });
    const s = await TestSocket.open(base, t.key);
    expect((await s.join('m:expiring', short, { match })).status).toBe('ok');
    expect((await s.join('m:renewed', short, { match })).status).toBe('ok');
    const renewed = await TestSocket.open(base, t.key);
    expect((await renewed.join('m:renewed', short, { match })).status).toBe('ok');
    // `s` holds a channel with the same topic but gets no new token, and it loses both of its
    // channels. A fresh token therefore helps the socket that sent it, not every channel of that
    // name or account.
    renewed.send({ op: 'token', token: g.access_token });

    const close = await s.next((f: Frame) => f.op === 'close', 5000);
    expect(close).toEqual({ op: 'close', topic: 'm:expiring', reason: 'token expired' });
    await s.until(() => s.of('close').length === 2);
    await renewed.settle(1000);
    expect(renewed.of('close')).toEqual([]);
    await appendEvent(t.db, match, 'fill');
    await renewed.until(() => renewed.of('insert').length === 1);
    expect(s.of('insert')).toEqual([]);
  });

  it('limits joins per socket', async () => {
    const { t, base } = await server({ RATE_REALTIME_JOINS_PER_MINUTE: '2' });
    const g = await t.guest();
    const match = await makeMatch(t.db, [g.user.id, null]);
    const s = await TestSocket.open(base, t.key);
    const replies = [];
    // Each join is awaited before the next, so the refused one is certain to be the third. The
    // topics differ, which rules out a repeated topic as the reason.
    for (let i = 0; i < 3; i++) replies.push(await s.join(`m:${i}`, g.access_token, { match }));
    expect(replies.map((r) => [r.status, r.reason])).toEqual([['ok', undefined], ['ok', undefined], ['error', 'rate limited']]);
  });
});

describe('realtime: a login that ends', () => {
  const refresh = (t: TestApp, token: string) =>
    t.request({ method: 'POST', url: '/auth/v1/token?grant_type=refresh_token', payload: { refresh_token: token } });
  // The check period is an hour where the end must be heard at once, a second where only the check can see it.
  const ends: [string, Record<string, string>, (t: TestApp, g: Pair) => Promise<unknown>, string][] = [
    ['signing out', { REALTIME_LOGIN_CHECK_S: '3600' }, (t, g) => t.request({ method: 'POST', url: '/auth/v1/logout', token: g.access_token }), 'signed out'],
    [
      'a refresh token used again',
      { REALTIME_LOGIN_CHECK_S: '3600', REFRESH_REUSE_WINDOW_S: '0' },
      async (t, g) => {
        expect((await refresh(t, g.refresh_token)).statusCode).toBe(200);
        // With a reuse window of 0, the pause makes sure that some time has passed since the first
        // use, so the second counts as a reuse and not as a retry within the window.
        await new Promise((r) => setTimeout(r, 20));
        expect((await refresh(t, g.refresh_token)).statusCode).toBe(400);
      },
      'signed out',
    ],
    [
      'the account’s deletion',
      { REALTIME_LOGIN_CHECK_S: '3600' },
      (t, g) =>
        t.db.tx(async (q) => {
          // Both steps commit together, so no other connection sees a deleted account whose login
          // is still live.
          await q.query('UPDATE accounts SET deleted_at = now() WHERE id = $1', [g.user.id]);
          await revokeAccountLogins(q, g.user.id, new Date());
        }),
      'account deleted',
    ],
    ['a block written straight to the table', { REALTIME_LOGIN_CHECK_S: '1' }, (t, g) => t.db.query('UPDATE accounts SET banned_at = now() WHERE id = $1', [g.user.id]), 'account blocked'],
  ];

  it.each(ends)('closes the channels of a login ended by %s', async (_, env, end, reason) => {
    const { t, base } = await server(env);
    const [g, rival] = [await t.guest(), await t.guest()];
    const match = await makeMatch(t.db, [g.user.id, rival.user.id]);
    const s = await TestSocket.open(base, t.key);
    const voice = `voice:m${match}`;
    // One token joins both kinds of channel. The hub files subscriptions of either kind under the
    // login's `sid`, so a single end has to close the two of them.
    expect((await s.join('m:feed', g.access_token, { match })).status).toBe('ok');
    expect((await s.join(voice, g.access_token, { voice: true })).status).toBe('ok');
    const other = await TestSocket.open(base, t.key);
    expect((await other.join('m:other', rival.access_token, { match })).status).toBe('ok');

    await end(t, g);
    await s.until(() => s.of('close').length === 2, 5000, 'both channels closed');
    // The order in which the two closes arrive is not part of the check, so they are sorted by
    // topic before the comparison.
    expect(s.of('close').sort((a, b) => String(a.topic).localeCompare(String(b.topic)))).toEqual([
      { op: 'close', topic: 'm:feed', reason },
      { op: 'close', topic: voice, reason },
    ]);
    // The rival's channel serves as the control: once it has the row, the row is known to have
    // been delivered, and its absence on `s` means that the channel is really gone.
    const id = await appendEvent(t.db, match, 'fill');
    await other.until(() => insertIds(other, 'm:other').includes(id));
    await s.settle();
    expect(s.of('insert')).toEqual([]);
    expect(t.app.hub.stats().subscriptions).toBe(1);
  });

  it('keeps the channels of the account’s other logins, and refuses the ended login’s token', async () => {
    const { t, base } = await server({ REALTIME_LOGIN_CHECK_S: '3600' });
    const g = await t.guest();
    const match = await makeMatch(t.db, [g.user.id, null]);
    // A second login of the same account, as a sign-in on another device makes.
    const sid = newId();
    // The token made below names this `sid`, so a live login with that id has to exist or the join
    // would be refused.
    await t.db.query('INSERT INTO logins (id, account_id, created_at, refreshed_at) VALUES ($1, $2, now(), now())', [sid, g.user.id]);
    const device = await t.token({ uid: g.user.id, sid, iat: Math.floor(Date.now() / 1000), ttlS: 3600 });
    const [mine, theirs] = [await TestSocket.open(base, t.key), await TestSocket.open(base, t.key)];
    expect((await mine.join('m:mine', g.access_token, { match })).status).toBe('ok');
    expect((await theirs.join('m:theirs', device, { match })).status).toBe('ok');

    await t.request({ method: 'POST', url: '/auth/v1/logout', token: g.access_token });
    expect(await mine.next((f) => f.op === 'close')).toEqual({ op: 'close', topic: 'm:mine', reason: 'signed out' });
    // The same token joined a moment ago, so what makes it invalid now is the end of its login.
    expect(await mine.join('m:again', g.access_token, { match })).toMatchObject({ status: 'error', reason: 'invalid token' });
    const id = await appendEvent(t.db, match, 'fill');
    // Both logins belong to one account and watch one match. The hub ends channels by `sid`, not
    // by account, so this one must keep receiving rows.
    await theirs.until(() => insertIds(theirs, 'm:theirs').includes(id));
    expect(theirs.of('close')).toEqual([]);
  });
});
