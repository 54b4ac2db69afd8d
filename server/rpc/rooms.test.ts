/*
 * Drives the room RPCs from creation to the start of a game: joining by code, the host's seat
 * controls, leaving, request ids, rate limits and a race for the last seat. `roomsApp(n)` supplies
 * n signed-in players and helpers that call the server as one of them; the tests then read the
 * lobby back with `state`, its seats with `seatsOf` and its emitted events with `kinds`. The event
 * lists are compared in order, so an extra or missing notification fails a test even when the
 * seats are right. Time moves through `clock`, which lets the limits be checked to the
 * millisecond.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET } from '../../core';
import { roomsApp, seatsOf } from '../test/rooms';

describe('a fresh lobby', () => {
  it('is made with the host in seat 0 and a 5-symbol code, and refuses settings outside their lists', async () => {
    const { t, p, call, create, state, kinds } = await roomsApp(1);
    const room = await create(p[0]!, 4, { p_diff: 'hard', p_xfz: 10, p_sd: 3 });
    expect(room).toMatchObject({ size: 4, diff: 'hard', xfz: 10, sd: 3 });
    expect(room.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{5}$`));
    const s = await state(p[0]!, room.match_id);
    expect(s).toMatchObject({ status: 'waiting', seat: 0, team: 0, size: 4, code: room.code, mode: 'room', held: false, series: [0, 0], bots: [0, 0, 0, 0] });
    // `seatsOf` gives one entry per seat: the index in `p` of the player sitting there, 'C' for a
    // COM, or null for an open seat.
    expect(seatsOf(s, p)).toEqual([0, null, null, null]);
    expect(await kinds(room.match_id)).toEqual(['lobby']);
    // Each pair spoils one field of an otherwise valid body. For `p_sd`, 4 and 6 are refused while
    // 3 and 5 pass, so the setting is a list and not a range. The last id is a well-formed UUID,
    // but its third group starts with 1 and request ids must be version 4.
    const bad: [string, unknown][] = [
      ['p_sd', 4],
      ['p_sd', 6],
      ['p_size', 3],
      ['p_xfz', 15],
      ['p_diff', 'impossible'],
      ['p_req', 'not-a-uuid'],
      ['p_req', '3f1b2c4d-1a2b-1c3d-8e4f-0123456789ab'],
    ];
    for (const [key, value] of bad) {
      // The computed key comes last, so it overrides the valid value, `p_req` included. A new id
      // per call keeps a stored answer from standing in for the check.
      const res = await t.rpc('create_room', { p_diff: 'easy', p_size: 2, p_xfz: 0, p_sd: 0, p_req: randomUUID(), [key]: value }, p[0]!.access_token);
      expect(res.json(), `${key} ${String(value)}`).toEqual({ err: 'bad' });
    }
    expect(await call('create_room', { p_diff: 'easy', p_size: 2, p_xfz: 0, p_sd: 5, p_req: randomUUID() }, p[0]!)).toMatchObject({ sd: 5 });
  });

  it('seats joiners on the team with fewer humans, keeps a rejoiner in its seat, and starts itself once every seat is taken', async () => {
    const { clock, p, create, join, state, kinds } = await roomsApp(5);
    const room = await create(p[0]!, 4);
    const code = String(room.code);
    // The code is accepted in lower case with spaces around it, and with dashes between its
    // symbols further down. The host is on team 0, so the first joiner goes to seat 1 on the other
    // team.
    expect(await join(p[1]!, ` ${code.toLowerCase()} `)).toMatchObject({ match_id: room.match_id, status: 'waiting', seat: 1, host: false, size: 4, diff: 'easy' });
    expect(await join(p[1]!, code)).toMatchObject({ seat: 1 });
    expect(await join(p[2]!, code.split('').join('-'))).toMatchObject({ status: 'waiting', seat: 2 });
    const last = await join(p[3]!, code);
    // The fourth player fills the lobby, and the same call starts the game, so the answer already
    // says live.
    expect(last).toMatchObject({ status: 'live', seat: 3 });
    expect(await join(p[4]!, code)).toEqual({ err: 'full' });
    const live = await state(p[0]!, room.match_id);
    // The clock has not moved since the start, so the game begins exactly 4 seconds after it.
    expect(live).toMatchObject({ status: 'live', starts: clock.t + 4000 });
    expect((live.giv as number[]).filter((v) => v === 0)).toHaveLength(30);
    expect(seatsOf(live, p)).toEqual([0, 1, 2, 3]);
    // One `lobby` for the creation and one for each of the three new joiners, then `joined` for
    // the start. The repeated join by `p[1]` adds none, because its seat was never marked as held.
    expect(await kinds(room.match_id)).toEqual(['lobby', 'lobby', 'lobby', 'lobby', 'joined']);
    // After the start the code still works for someone who has a seat; `p[4]`, who has none, was
    // told the room is full.
    expect(await join(p[1]!, code)).toMatchObject({ status: 'live', seat: 1 });
  });

  it('gives the host COMs, fills and swaps seats, and starts when the last seat fills', async () => {
    const { t, p, call, create, join, state, kinds } = await roomsApp(3);
    const room = await create(p[0]!, 6);
    const m = room.match_id;
    await join(p[1]!, room.code);
    // `taken` covers both directions: putting a COM where someone sits, and, two calls on,
    // removing one from a seat that has none. Seat 6 is outside a lobby of 6, whose seats run from
    // 0 to 5, and answers `bad` instead.
    expect(await call('lobby_bot', { p_match: m, p_seat: 1, p_on: true }, p[0]!)).toEqual({ err: 'taken' });
    expect(await call('lobby_bot', { p_match: m, p_seat: 2, p_on: true }, p[0]!)).toEqual({ status: 'waiting', match_id: m });
    expect(await call('lobby_bot', { p_match: m, p_seat: 3, p_on: false }, p[0]!)).toEqual({ err: 'taken' });
    expect(await call('lobby_bot', { p_match: m, p_seat: 6, p_on: true }, p[0]!)).toEqual({ err: 'bad' });
    expect(await call('lobby_bot', { p_match: m, p_seat: 2, p_on: true }, p[1]!)).toEqual({ err: 'host' });
    // Seat 4 is open, so a swap can also move a player into an empty seat.
    expect(await call('lobby_swap', { p_match: m, a: 1, b: 4 }, p[0]!)).toEqual({ ok: true });
    // The host's seat 0 cannot be swapped, a seat cannot be swapped with itself, and 6 is past the
    // end.
    for (const [a, b] of [[0, 1], [2, 2], [1, 6]]) expect(await call('lobby_swap', { p_match: m, a, b }, p[0]!)).toEqual({ err: 'seat' });
    expect(await call('lobby_swap', { p_match: m, a: 2, b: 3 }, p[1]!)).toEqual({ err: 'host' });
    const s = await state(p[1]!, m);
    // The player moved from seat 1 to seat 4 and is now on the host's team.
    expect(s).toMatchObject({ seat: 4, team: 0, bots: [0, 0, 1, 0, 0, 0] });
    expect(seatsOf(s, p)).toEqual([0, null, 'C', null, 1, null]);
    expect(await call('room_set', { p_match: m, p_diff: 'legend', p_xfz: 30 }, p[0]!)).toEqual({ ok: true, diff: 'legend', xfz: 30 });
    expect(await call('room_set', { p_match: m, p_diff: 'legend', p_xfz: 7 }, p[0]!)).toEqual({ err: 'bad' });
    // Seats 1, 3 and 5 were still open; filling them completes the lobby, which starts in the same
    // call.
    expect(await call('lobby_fill', { p_match: m }, p[0]!)).toEqual({ status: 'live', match_id: m });
    const live = await state(p[0]!, m);
    expect(live).toMatchObject({ status: 'live', diff: 'legend', xfz: 30, bots: [0, 1, 1, 1, 0, 1] });
    expect((live.giv as number[]).filter((v) => v === 0)).toHaveLength(57);
    // Three COMs were seated but a single `lobby` event announces them, followed by the start.
    expect((await kinds(m)).slice(-2)).toEqual(['lobby', 'joined']);
    // The status is checked before the seat, so the answer is `over` although a COM does sit in
    // seat 1.
    expect(await call('lobby_bot', { p_match: m, p_seat: 1, p_on: false }, p[0]!)).toEqual({ err: 'over' });
    // Someone without a seat gets an HTTP error, unlike a seated guest, who gets `{ err: 'host' }`
    // in a normal answer.
    const stranger = await t.rpc('lobby_fill', { p_match: m }, p[2]!.access_token);
    expect(stranger.statusCode).toBe(403);
  });

  it('frees a guest who leaves, closes with its host, and then answers closed to the code', async () => {
    const { t, p, call, create, join, state, kinds } = await roomsApp(3);
    const room = await create(p[0]!, 4);
    const m = room.match_id;
    await join(p[1]!, room.code);
    await join(p[2]!, room.code);
    expect(await call('forfeit', { p_match: m }, p[1]!)).toEqual({ ok: true });
    // The others keep their seats when someone leaves: `p[2]` stays in seat 2 and is not moved up
    // into the gap.
    expect(seatsOf(await state(p[0]!, m), p)).toEqual([0, null, 2, null]);
    // Outsiders, the guest who left included, may not read the lobby.
    const outsider = await t.rpc('get_state', { p_match: m }, p[1]!.access_token);
    expect(outsider.statusCode).toBe(403);
    expect(outsider.json()).toMatchObject({ code: 'ZV_NOT_PLAYER', message: expect.stringContaining('not a player') });
    expect(await call('forfeit', { p_match: m }, p[0]!)).toEqual({ ok: true });
    // A guest still seated when the host closes the lobby may go on reading it, which is how its
    // page learns of the cancellation.
    expect(await state(p[2]!, m)).toMatchObject({ status: 'cancelled', seat: 2 });
    expect(await call('heartbeat', { p_match: m }, p[2]!)).toEqual({ status: 'cancelled' });
    // The creation, two joins, the guest leaving and the host closing make five events, and no
    // start among them.
    expect(await kinds(m)).toEqual(['lobby', 'lobby', 'lobby', 'lobby', 'lobby']);
    expect(await join(p[1]!, room.code)).toEqual({ err: 'closed' });
  });

  it('ends the caller\'s other waiting lobby when it opens or joins another room, or searches', async () => {
    const { t, p, call, create, join, state } = await roomsApp(3);
    const first = await create(p[0]!, 4);
    await join(p[1]!, first.code);
    const other = await create(p[2]!, 4);
    await join(p[1]!, other.code);
    expect(seatsOf(await state(p[0]!, first.match_id), p)).toEqual([0, null, null, null]);
    await create(p[0]!, 2);
    // `p[0]` opening a new room closes its own first lobby and leaves `p[1]`'s seat in the other
    // room alone.
    expect(await state(p[1]!, other.match_id)).toMatchObject({ status: 'waiting' });
    expect(await join(p[1]!, first.code)).toEqual({ err: 'closed' });
    // A rating nobody else's search comes near: other tests share the database and search too.
    await t.db.query('UPDATE profiles SET mmr = 90000 WHERE id = $1', [p[1]!.user.id]);
    const { gen } = await call('quick_search', { p_mode: 'ranked', p_gen: null }, p[1]!);
    // The search has already given up the lobby seat; cancelling it keeps this player from staying
    // queued in the shared database.
    await call('cancel_settle_id', { p_fn: 'leave_queue', p_id: gen, p_party: null }, p[1]!);
    expect(seatsOf(await state(p[2]!, other.match_id), p)).toEqual([2, null, null, null]);
  });
});

describe('room request ids', () => {
  it('answers a repeat with the first answer and acts once, and a clean-up that came first refuses the request', async () => {
    const { p, call, create, join, state } = await roomsApp(3);
    const req = randomUUID();
    const body = { p_diff: 'easy', p_size: 4, p_xfz: 0, p_sd: 0, p_req: req };
    const first = await call('create_room', body, p[0]!);
    // The repeat asks for another size and still gets the first answer: the id alone decides, and
    // the new body is not compared.
    expect(await call('create_room', { ...body, p_size: 2 }, p[0]!)).toEqual(first);
    const jreq = randomUUID();
    expect(await join(p[1]!, first.code, jreq)).toMatchObject({ seat: 1 });
    expect(await join(p[1]!, first.code, jreq)).toMatchObject({ seat: 1 });
    expect(await call('leave_waiting', { p_req: jreq }, p[1]!)).toEqual({ ok: true, freed: 1 });
    // The seat was given back by the call before, so nothing is left to free; the repeat is still
    // ok.
    expect(await call('leave_waiting', { p_req: jreq }, p[1]!)).toEqual({ ok: true, freed: 0 });
    expect(seatsOf(await state(p[0]!, first.match_id), p)).toEqual([0, null, null, null]);
    // The clean-up of a join whose request has not arrived yet.
    const early = randomUUID();
    // Nothing is freed, but the call stores the id as a tombstone, so the late join below is
    // refused instead of taking a seat nobody wants.
    expect(await call('leave_waiting', { p_req: early }, p[2]!)).toEqual({ ok: true, freed: 0 });
    expect(await join(p[2]!, first.code, early)).toEqual({ err: 'cancelled' });
    expect(seatsOf(await state(p[0]!, first.match_id), p)).toEqual([0, null, null, null]);
    // This id made the host's seat, so giving it back closes the whole lobby.
    expect(await call('leave_waiting', { p_req: req }, p[0]!)).toEqual({ ok: true, freed: 1 });
    expect(await state(p[0]!, first.match_id)).toMatchObject({ status: 'cancelled' });
  });

  it('keys request ids by account: another account replaying one hears nothing of the first and frees nothing', async () => {
    const { p, call, join, state } = await roomsApp(3);
    const req = randomUUID();
    const body = { p_diff: 'easy', p_size: 4, p_xfz: 0, p_sd: 0, p_req: req };
    const mine = await call('create_room', body, p[0]!);
    // The same id and body from another account open a second room, because the stored request is
    // found by account and id together.
    const theirs = await call('create_room', body, p[1]!);
    expect(theirs.match_id).not.toEqual(mine.match_id);
    expect(theirs.code).not.toEqual(mine.code);
    const jreq = randomUUID();
    await join(p[2]!, mine.code, jreq);
    // With `p[2]`'s id but an unknown code, `p[1]` gets the answer to its own request. Had the id
    // been shared, the stored seat would have come back.
    expect(await join(p[1]!, 'ZZZZZ', jreq)).toEqual({ err: 'notfound' });
    expect(await call('leave_waiting', { p_req: jreq }, p[1]!)).toEqual({ ok: true, freed: 0 });
    // Frees the room `p[1]` opened under this id; the next two checks show that `p[0]`'s room,
    // opened under the same id, still waits with both players seated.
    expect(await call('leave_waiting', { p_req: req }, p[1]!)).toEqual({ ok: true, freed: 1 });
    expect(seatsOf(await state(p[0]!, mine.match_id), p)).toEqual([0, 2, null, null]);
    expect(await state(p[0]!, mine.match_id)).toMatchObject({ status: 'waiting' });
  });
});

describe('codes', () => {
  it('answers slow after 10 joins by codes naming no room, for every code, until the wait is over', async () => {
    const { clock, p, call, create, join } = await roomsApp(2);
    const room = await create(p[0]!, 4);
    // Four symbols cannot name a room whose code has five, so all ten count as misses.
    for (let i = 0; i < 10; i++) expect(await join(p[1]!, `QQQ${i}`)).toEqual({ err: 'notfound' });
    // The limit is checked before the code is looked up, so even a correct code is refused and the
    // answer gives nothing away about it.
    expect(await join(p[1]!, room.code)).toEqual({ err: 'slow' });
    expect(await call('join_room', { p_code: room.code }, p[1]!)).toEqual({ err: 'slow' });
    // Too short or too long to be a code counts as a miss too; another account guesses on its own count.
    expect(await join(p[0]!, 'A!')).toEqual({ err: 'notfound' });
    // All ten misses happened at one clock reading, so the wait ends at one exact moment: 1 ms
    // before ten minutes is still slow, and the next millisecond lets the join through.
    clock.advance(10 * 60_000 - 1);
    expect(await join(p[1]!, room.code)).toEqual({ err: 'slow' });
    clock.advance(1);
    expect(await join(p[1]!, room.code)).toMatchObject({ status: 'waiting', seat: 1 });
  });
});

describe('opening rooms', () => {
  it('answers slow to an account that opens more than 10 rooms in 10 minutes, and busy during its live match', async () => {
    const { clock, p, create, join } = await roomsApp(2);
    // Each new room ends the previous waiting lobby, yet closed rooms still count towards the
    // limit, which goes by when a room was created.
    for (let i = 0; i < 10; i++) expect(await create(p[0]!, 2)).toHaveProperty('code');
    expect(await create(p[0]!, 2)).toEqual({ err: 'slow' });
    // The count takes rooms created strictly after the start of the window, so those made exactly
    // ten minutes ago no longer count.
    clock.advance(10 * 60_000);
    const room = await create(p[0]!, 2);
    expect(await join(p[1]!, room.code)).toMatchObject({ status: 'live' });
    // The refusal carries the live match's id. Joining by that match's own code is not busy, as
    // the next line shows: it returns the player to seat 1.
    expect(await create(p[1]!, 2)).toEqual({ err: 'busy', match_id: room.match_id });
    expect(await join(p[1]!, room.code)).toMatchObject({ status: 'live', seat: 1 });
  });
});

describe('racing for seats', () => {
  it('seats exactly one of the players racing for the last seat, and starts the lobby once', async () => {
    // Two rounds of six players: a host, two guests and three racers for the one seat left.
    const { p, call, create, join, state, kinds } = await roomsApp(12);
    for (const base of [0, 6]) {
      const [host, a, b, ...racers] = p.slice(base, base + 6);
      const room = await create(host!, 4);
      await join(a!, room.code);
      await join(b!, room.code);
      // The host's fill competes for the same seat, so it may go to a COM and leave all three
      // racers out.
      const answers = await Promise.all([...racers.map((r) => join(r, room.code)), call('lobby_fill', { p_match: room.match_id }, host!)]);
      const seated = answers.slice(0, 3).filter((x) => x.status === 'live');
      expect(seated.length).toBeLessThanOrEqual(1);
      // The racers come first in `answers`, and each one not seated must hear `full`. That makes
      // two refusals if a racer won, or three if the fill did.
      expect(answers.slice(0, 3).filter((x) => x.err === 'full')).toHaveLength(3 - seated.length);
      const s = await state(host!, room.match_id);
      expect(s.status).toBe('live');
      expect((s.players as unknown[]).every((e) => e !== null)).toBe(true);
      // Whichever call took the last seat, the game must start once; a second `joined` would mean
      // two calls both saw the lobby become full.
      expect((await kinds(room.match_id)).filter((k) => k === 'joined')).toHaveLength(1);
    }
  });
});
