/*
 * Checks chat between friends, the sweep of old messages and player complaints, through the RPC
 * calls and the tables behind them. Each test makes its own players and friendships, then sends
 * messages as those players; where age matters it rewrites `at` or `created_at` in the tables
 * instead of moving a clock. A message is readable only from the start of the current friendship
 * on, so tests that need old messages to stay visible must move the friendship's start back as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { socialSweep } from '../game/social-sweep';
import { socialApp, type Answer } from '../test/social';

describe('chat', () => {
  it('runs both ways between friends only, counts unread until the thread is read, and stores text as sent', async () => {
    const { call, id, player, social, befriend, send, thread } = await socialApp();
    const [a, b, stranger] = [await player(), await player(), await player()];
    expect(await send(a, b, 'hi')).toEqual({ err: 'notfriend' });
    expect(await thread(a, b)).toEqual({ err: 'notfriend' });
    await befriend(a, b);
    const first = await send(a, b, '  <b>hi</b> & bye  ');
    expect(first).toEqual({ ok: true, id: expect.any(Number) });
    await send(b, a, 'hello back');
    // Read before the thread is opened, because `dm_thread` also marks the friend's messages as
    // read; opening it as b clears b's count and leaves a's alone.
    expect((await social(b)).unread).toEqual({ [id(a)]: 1 });
    const seen = await thread(b, a);
    expect(seen).toEqual({
      msgs: [
        { id: first.id, me: false, body: '<b>hi</b> & bye', at: expect.any(Number) },
        { id: expect.any(Number), me: true, body: 'hello back', at: expect.any(Number) },
      ],
      more: false,
    });
    expect((await social(b)).unread).toEqual({});
    expect((await social(a)).unread).toEqual({ [id(b)]: 1 });
    // Nobody else reads the conversation.
    expect(await call('dm_thread', { p_with: id(a), p_before: null }, stranger)).toEqual({ err: 'notfriend' });
    expect(await send(a, b, '   ')).toEqual({ err: 'empty' });
    expect(await send(a, b, 'x'.repeat(201))).toEqual({ err: 'long' });
    // The limit counts the trimmed body: 202 characters go out, 200 remain, which is still
    // allowed.
    expect(await send(a, b, ` ${'x'.repeat(200)} `)).toMatchObject({ ok: true });
    // An ended friendship hides the history, also once they are friends again.
    await call('remove_friend', { p_id: id(a) }, b);
    expect(await thread(a, b)).toEqual({ err: 'notfriend' });
    // The new friendship starts after these messages, and the thread shows only messages sent
    // since its start.
    await befriend(a, b);
    expect(await thread(a, b)).toEqual({ msgs: [], more: false });
  });

  it('stores a resend with the same message id once, and two equal messages with their own ids twice', async () => {
    const { t, id, player, befriend, send, thread } = await socialApp();
    const [a, b] = [await player(), await player()];
    await befriend(a, b);
    const one = await send(a, b, 'ok', 'm-1');
    expect(await send(a, b, 'ok', 'm-1')).toEqual(one);
    const two = await send(a, b, 'ok', 'm-2');
    expect(two.id).not.toBe(one.id);
    expect(((await thread(b, a)).msgs as Answer[]).map((m) => m.id)).toEqual([one.id, two.id]);
    // A page that sends no message id: the same body again within seconds is the resend of a lost answer.
    const three = await send(a, b, 'again');
    expect(await send(a, b, 'again')).toEqual(three);
    // Eleven seconds back puts the message outside the ten-second resend window, so the same body
    // now counts as a new message.
    await t.db.query('UPDATE dm_messages SET at = at - 11000 WHERE id = $1', [three.id]);
    expect((await send(a, b, 'again')).id).not.toBe(three.id);
    const { rows } = await t.db.query('SELECT count(*)::int AS n FROM dm_messages WHERE from_id = $1', [id(a)]);
    // Two with ids, 'again' once, and 'again' after the window: the two resends added no row.
    expect(rows[0]!.n).toBe(4);
  });

  it('answers pages of 30, newest first, and slows a sender down past five in ten seconds', async () => {
    const { t, id, player, befriend, send, thread } = await socialApp();
    const [a, b] = [await player(), await player()];
    await befriend(a, b);
    const now = Date.now();
    // The seeded messages are an hour old, older than the friendship, and would be hidden without
    // this. A friendship is one row with the smaller id in `a`, hence LEAST and GREATEST.
    await t.db.query('UPDATE friendships SET created_at = 0 WHERE a = LEAST($1::uuid, $2::uuid) AND b = GREATEST($1::uuid, $2::uuid)', [id(a), id(b)]);
    await t.db.query(
      `INSERT INTO dm_messages (from_id, to_id, body, at) SELECT $1, $2, 'm' || i, $3::bigint + i FROM generate_series(1, 65) AS i`,
      [id(a), id(b), now - 3_600_000],
    );
    const newest = await thread(b, a);
    expect(newest.msgs).toHaveLength(30);
    expect(newest.msgs[29].body).toBe('m65');
    expect(newest.more).toBe(true);
    // The oldest message on the page is the cursor: m36 to m65 came first, so the page before it
    // is m6 to m35, and the last holds m1 to m5.
    const older = await thread(b, a, newest.msgs[0].id);
    expect(older.msgs.map((m: Answer) => m.body)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 6}`));
    const oldest = await thread(b, a, older.msgs[0].id);
    expect(oldest).toMatchObject({ more: false });
    expect(oldest.msgs).toHaveLength(5);

    // Each send counts the rows already stored in the window, so the fifth sees four and passes,
    // and the sixth sees five. The bodies differ because an equal one would be answered as a
    // resend.
    for (let i = 0; i < 5; i++) expect(await send(a, b, `fast ${i}`)).toMatchObject({ ok: true });
    expect(await send(a, b, 'one too many')).toEqual({ err: 'slow' });
    expect(await send(b, a, 'the other side is not slowed')).toMatchObject({ ok: true });
  });
});

describe('the social sweep', () => {
  it('purges old chat no friendship shows, and keeps the rest', async () => {
    const { t, call, id, player, befriend, send } = await socialApp();
    const [a, b, c] = [await player(), await player(), await player()];
    await befriend(a, b);
    await befriend(a, c);
    const kept = await send(a, b, 'still friends');
    const fresh = await send(a, c, 'recent');
    const old = await send(a, c, 'long ago');
    await call('remove_friend', { p_id: id(c) }, a);
    const day = 86_400_000;
    await t.db.query('UPDATE dm_messages SET at = at - $2::bigint WHERE id = ANY($1::bigint[])', [[kept.id, old.id], 31 * day]);
    // The message kept for b is now 31 days old; its friendship must be older still, or the
    // message would be as hidden as the one to c.
    await t.db.query('UPDATE friendships SET created_at = 0 WHERE a = LEAST($1::uuid, $2::uuid) AND b = GREATEST($1::uuid, $2::uuid)', [id(a), id(b)]);
    await socialSweep(t.db, Date.now());
    const { rows } = await t.db.query<{ id: string }>('SELECT id FROM dm_messages WHERE from_id = $1 ORDER BY id', [id(a)]);
    expect(rows.map((r) => Number(r.id))).toEqual([kept.id, fresh.id]);
  });
});

describe('complaints', () => {
  it('take a message only when the accused sent it to the complainant, and stop storing after ten a day', async () => {
    const { t, call, id, player, befriend, send } = await socialApp();
    const [me, rude, other] = [await player(), await player(), await player()];
    await befriend(me, rude);
    await befriend(other, rude);
    const toMe = await send(rude, me, 'rude words');
    const toOther = await send(rude, other, 'to someone else');
    const mine = await send(me, rude, 'my own');
    const report = (p_id: string, p_reason: string, p_msg: number | null) => call('report_player', { p_id, p_reason, p_msg }, me);
    // The three cases with a message of the wrong origin each break one condition: it went to
    // someone else, was written by the complainant, or came from a player other than the accused.
    expect(await report(id(rude), 'message', toOther.id)).toEqual({ err: 'bad' });
    expect(await report(id(rude), 'message', mine.id)).toEqual({ err: 'bad' });
    expect(await report(id(other), 'message', toMe.id)).toEqual({ err: 'bad' });
    expect(await report(id(rude), 'message', null)).toEqual({ err: 'bad' });
    expect(await report(id(rude), 'spam', null)).toEqual({ err: 'bad' });
    expect(await report(id(me), 'player', null)).toEqual({ err: 'self' });
    expect(await report(id(rude), 'message', toMe.id)).toEqual({ ok: true });
    const { rows } = await t.db.query('SELECT accused, reason, msg_body FROM player_reports WHERE reporter = $1', [id(me)]);
    expect(rows).toEqual([{ accused: id(rude), reason: 'message', msg_body: 'rude words' }]);
    // With the message complaint above these make ten, the day's limit. The next still answers ok,
    // with `limit` set, but adds no row; the refused ones before did not use up the limit.
    for (let i = 0; i < 9; i++) expect(await report(id(rude), 'player', null)).toEqual({ ok: true });
    expect(await report(id(rude), 'player', null)).toEqual({ ok: true, limit: true });
    const n = await t.db.query('SELECT count(*)::int AS n FROM player_reports WHERE reporter = $1', [id(me)]);
    expect(n.rows[0]!.n).toBe(10);
  });
});
