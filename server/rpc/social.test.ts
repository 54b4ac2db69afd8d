/*
 * Drives the social calls the way players would, through `call(name, args, player)`, and checks
 * what each side gets back. Every test builds its own helpers with `socialApp()`, makes the
 * players it needs, and then compares the answers seen by both ends of a relation. State that
 * calls cannot easily produce, such as old accounts, matches that ended in the past or stale
 * presence, is written straight to the database first. Order matters within a test, because later
 * expectations build on the friendships, invites and rewards left by earlier lines.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../game/ledger';
import { makeMatch } from '../test/app';
import { liveMatch } from '../test/match';
import { socialApp, type Answer } from '../test/social';

describe('the friend machine', () => {
  it('makes friends by request and accept, declines, removes, and tells each relation from both sides', async () => {
    const { call, id, player, social, friendIds, request, respond } = await socialApp();
    const [a, b, c] = [await player(), await player(), await player()];
    const bName = (await call('player_card', { p_id: id(b) }, a)).name as string;
    expect(await request(a, b)).toEqual({ rel: 'sent', new: false, name: bName });
    // Repeating a pending request gives the same answer and leaves one entry in the receiver's
    // list. `new` speaks of the friendship and not of the request, so it is false even the first
    // time.
    expect(await request(a, b)).toEqual({ rel: 'sent', new: false, name: bName });
    expect((await social(b)).requests).toEqual([expect.objectContaining({ id: id(a), mmr: 1200, avatar: expect.any(String) })]);
    expect((await call('player_card', { p_id: id(a) }, b)).rel).toBe('received');
    expect((await call('player_card', { p_id: id(b) }, a)).rel).toBe('sent');
    // `respond` takes the answering player first and the one who asked second. Only the accept
    // that creates the friendship reports `new: true`; a repeat still succeeds but reports false.
    expect(await respond(b, a, true)).toMatchObject({ rel: 'friend', new: true });
    expect(await respond(b, a, true)).toMatchObject({ rel: 'friend', new: false });
    expect(await friendIds(a)).toEqual([id(b)]);
    expect(await friendIds(b)).toEqual([id(a)]);
    expect((await social(b)).requests).toEqual([]);

    // A request to someone who already asked makes the friendship at once.
    await request(c, a);
    expect(await request(a, c)).toMatchObject({ rel: 'friend', new: true });
    // Both sides are sorted because the order of the friend list is not under test here.
    expect((await friendIds(a)).sort()).toEqual([id(b), id(c)].sort());

    // Removal can be repeated without an error, and it ends the friendship for the other player
    // too, as c's empty list shows.
    expect(await call('remove_friend', { p_id: id(c) }, a)).toEqual({ ok: true });
    expect(await call('remove_friend', { p_id: id(c) }, a)).toEqual({ ok: true });
    expect(await friendIds(c)).toEqual([]);
    await request(c, a);
    // Declining uses the request up, so the accept on the next line finds nothing to answer and
    // gets `none`.
    expect(await respond(a, c, false)).toEqual({ rel: 'none', new: false });
    expect(await respond(a, c, true)).toEqual({ err: 'none' });
    expect((await social(a)).requests).toEqual([]);
    expect(await request(a, a)).toEqual({ err: 'self' });
    // The cast lets a bare object stand in for a player, since only its id is supplied. A random
    // UUID belongs to no account, hence `notfound`.
    expect(await request(a, { user: { id: randomUUID() } } as never)).toEqual({ err: 'notfound' });
  });

  it('lets nobody accept a request sent to someone else', async () => {
    const { player, request, respond, friendIds } = await socialApp();
    const [a, b, stranger] = [await player(), await player(), await player()];
    await request(a, b);
    // The refused attempt must also leave the real request in place: b can still accept it at the
    // end of the test.
    expect(await respond(stranger, a, true)).toEqual({ err: 'none' });
    expect(await friendIds(a)).toEqual([]);
    expect(await friendIds(stranger)).toEqual([]);
    expect(await respond(b, a, true)).toMatchObject({ rel: 'friend', new: true });
  });

  it('is made at once by a friend link, refusing one’s own link and codes of nobody', async () => {
    const { call, player, codeOf, friendIds, id } = await socialApp();
    const [a, b] = [await player(), await player()];
    const code = await codeOf(a);
    // Six characters from the capitals and the digits 2 to 9, so 0 and 1 never appear in a code.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    expect(await call('accept_invite', { p_code: code }, a)).toEqual({ err: 'self' });
    // Two different refusals: this code is accepted as a possible one but matches nobody, while
    // the single letter on the next line is turned away as malformed.
    expect(await call('accept_invite', { p_code: 'ZZZZZZZZ' }, b)).toEqual({ err: 'notfound' });
    expect(await call('accept_invite', { p_code: 'x' }, b)).toEqual({ err: 'bad' });
    // Spaces around the code and lower case are tolerated, so a code typed by hand still finds its
    // owner.
    const first = await call('accept_invite', { p_code: ` ${code.toLowerCase()} ` }, b);
    expect(first).toEqual({ new: true, name: expect.any(String) });
    // Using the link again is no error: it names the same owner but reports that no friendship was
    // made.
    expect(await call('accept_invite', { p_code: code }, b)).toEqual({ new: false, name: first.name });
    expect(await friendIds(b)).toEqual([id(a)]);
  });

  it('stops requests, links, chat, invites and search both ways once one player blocks the other', async () => {
    const { call, id, player, social, friendIds, request, respond, codeOf, befriend, send } = await socialApp();
    const [a, b] = [await player(), await player()];
    await befriend(a, b);
    const bName = (await call('player_card', { p_id: id(b) }, a)).name as string;
    const room = await call('create_room', { p_diff: 'easy', p_size: 4, p_xfz: 0, p_sd: 0, p_req: randomUUID() }, a);
    // The friendship and this invite exist before the block, so the empty lists further down prove
    // that blocking removes them and does not merely prevent new ones.
    expect(await call('invite_to_room', { p_friend: id(b), p_code: room.code }, a)).toEqual({ ok: true });
    expect((await social(b)).invites).toHaveLength(1);

    expect(await call('block_player', { p_id: id(a) }, b)).toEqual({ ok: true });
    // Blocking twice answers the same as blocking once.
    expect(await call('block_player', { p_id: id(a) }, b)).toEqual({ ok: true });
    expect(await call('block_player', { p_id: id(b) }, b)).toEqual({ err: 'self' });
    expect(await friendIds(a)).toEqual([]);
    expect(await friendIds(b)).toEqual([]);
    expect((await social(b)).invites).toEqual([]);
    // The blocked one hears "sent", and the blocker never receives it.
    expect(await request(a, b)).toEqual({ rel: 'sent', new: false, name: bName });
    expect((await social(b)).requests).toEqual([]);
    // Although a was told "sent", b has no request to accept, so the block cannot be undone by
    // answering one.
    expect(await respond(b, a, true)).toEqual({ err: 'none' });
    // Links and chat say `blocked` openly in both directions, unlike the friend request above,
    // which hides the block from the sender.
    expect(await call('accept_invite', { p_code: await codeOf(b) }, a)).toEqual({ err: 'blocked' });
    expect(await call('accept_invite', { p_code: await codeOf(a) }, b)).toEqual({ err: 'blocked' });
    expect(await send(a, b, 'hi')).toEqual({ err: 'blocked' });
    expect(await send(b, a, 'hi')).toEqual({ err: 'blocked' });
    // The answer is `notfriend` because the block ended the friendship, and a room invite needs
    // one.
    expect(await call('invite_to_room', { p_friend: id(b), p_code: room.code }, a)).toEqual({ err: 'notfriend' });
    const aName = (await call('player_card', { p_id: id(a) }, b)).name as string;
    expect(await call('search_players', { p_q: bName }, a)).toEqual([]);
    expect(await call('search_players', { p_q: aName }, b)).toEqual([]);
    // The blocker's public card stays open to the blocked player, whose request still reads as sent.
    expect(await call('player_card', { p_id: id(b) }, a)).toMatchObject({ id: id(b), rel: 'sent' });
  });
});

describe('players met', () => {
  it('lists the humans of the caller’s finished matches with who was a teammate, and counts wins together on the card', async () => {
    const { t, call, id, player } = await socialApp();
    const [me, rival, mate, gone] = [await player(), await player(), await player(), await player()];
    // Makes a finished ranked match with a chosen end time and winning team. The seat order
    // decides the teams: in the four-seat match below, seats 0 and 2 play together against seats 1
    // and 3. A null seat holds no human and must not show up among the players met.
    const finished = async (seats: (string | null)[], winner: 0 | 1, endedAt: number) => {
      const m = await makeMatch(t.db, seats, { status: 'done' });
      await t.db.query("UPDATE matches SET mode = 'ranked', ended_at = $2, result = $3::jsonb WHERE id = $1", [m, endedAt, JSON.stringify({ winner })]);
    };
    const now = Date.now();
    // Here `me` and `mate` share team 0, which wins, and `rival` sits opposite. In the next match
    // `mate` is the opponent in seat 1. So `mate` is met twice, but only one match counts as
    // played together, and it was won.
    await finished([id(me), id(rival), id(mate), null], 0, now - 60_000);
    await finished([id(me), id(mate)], 1, now - 120_000);
    // This match ended 31 days ago, which is too old for the list, so `gone` must be missing from
    // it.
    await finished([id(me), id(gone)], 0, now - 31 * 86_400_000);
    await call('friend_request', { p_to: id(rival) }, me);
    const recent = (await call('recent_players', {}, me)) as Answer[];
    expect(recent.map((r) => [r.id, r.mate, r.n, r.rel])).toEqual(
      expect.arrayContaining([
        [id(rival), false, 1, 'sent'],
        [id(mate), true, 2, 'none'],
      ]),
    );
    // `arrayContaining` ignores order and extra rows; the length check rules out extras such as
    // `gone` or the empty seat.
    expect(recent).toHaveLength(2);
    // Both players were last met in the match that ended a minute ago, so this holds whichever of
    // them comes first.
    expect(recent[0]).toMatchObject({ last: now - 60_000, online: false, name: expect.any(String) });
    expect(await call('player_card', { p_id: id(mate) }, me)).toMatchObject({ id: id(mate), together: 1, together_wins: 1, wins: 0, losses: 0, rank: null, rel: 'none' });
    // Having met only as opponents adds nothing to `together`.
    expect(await call('player_card', { p_id: id(rival) }, me)).toMatchObject({ together: 0, together_wins: 0, rel: 'sent' });
    expect(await call('player_card', { p_id: randomUUID() }, me)).toEqual({ err: 'gone' });
  });

  it('limits requests to 30 a day, counting new ones only', async () => {
    const { call, id, player } = await socialApp();
    const me = await player();
    const first = await player();
    expect(await call('friend_request', { p_to: id(first) }, me)).toMatchObject({ rel: 'sent' });
    // With the first request above, these 29 make exactly 30. The next new one is refused, while
    // repeating the very first request still works because it adds nothing to the count.
    for (let i = 0; i < 29; i++) expect(await call('friend_request', { p_to: id(await player()) }, me)).toMatchObject({ rel: 'sent' });
    expect(await call('friend_request', { p_to: id(await player()) }, me)).toEqual({ err: 'limit' });
    expect(await call('friend_request', { p_to: id(first) }, me)).toMatchObject({ rel: 'sent' });
  });
});

describe('a deleted account', () => {
  it('leaves its friends’ lists, chat, invites, search and cards', async () => {
    const { call, id, player, social, friendIds, befriend, send } = await socialApp();
    const [me, gone] = [await player(), await player()];
    await befriend(me, gone);
    // The name is read before the deletion, because the card is gone afterwards and the search
    // check still needs it.
    const name = (await call('player_card', { p_id: id(gone) }, me)).name as string;
    await call('party_open', { p_mode: 2 }, gone);
    await call('party_invite', { p_friend: id(me) }, gone);
    // The message stays unread, and the party invite stays open, so the deletion has something to
    // clear from each of the survivor's lists.
    await send(gone, me, 'bye');
    expect((await social(me)).party_invites).toHaveLength(1);
    await call('delete_my_account', {}, gone);
    expect(await friendIds(me)).toEqual([]);
    expect(await social(me)).toMatchObject({ unread: {}, party_invites: [] });
    // Chat treats the deleted account as someone who is no longer a friend, whereas the card says
    // `gone` and a friend request says `notfound`.
    expect(await send(me, gone, 'hello?')).toEqual({ err: 'notfriend' });
    expect(await call('dm_thread', { p_with: id(gone), p_before: null }, me)).toEqual({ err: 'notfriend' });
    expect(await call('search_players', { p_q: name }, me)).toEqual([]);
    expect(await call('player_card', { p_id: id(gone) }, me)).toEqual({ err: 'gone' });
    expect(await call('friend_request', { p_to: id(gone) }, me)).toEqual({ err: 'notfound' });
  });
});

describe('search', () => {
  it('matches names by prefix first, then anywhere, and takes % and _ as the characters they are', async () => {
    const { t, call, id, player } = await socialApp();
    // A random six-letter tag keeps names of other rows out of the results. Digits become Q: a
    // UUID starting 3fa9c0 gives QFAQCQ.
    const tag = randomUUID().replace(/-/g, '').slice(0, 6).toUpperCase().replace(/[0-9]/g, 'Q');
    const [me, x, y, z, w] = [await player(), await player(), await player(), await player(), await player()];
    const names: [typeof x, string][] = [
      [x, `${tag}_A`],
      [y, `${tag}XA`],
      [z, `Z${tag}_B`],
      [w, `${tag}%`],
    ];
    // Written directly to the table, which makes it possible to store a name containing "%".
    for (const [p, name] of names) await t.db.query('UPDATE profiles SET name = $2 WHERE id = $1', [id(p), name]);
    const found = async (q: string) => ((await call('search_players', { p_q: q }, me)) as Answer[]).map((r) => r.name as string);
    const prefixFirst = [`${tag}%`, `${tag}_A`, `${tag}XA`].sort();
    const all = await found(tag.toLowerCase());
    // The order among the three prefix matches is left open, hence the sort, but the name that has
    // the tag after a leading Z must come fourth. The query is in lower case, so this also shows
    // that case is ignored.
    expect([...all.slice(0, 3)].sort()).toEqual(prefixFirst);
    expect(all[3]).toBe(`Z${tag}_B`);
    // If "_" worked as a wildcard for one character, the names ending in "XA" and "%" would match
    // here as well.
    expect(await found(`${tag}_`)).toEqual([`${tag}_A`, `Z${tag}_B`]);
    // "%" cannot be in a name, so it is dropped from the query rather than matching everything.
    expect((await found(`${tag}%`)).sort()).toEqual([...prefixFirst, `Z${tag}_B`].sort());
    // Nothing is left of this query once "%" is dropped, and the two single-character queries
    // below are too short to return anyone.
    expect(await found('%%')).toEqual([]);
    expect(await found('_')).toEqual([]);
    expect(await found('a')).toEqual([]);
    const row = ((await call('search_players', { p_q: `${tag}_A` }, me)) as Answer[])[0]!;
    // `toEqual` fixes the whole set of fields, so adding one to the search result fails here and
    // has to be a deliberate choice.
    expect(row).toEqual({ id: id(x), name: `${tag}_A`, mmr: 1200, avatar: expect.any(String), hat: expect.any(String), frame: expect.any(String), title: expect.any(String), plate: expect.any(String), online: false, rel: 'none' });
    expect(await call('search_players', { p_q: 'A'.repeat(25) }, me)).toEqual([]);
  });
});

describe('room invites', () => {
  it('go only from a seated player to a friend, ring with an id of the one invite sequence, and vanish when the lobby starts', async () => {
    const { call, id, player, social, befriend } = await socialApp();
    const [host, friend, stranger, outsider] = [await player(), await player(), await player(), await player()];
    await befriend(friend, host);
    // The outsider is made a friend of the invitee so that the later refusal can only come from
    // not sitting in the room.
    await befriend(outsider, friend);
    const room = await call('create_room', { p_diff: 'hard', p_size: 2, p_xfz: 0, p_sd: 0, p_req: randomUUID() }, host);
    const invite = (who: typeof host, to: typeof host, code = room.code as string) => call('invite_to_room', { p_friend: id(to), p_code: code }, who);
    expect(await invite(host, stranger)).toEqual({ err: 'notfriend' });
    // A friend of the invitee who is not in the room cannot invite into it.
    expect(await invite(outsider, friend)).toEqual({ err: 'seat' });
    // A code that names no room gets the same answer as a room the caller has no seat in.
    expect(await invite(host, friend, 'NOPE9')).toEqual({ err: 'seat' });
    expect(await invite(host, friend)).toEqual({ ok: true });
    // The friend invites the host to a party in turn, so each holds one invite of a different kind
    // and the two ids can be compared.
    const party = await call('party_open', { p_mode: 2 }, friend);
    expect(await call('party_invite', { p_friend: id(host) }, friend)).toMatchObject({ party: { id: party.id } });

    const seen = await social(friend);
    expect(seen.invites).toEqual([{ id: expect.any(Number), from: expect.any(String), avatar: expect.any(String), hat: expect.any(String), size: 2, diff: 'hard', code: room.code }]);
    const hostView = await social(host);
    expect(hostView.party_invites).toEqual([{ id: expect.any(Number), from: expect.any(String), avatar: expect.any(String), hat: expect.any(String), mode: 2, n: 1, code: party.code }]);
    expect(hostView.party_invites[0].id).not.toBe(seen.invites[0].id);

    // Nobody dismisses an invite addressed to someone else.
    expect(await call('dismiss_invite', { p_id: seen.invites[0].id }, host)).toEqual({ ok: true });
    // Dismissing someone else's invite still answers ok, so only the two lists read next show that
    // nothing was removed.
    expect(await call('dismiss_invite', { p_id: hostView.party_invites[0].id }, friend)).toEqual({ ok: true });
    expect((await social(friend)).invites).toHaveLength(1);
    expect((await social(host)).party_invites).toHaveLength(1);
    expect(await call('dismiss_invite', { p_id: hostView.party_invites[0].id }, host)).toEqual({ ok: true });
    expect((await social(host)).party_invites).toEqual([]);

    // A second invite is a new one, which rings again.
    expect(await invite(host, friend)).toEqual({ ok: true });
    const again = (await social(friend)).invites;
    // The new invite replaces the old one for the same room instead of standing beside it, and its
    // id is higher.
    expect(again).toHaveLength(1);
    expect(again[0].id).toBeGreaterThan(seen.invites[0].id);

    // The room has two seats, so this join fills it and the lobby starts. The waiting invite
    // disappears, and a further one is answered with `over`.
    await call('join_room2', { p_code: room.code, p_by: null, p_req: randomUUID() }, friend);
    expect((await social(friend)).invites).toEqual([]);
    expect(await invite(host, friend)).toEqual({ err: 'over' });
  });
});

describe('the invite reward', () => {
  it('pays the owner for new accounts only, once per invited account, and at most 20 a day', async () => {
    const { t, call, id, player, social, codeOf } = await socialApp();
    const owner = await player();
    const other = await player();
    const code = await codeOf(owner);
    const old = await player();
    // An account three days old no longer counts as new: the link still makes the friendship but
    // pays nothing.
    await t.db.query("UPDATE accounts SET created_at = now() - interval '3 days' WHERE id = $1", [id(old)]);
    expect(await call('accept_invite', { p_code: code }, old)).toMatchObject({ new: true });
    expect(await social(owner)).toMatchObject({ earned: 0, invited: 0 });

    const fresh = await player();
    expect(await call('accept_invite', { p_code: code }, fresh)).toMatchObject({ new: true });
    const coins = async (p: typeof owner) => (await call('my_wallet', {}, p)).coins as number;
    // Read after the first reward, so `start` already contains those 100 coins.
    const start = await coins(owner);
    expect(await social(owner)).toMatchObject({ earned: 100, invited: 1 });
    // Friends again after a removal, or through another owner: no second reward for the same account.
    await call('remove_friend', { p_id: id(owner) }, fresh);
    await call('accept_invite', { p_code: code }, fresh);
    await call('accept_invite', { p_code: await codeOf(other) }, fresh);
    expect(await social(owner)).toMatchObject({ earned: 100, invited: 1 });
    expect(await social(other)).toMatchObject({ earned: 0, invited: 0 });

    // One reward was already paid today, so only 19 of these 20 accounts pay before the daily
    // limit of 20: 19 × 100 = 1900 coins on top of `start`, and 2000 earned in all.
    for (let i = 0; i < 20; i++) await call('accept_invite', { p_code: code }, await player());
    expect(await social(owner)).toMatchObject({ earned: 2000, invited: 20 });
    expect(await coins(owner)).toBe(start + 1900);
    // Checks that the rewards agree with the ledger for the owner; rows of other accounts are left
    // out.
    expect((await ledgerMismatches(t.db)).filter((m) => m.id === id(owner))).toEqual([]);
    // The old account, the fresh one and the 20 from the loop: the limit stops the reward, not the
    // friendship.
    expect((await social(owner)).friends).toHaveLength(22);
  });
});

describe('joining a room by a friend’s invite', () => {
  it('makes the two friends and pays the inviter once, whichever way the new player came first', async () => {
    const { call, id, player, social, codeOf, friendIds } = await socialApp();
    const [host, guest] = [await player(), await player()];
    const room = await call('create_room', { p_diff: 'easy', p_size: 4, p_xfz: 0, p_sd: 0, p_req: randomUUID() }, host);
    const code = await codeOf(host);
    // `p_by` carries the host's friend code next to the room code, so a single join both seats the
    // guest and makes the friendship.
    const joined = await call('join_room2', { p_code: room.code, p_by: code, p_req: randomUUID() }, guest);
    expect(joined).toMatchObject({ status: 'waiting', seat: expect.any(Number), friend: { new: true, name: expect.any(String) } });
    expect(await friendIds(guest)).toEqual([id(host)]);
    expect(await social(host)).toMatchObject({ earned: 100, invited: 1 });
    // Joining again with a new `p_req`, or using the link afterwards, finds the friendship already
    // made, so the host's earnings stay at 100.
    expect(await call('join_room2', { p_code: room.code, p_by: code, p_req: randomUUID() }, guest)).toMatchObject({ friend: { new: false } });
    expect(await call('accept_invite', { p_code: code }, guest)).toMatchObject({ new: false });
    expect(await social(host)).toMatchObject({ earned: 100, invited: 1 });
    // A code of nobody, or the joiner's own, leaves the join as it was.
    const own = await call('join_room2', { p_code: room.code, p_by: await codeOf(guest), p_req: randomUUID() }, guest);
    expect(own).not.toHaveProperty('friend');
    expect(await call('join_room2', { p_code: room.code, p_by: 'NOBODY', p_req: randomUUID() }, await player())).not.toHaveProperty('friend');
  });
});

describe('presence', () => {
  it('tells a friend in a match, in a room lobby, online or away, online ones first', async () => {
    const { t, call, id, player, social, befriend } = await socialApp();
    const [me, playing, lobby, idle, away, searching, grouped] = [await player(), await player(), await player(), await player(), await player(), await player(), await player()];
    for (const f of [playing, lobby, idle, away, searching, grouped]) await befriend(f, me);
    // Each friend is put into a different state. `playing`, `lobby` and `searching` send no ping,
    // so their state has to show from the match, the room or the queue.
    await call('quick_search', { p_mode: 'ranked', p_gen: null }, searching);
    await call('party_open', { p_mode: 3 }, grouped);
    await call('friend_ping', {}, grouped);
    const rival = await player();
    await liveMatch(t.db, [id(playing), id(rival)], Date.now());
    const room = await call('create_room', { p_diff: 'medium', p_size: 4, p_xfz: 0, p_sd: 0, p_req: randomUUID() }, lobby);
    await call('friend_ping', {}, idle);
    // Last seen an hour ago. The column holds milliseconds while the answer's `seen` is in
    // seconds, hence the division by 1000 in the check below, which allows a minute of drift.
    await t.db.query('INSERT INTO presence (account_id, seen_at) VALUES ($1, $2)', [id(away), Date.now() - 3_600_000]);
    const byId = new Map(((await social(me)).friends as Answer[]).map((f) => [f.id, f]));
    expect(byId.get(id(playing))).toMatchObject({ st: 'playing', act: 'ranked', gsize: 2, room: null });
    expect(byId.get(id(lobby))).toMatchObject({ st: 'room', act: 'room', room: room.code, size: 4, diff: 'medium' });
    expect(byId.get(id(idle))).toMatchObject({ st: 'online', act: 'online' });
    expect(byId.get(id(searching))).toMatchObject({ st: 'online', act: 'queue', qmode: 1 });
    expect(byId.get(id(grouped))).toMatchObject({ st: 'online', act: 'party', pn: 1, pm: 3 });
    expect(byId.get(id(away))).toMatchObject({ st: 'offline', act: 'offline', seen: expect.any(Number) });
    expect(Math.abs(Number(byId.get(id(away))!.seen) - (Date.now() - 3_600_000) / 1000)).toBeLessThan(60);
    const order = ((await social(me)).friends as Answer[]).map((f) => f.id);
    // Only the last place is checked: the one friend who is away must come after all who are
    // there.
    expect(order[order.length - 1]).toBe(id(away));
    // A friend's wallet must not leak through the friend list.
    for (const f of byId.values()) expect(Object.keys(f)).not.toContain('coins');
    // A party member who went away reads as away: only being there makes the party show.
    await t.db.query('UPDATE presence SET seen_at = 0 WHERE account_id = $1', [id(grouped)]);
    expect(((await social(me)).friends as Answer[]).find((f) => f.id === id(grouped))).toMatchObject({ st: 'offline', act: 'offline' });
  });
});
