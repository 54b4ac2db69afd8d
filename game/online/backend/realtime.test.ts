/*
 * Runs realtime channels through a client built on a fake socket and fake timers, so joins,
 * heartbeats and reconnects play out without a network or real waiting. A test subscribes, flushes
 * pending promises so the join frame gets written, takes the latest socket and plays the server by
 * pushing frames at it. Expected results are the states the subscriber heard, in order, and the
 * frames the client wrote. The client, its store and the two token pairs are shared variables
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type Client } from './client';
import { memoryStore } from './entry';
import { FakeSocket, fakeFetch, json, pair } from './fakes';
import type { ChannelState } from './realtime';
import type { KeyStore } from './types';

const KEY = 'public.key.sig';
let c: Client;
let store: KeyStore;
let login: ReturnType<typeof pair>;
let fresh: ReturnType<typeof pair>;

/**
 * Moving the clock by 0 ms lets promise chains settle. A join awaits its token before it is
 * written, so its frame can't be read from the socket before this has run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Records each state as "STATE" or "STATE:reason", so one array comparison checks the order of the
 * states and the reasons given with them.
 */
function matchChannel(states: (ChannelState | string)[], rows: unknown[] = []) {
  return c
    .channel('m:m1:1700000000000', { changes: { table: 'match_events', filter: 'match_id=eq.m1' } })
    .onInsert((row) => rows.push(row))
    .subscribe((s, reason) => states.push(reason ? `${s}:${reason}` : s));
}

/**
 * The reply echoes the ref and topic of the join, because the client ignores a reply whose ref is
 * not that of the channel's current join.
 */
function replyTo(sock: FakeSocket, join: Record<string, unknown>, status = 'ok', reason?: string) {
  sock.push({ op: 'reply', ref: join.ref, topic: join.topic, status, ...(reason ? { reason } : {}) });
}

beforeEach(() => {
  // The clock is faked before the token pairs are made, since both are dated with Date.now().
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  FakeSocket.reset();
  login = pair('u1', Date.now());
  fresh = pair('u1', Date.now());
  store = memoryStore();
  store.setItem('zvl_auth:db.test', JSON.stringify(login));
  // Every request is answered with the fresh pair, so refreshSession() moves the client from the
  // login token to this one.
  const net = fakeFetch(() => json(fresh));
  c = createClient('https://db.test', KEY, { storage: store, fetch: net, WebSocket: FakeSocket, autoRefresh: false });
});
afterEach(() => {
  // Closing comes before the real timers return, while the fake clock that holds the client's
  // timers is still installed.
  c.close();
  vi.useRealTimers();
});

