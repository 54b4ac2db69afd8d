/*
 * Runs one voice channel against a listening server, with two seated players and one account that
 * never joined the room. The steps share one room and build on each other: admission first, then a
 * relayed signal, then each seat is given up in turn.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';
import { player } from '../test/match';
import { TestSocket } from '../test/socket';

describe('realtime: a room\'s voice channel', () => {
  it('admits the room\'s members by its code, routes their signals, and ends a seat given back', async () => {
    const t = await testApp();
    const base = await t.listen();
    const [host, guest, outsider] = [await player(t), await player(t), await player(t)];
    const rpc = async (name: string, body: Record<string, unknown>, token: string) => (await t.rpc(name, body, token)).json<Record<string, unknown>>();
    const room = await rpc('create_room', { p_diff: 'easy', p_size: 4, p_xfz: 0, p_sd: 0, p_req: randomUUID() }, host.access_token);
    await rpc('join_room2', { p_code: room.code, p_by: null, p_req: randomUUID() }, guest.access_token);
    const topic = `voice:${String(room.code)}`;
    const [h, g, o] = [await TestSocket.open(base, t.key), await TestSocket.open(base, t.key), await TestSocket.open(base, t.key)];
    expect((await h.join(topic, host.access_token, { voice: true })).status).toBe('ok');
    expect((await g.join(topic, guest.access_token, { voice: true })).status).toBe('ok');
    expect(await o.join(topic, outsider.access_token, { voice: true })).toMatchObject({ status: 'error', reason: expect.stringMatching(/not a member/) });

    // The sender claims seat 5, but the server overwrites `from` with the seat it reads while
    // storing the signal, so the guest sees 0.
    h.send({ op: 'send', topic, event: 'sig', payload: { t: 'hello', from: 5 } });
    expect((await g.next((f) => f.op === 'broadcast')).payload).toEqual({ t: 'hello', from: 0 });
    await rpc('forfeit', { p_match: room.match_id }, guest.access_token);
    // The guest sends nothing after forfeiting; its close is awaited only once the host has
    // signalled again.
    h.send({ op: 'send', topic, event: 'sig', payload: { t: 'hello' } });
    expect(await g.next((f) => f.op === 'close')).toEqual({ op: 'close', topic, reason: 'membership lost' });
    await rpc('forfeit', { p_match: room.match_id }, host.access_token);
    // Now the sender itself has no seat: the insert's seat lookup finds no row, so the server ends
    // the host's channel instead of relaying.
    h.send({ op: 'send', topic, event: 'sig', payload: { t: 'hello' } });
    expect(await h.next((f) => f.op === 'close')).toEqual({ op: 'close', topic, reason: 'membership lost' });
  });
});