describe('realtime channels', () => {
  it('joins a match feed with the login and delivers rows sent one by one or packed in one message', async () => {
    const states: string[] = [];
    const rows: unknown[] = [];
    matchChannel(states, rows);
    await flush();
    const sock = FakeSocket.last();
    expect(sock.url).toBe(`wss://db.test/realtime/v1/socket?apikey=${KEY}`);
    const [join] = sock.frames('join');
    expect(join).toEqual({
      op: 'join',
      ref: expect.any(String),
      topic: 'm:m1:1700000000000',
      token: login.access_token,
      changes: { schema: 'public', table: 'match_events', event: 'INSERT', filter: 'match_id=eq.m1' },
    });
    replyTo(sock, join!);
    expect(states).toEqual(['SUBSCRIBED']);

    const row = (id: number) => ({ id, match_id: 'm1', seat: 0, kind: 'fill', payload: {} });
    sock.push({ op: 'insert', topic: 'm:m1:1700000000000', row: row(1) });
    // An array is handled frame by frame in its order. Row 99 belongs to a topic with no channel
    // here and is dropped, which leaves 1, 2, 3.
    sock.push([
      { op: 'insert', topic: 'm:m1:1700000000000', row: row(2) },
      { op: 'insert', topic: 'other', row: row(99) },
      { op: 'insert', topic: 'm:m1:1700000000000', row: row(3) },
    ]);
    expect(rows.map((r) => (r as { id: number }).id)).toEqual([1, 2, 3]);
  });

  it('joins a broadcast channel, sends on it once joined, and hears the others', async () => {
    const heard: unknown[] = [];
    const ch = c.channel('voice:ABCD', { broadcast: { private: true } }).onBroadcast('sig', (p) => heard.push(p));
    // Sending fails here because nothing is subscribed, and again further down while the join is
    // still unanswered. Only the ok reply makes it possible.
    expect(await ch.send('sig', { a: 1 })).toBe('error');
    ch.subscribe();
    await flush();
    const sock = FakeSocket.last();
    const [join] = sock.frames('join');
    expect(join).toMatchObject({ topic: 'voice:ABCD', broadcast: { self: false, ack: false }, private: true });
    expect(await ch.send('sig', { a: 1 })).toBe('error');
    replyTo(sock, join!);
    expect(await ch.send('sig', { to: 1, sdp: 'x' })).toBe('ok');
    expect(sock.frames('send')).toEqual([{ op: 'send', topic: 'voice:ABCD', event: 'sig', payload: { to: 1, sdp: 'x' } }]);
    sock.push({ op: 'broadcast', topic: 'voice:ABCD', event: 'sig', payload: { from: 2 } });
    sock.push({ op: 'broadcast', topic: 'voice:ABCD', event: 'other', payload: { from: 3 } });
    expect(heard).toEqual([{ from: 2 }]);
  });

  // Each case acts on the socket and its join frame. The join timer starts when the socket opens,
  // during the flush at 0 ms, so advancing exactly 10,000 ms fires it.
  it.each([
    ['a refused join', (s: FakeSocket, j: Record<string, unknown>) => replyTo(s, j, 'error', 'not a player'), ['CHANNEL_ERROR:not a player']],
    ['no reply within 10 s', () => vi.advanceTimersByTime(10_000), ['TIMED_OUT']],
    ['the server ending it', (s: FakeSocket, j: Record<string, unknown>) => (replyTo(s, j), s.push({ op: 'close', topic: j.topic, reason: 'token expired' })), ['SUBSCRIBED', 'CLOSED:token expired']],
  ])('reports %s', async (_what, act, expected) => {
    const states: string[] = [];
    matchChannel(states);
    await flush();
    const sock = FakeSocket.last();
    await act(sock, sock.frames('join')[0]!);
    expect(states).toEqual(expected);
  });

  it('leaves on removal with CLOSED, and closes the socket with the last channel', async () => {
    const states: string[] = [];
    const ch = matchChannel(states);
    const other = c.channel('voice:Z').subscribe();
    await flush();
    const sock = FakeSocket.last();
    replyTo(sock, sock.frames('join')[0]!);
    // The other channel was never answered but is still wanted, so the socket must outlive this
    // removal. Removing that one too closes the socket and clears its join timer, which is why no
    // timer is left at the end.
    c.removeChannel(ch);
    expect(states).toEqual(['SUBSCRIBED', 'CLOSED']);
    expect(sock.frames('leave')).toEqual([{ op: 'leave', ref: expect.any(String), topic: 'm:m1:1700000000000' }]);
    expect(sock.closed).toBe(false);
    c.removeChannel(other);
    expect(sock.closed).toBe(true);
    expect(c.getChannels()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('beats every 10 s and treats an unanswered beat as a lost socket', async () => {
    const states: string[] = [];
    matchChannel(states);
    await flush();
    const sock = FakeSocket.last();
    replyTo(sock, sock.frames('join')[0]!);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sock.frames('beat')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [beat] = sock.frames('beat');
    sock.push({ op: 'reply', ref: beat!.ref, status: 'ok' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sock.frames('beat')).toHaveLength(2);
    // The beat at 10 s was answered and the one at 20 s was not. The tick at 30 s finds that ref
    // still pending and gives the socket up instead of sending a third beat.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sock.closed).toBe(true);
    expect(states).toEqual(['SUBSCRIBED', 'CLOSED']);
  });

  it('reconnects after 0.5, 1, 2, 4 s then every 5 s, and rejoins with the current token', async () => {
    const states: string[] = [];
    matchChannel(states);
    await flush();
    replyTo(FakeSocket.last(), FakeSocket.last().frames('join')[0]!);
    FakeSocket.refuse = true;
    FakeSocket.last().drop();
    expect(states).toEqual(['SUBSCRIBED', 'CLOSED']);

    const made: number[] = [];
    const t0 = Date.now();
    // Steps of 100 ms run until another socket is made, so each attempt is timed to within 100 ms.
    // The waits of 500, 1000, 2000, 4000, 5000 and 5000 ms add up to the totals expected below.
    for (let i = 0; i < 6; i++) {
      const n = FakeSocket.made.length;
      while (FakeSocket.made.length === n) await vi.advanceTimersByTimeAsync(100);
      made.push(Date.now() - t0);
    }
    expect(made).toEqual([500, 1500, 3500, 7500, 12500, 17500]);

    // The token was refreshed while the link was down: the rejoin carries the new one.
    await c.auth.refreshSession();
    FakeSocket.refuse = false;
    // The sixth attempt came at 17,500 ms, so the next is due 5,000 ms later and is the first that
    // can open.
    await vi.advanceTimersByTimeAsync(5_000);
    await flush();
    const sock = FakeSocket.last();
    const [join] = sock.frames('join');
    expect(join).toMatchObject({ topic: 'm:m1:1700000000000', token: fresh.access_token });
    replyTo(sock, join!);
    expect(states).toEqual(['SUBSCRIBED', 'CLOSED', 'SUBSCRIBED']);

    // A successful connection starts the back-off again from 0.5 s.
    const n = FakeSocket.made.length;
    sock.drop();
    await vi.advanceTimersByTimeAsync(499);
    expect(FakeSocket.made.length).toBe(n);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made.length).toBe(n + 1);
  });

  it('hands every refreshed token to the joined channels', async () => {
    matchChannel([]);
    await flush();
    const sock = FakeSocket.last();
    replyTo(sock, sock.frames('join')[0]!);
    await c.auth.refreshSession();
    // One token frame without a topic serves the whole socket, however many channels are joined on
    // it.
    expect(sock.frames('token')).toEqual([{ op: 'token', token: fresh.access_token }]);
  });
});
