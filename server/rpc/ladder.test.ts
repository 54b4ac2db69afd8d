/*
 * Plays parties, ladder rounds and their cancels through RPC on an injected clock, so waits and
 * expiries come from advancing time and not from sleeping. setup() builds the app on that clock
 * and wraps the procedures in short helpers. Starting a search yields a gen, which later polls and
 * cancels hand back to say which round they mean. Matches are ended by setting their row to
 * 'done', since playing them out is not the subject here.
 */
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readPlayLimits } from '../config';
import { partySweep } from '../game/parties';
import type { Pair, TestApp } from '../test/app';
import { testApp } from '../test/app';
import { Clock, liveMatch, player } from '../test/match';

/**
 * Answers differ in shape from procedure to procedure, so fields are read unchecked and the
 * expectations have to catch a wrong shape.
 */
type Answer = Record<string, any>;

/** Each test on a clock of its own, far from other files' rounds on a shared database. */
const ownClock = (): Clock => new Clock(3_000_000_000_000 + randomInt(1_000_000) * 10_000_000);

/**
 * The default clock starts on one of a million steps of 10,000 s. Two different draws are thus at
 * least 2 h 46 min apart, well beyond the 30 minutes that the longest case advances.
 */
async function setup(clock = ownClock()) {
  const t = await testApp({ now: clock.now });
  // Refusals arrive as status 200 with an err field, so any other status fails here at once, with
  // the body as the message.
  const call = async (name: string, body: Record<string, unknown>, who: Pair): Promise<Answer> => {
    const res = await t.rpc(name, body, who.access_token);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<Answer>();
  };
  /** A player who has played before (not a first-timer), at `mmr`. */
  const veteran = async (mmr = 1200): Promise<Pair> => {
    const p = await player(t);
    // Written directly because a fresh player counts as a first-timer, whose search is filled with
    // COMs after 3 s.
    await t.db.query('UPDATE profiles SET mmr = $2, wins = 2 WHERE id = $1', [p.user.id, mmr]);
    return p;
  };
  const befriend = async (x: Pair, y: Pair): Promise<void> => {
    // Sorting puts the smaller id into a, so a pair has one row whichever way round it is passed.
    const [a, b] = [x.user.id, y.user.id].sort();
    await t.db.query('INSERT INTO friendships (a, b, created_at) VALUES ($1, $2, 0)', [a, b]);
  };
  const open = (who: Pair, mode: number) => call('party_open', { p_mode: mode }, who);
  const invite = (who: Pair, friend: Pair) => call('party_invite', { p_friend: friend.user.id }, who);
  const join = (who: Pair, code: string) => call('party_join', { p_code: code }, who);
  const state = (who: Pair) => call('party_state', {}, who);
  // A null gen starts a new round; a gen polls the round it names.
  const search = (who: Pair, mode: number, gen: string | null) => call('ladder_search', { p_mode: mode, p_gen: gen }, who);
  // fn is the action to settle, 'ladder_cancel' or 'party_leave', and id is the gen of the round
  // it belongs to. Only leaving a party needs the party id.
  const settleId = (who: Pair, fn: string, id: string, party: string | null = null) => call('cancel_settle_id', { p_fn: fn, p_id: id, p_party: party }, who);
  /** A party of `leader` with `members` joined, at team size `mode`. */
  const party = async (mode: number, leader: Pair, ...members: Pair[]): Promise<Answer> => {
    // Members join in argument order, which decides who inherits the lead. The friendship has to
    // come first, or the join answers 'notfriend'. The returned answer dates from the opening and
    // lists the leader alone, so read the state to see who joined.
    const p = await open(leader, mode);
    for (const m of members) {
      await befriend(leader, m);
      expect(await join(m, p.code)).toMatchObject({ party: { id: p.id } });
    }
    return p;
  };
  return { t, clock, call, veteran, befriend, open, invite, join, state, search, settleId, party };
}

const ids = (p: Answer): string[] => (p.members as Answer[]).map((m) => m.id as string);

describe('parties', () => {
  it('invite friends only, let a friend join within the rating gap, and refuse beyond it', async () => {
    const { veteran, befriend, open, invite, join } = await setup();
    const lead = await veteran(1200);
    // The gap allowed is 240 inclusive: 1440 - 1200 = 240 may join, while 1441 is one point too
    // far.
    const friend = await veteran(1440);
    const stranger = await veteran(1200);
    const far = await veteran(1441);
    const p = await open(lead, 3);
    expect(p).toMatchObject({ leader: lead.user.id, mode: 3, status: 'open', qgen: null, match_id: null, code: expect.stringMatching(/^[A-HJKMNP-Z2-9]{6}$/) });
    expect(ids(p)).toEqual([lead.user.id]);
    // Nothing about a stranger is told, not even whether it plays.
    expect(await invite(lead, stranger)).toEqual({ err: 'notfriend' });
    expect(await join(stranger, p.code)).toEqual({ err: 'notfriend' });
    await befriend(lead, friend);
    await befriend(lead, far);
    // The friend has not joined any party yet; having none to lead gives the same refusal as being
    // a plain member.
    expect(await invite(friend, lead)).toEqual({ err: 'notleader' });
    expect(await invite(lead, far)).toEqual({ err: 'spread', limit: 240 });
    // The gap is checked on joining as well as on inviting, since someone who knows the code can
    // join without an invitation.
    expect(await join(far, p.code)).toEqual({ err: 'spread', limit: 240 });
    expect(await invite(lead, friend)).toMatchObject({ party: { id: p.id } });
    // Codes are accepted in lower case and with spaces around them.
    const joined = await join(friend, ` ${(p.code as string).toLowerCase()} `);
    expect(ids(joined.party)).toEqual([lead.user.id, friend.user.id]);
    // toEqual fixes the exact fields, so anything more told about a member would fail here.
    expect(joined.party.members[1]).toEqual({ id: friend.user.id, name: expect.any(String), mmr: 1440, avatar: expect.any(String), hat: expect.any(String), frame: expect.any(String), title: expect.any(String), plate: expect.any(String) });
    expect(await open(friend, 3)).toEqual({ err: 'notleader' });
    // Two members do not fit a team size of 1, and the party is left as it was instead of dropping
    // someone.
    expect(await open(lead, 1)).toEqual({ err: 'small' });
    // A six-character code that finds no open party answers 'closed', while 'x' is not accepted as
    // a code at all.
    expect(await join(far, 'NOPE42')).toEqual({ err: 'closed' });
    expect(await join(far, 'x')).toEqual({ err: 'bad' });
  });

  it('are full at their team size, and resize only above their member count', async () => {
    const { veteran, befriend, open, invite, join, party } = await setup();
    const [a, b, c] = [await veteran(), await veteran(), await veteran()];
    const p = await party(2, a, b);
    await befriend(a, c);
    expect(await invite(a, c)).toEqual({ err: 'full' });
    expect(await join(c, p.code)).toEqual({ err: 'full' });
    // Opening again as the leader resizes the same party: id and code stay, so c can use the old
    // code below.
    expect(await open(a, 3)).toMatchObject({ id: p.id, mode: 3 });
    expect(ids((await join(c, p.code)).party)).toEqual([a.user.id, b.user.id, c.user.id]);
  });

  it('pass the lead to the longest-standing member when the leader joins another party', async () => {
    const { veteran, befriend, state, party, join, open } = await setup();
    const [a, b, c, d] = [await veteran(), await veteran(), await veteran(), await veteran()];
    // b joins before c, so b is next in line once a has gone.
    const first = await party(3, a, b, c);
    const other = await open(d, 2);
    await befriend(a, d);
    // Joining the other party takes a out of the first one without a separate leave.
    expect(ids((await join(a, other.code)).party)).toEqual([d.user.id, a.user.id]);
    const left = (await state(c)).party;
    expect(left).toMatchObject({ id: first.id, leader: b.user.id });
    expect(ids(left)).toEqual([b.user.id, c.user.id]);
  });

  it('close when the leader has been alone and idle for 30 minutes', async () => {
    const { t, clock, veteran, open, party } = await setup();
    const alone = await open(await veteran(), 2);
    const pair = await party(2, await veteran(), await veteran());
    const play = readPlayLimits({});
    // Read straight from the table, so no player's request falls between the two sweeps.
    const status = async (p: Answer) => (await t.db.query<{ status: string }>('SELECT status FROM parties WHERE id = $1', [p.id])).rows[0]!.status;
    // Exactly 30 minutes is still allowed and one more millisecond closes the party. The pair has
    // been idle just as long but stays open, because its leader is not alone.
    clock.advance(30 * 60_000);
    await partySweep(t.db, clock.t, play);
    expect(await status(alone)).toBe('open');
    clock.advance(1);
    await partySweep(t.db, clock.t, play);
    expect([await status(alone), await status(pair)]).toEqual(['closed', 'open']);
  });

  it('tell the members for 60 s that a vanished leader’s round expired', async () => {
    const { clock, veteran, state, search, party } = await setup();
    const [a, b] = [await veteran(1600), await veteran(1600)];
    const p = await party(3, a, b);
    const round = await search(a, 3, null);
    expect(await state(b)).toMatchObject({ party: { id: p.id, status: 'queued', qgen: round.gen }, lost: false });
    // The leader stops polling: the round lapses after 15 s.
    clock.advance(15_001);
    // Nothing is swept in between: the member's own read finds the round lapsed and the party open
    // again.
    expect(await state(b)).toMatchObject({ party: { status: 'open' }, lost: true });
    // Puts the clock a full 60 s past the read that reported the loss, by which time the notice
    // has to be gone.
    clock.advance(60_000);
    expect(await state(b)).toMatchObject({ party: { status: 'open' }, lost: false });
  });

  it('from a finished match invite its other humans, who may join without being friends, once per match', async () => {
    const { t, clock, call, veteran, join } = await setup();
    const [a, b, c] = [await veteran(), await veteran(), await veteran()];
    // Three humans and one empty seat: for a caller that leaves two others, hence invited: 2
    // below.
    const m = await liveMatch(t.db, [a.user.id, b.user.id, c.user.id, null], clock.t);
    const from = (who: Pair) => call('party_from_match', { p_match: m }, who);
    // 'over' is the answer while the match is still live, and also for a player who was not in it.
    expect(await from(a)).toEqual({ err: 'over' });
    await t.db.query("UPDATE matches SET status = 'done' WHERE id = $1", [m]);
    const stranger = await veteran();
    expect(await call('party_from_match', { p_match: m }, stranger)).toEqual({ err: 'over' });
    const made = await from(a);
    // Four seats make two teams of two, so the new party gets mode 2.
    expect(made).toMatchObject({ party: { mode: 2, leader: a.user.id }, invited: 2 });
    // Asking again returns the party already made, not a second one.
    expect(await from(a)).toMatchObject({ party: { id: made.party.id }, invited: 2 });
    expect(ids((await join(b, made.party.code)).party)).toEqual([a.user.id, b.user.id]);
    expect(await from(b)).toMatchObject({ err: 'notleader', party: { id: made.party.id } });
    // An invitation reserves no place: a and b fill the two seats, and c is turned away although
    // invited.
    expect(await join(c, made.party.code)).toEqual({ err: 'full' });
  });
});

describe('ladder search', () => {
  it('queues the whole party, refuses members and busy parties, and places the party on one team', async () => {
    const { t, clock, veteran, search, state, party, call } = await setup();
    const [a, b, c] = [await veteran(1500), await veteran(1510), await veteran(1500)];
    const p = await party(3, a, b, c);
    expect(await search(b, 3, null)).toEqual({ err: 'notleader' });
    expect(await search(a, 2, null)).toEqual({ err: 'party_big' });
    // One member in a live match holds back the whole party until that match is done.
    const elsewhere = await liveMatch(t.db, [c.user.id, null], clock.t);
    expect(await search(a, 3, null)).toEqual({ err: 'member_busy', what: 'match' });
    await t.db.query("UPDATE matches SET status = 'done' WHERE id = $1", [elsewhere]);
    const round = await search(a, 3, null);
    expect(round).toEqual({ gen: expect.stringMatching(/^[0-9a-f]{24}$/), waited: 0, near: [] });
    expect((await state(c)).party).toMatchObject({ status: 'queued', qgen: round.gen });
    // Three solos near the party's rating fill the other team.
    const solos = [await veteran(1490), await veteran(1520), await veteran(1505)];
    const rounds = [];
    for (const s of solos) rounds.push((await search(s, 3, null)).gen as string);
    // The leader learns of the match by polling its own gen, and a solo polling a different gen is
    // given the same match_id.
    const made = await search(a, 3, round.gen);
    expect(made).toEqual({ gen: round.gen, match_id: expect.any(String) });
    expect(await search(solos[0]!, 3, rounds[0]!)).toEqual({ gen: rounds[0], match_id: made.match_id });
    expect((await state(b)).party).toMatchObject({ status: 'matched', match_id: made.match_id });
    const snap = await call('get_state', { p_match: made.match_id }, a);
    expect(snap).toMatchObject({ status: 'live', mode: 'ranked', size: 6, diff: 'hard', sd: 0 });
    // The clock has not moved in this case, so the start lies exactly 6 s after the match was
    // made.
    expect(snap.starts).toBe(clock.t + 6000);
    const seatOf = (who: Pair) => (snap.players as Answer[]).findIndex((e) => e?.id === who.user.id);
    // Seats alternate between the teams, so parity tells the side: seats 0, 2 and 4 leave one
    // value in the set, while 0, 1 and 2 would leave two.
    expect(new Set([a, b, c].map((x) => seatOf(x) % 2)).size).toBe(1);
    // A party still in its match cannot queue again; the answer names the match so that the caller
    // can return to it.
    expect(await search(a, 3, null)).toEqual({ err: 'busy', match_id: made.match_id });
    // Once the match is over the party is open again.
    await t.db.query("UPDATE matches SET status = 'done' WHERE id = $1", [made.match_id]);
    expect((await state(b)).party).toMatchObject({ id: p.id, status: 'open', match_id: null });
  });

  it('shows nearby groups by their looks only, and answers gone for rounds that ended or are not the caller’s', async () => {
    const { clock, veteran, search } = await setup();
    // b is 50 points from a and is shown; the third player is 500 away and must not appear. Three
    // players cannot fill two teams of two, so nobody is matched meanwhile.
    const [a, b, far] = [await veteran(1300), await veteran(1350), await veteran(1800)];
    const ga = (await search(a, 2, null)).gen as string;
    await search(b, 2, null);
    await search(far, 2, null);
    clock.advance(2000);
    const seen = await search(a, 2, ga);
    expect(seen).toMatchObject({ gen: ga, waited: 2 });
    // The group carries a short hex key and the members' looks, with no player id; toEqual would
    // fail on an extra field.
    expect(seen.near).toEqual([{ q: expect.stringMatching(/^[0-9a-f]{12}$/), m: [{ name: expect.any(String), mmr: 1350, avatar: expect.any(String), hat: expect.any(String), frame: expect.any(String), title: expect.any(String), plate: expect.any(String) }] }]);
    // Another player's gen and one that does not exist get the same answer, so a caller cannot
    // tell them apart.
    expect(await search(b, 2, ga)).toEqual({ gone: true });
    expect(await search(a, 2, 'f'.repeat(24))).toEqual({ gone: true });
    expect(await search(a, 6, null)).toEqual({ err: 'bad' });
    // Starting a new round ends the caller's earlier one, whose gen is gone from then on.
    const newer = (await search(a, 2, null)).gen as string;
    expect(await search(a, 2, ga)).toEqual({ gone: true });
    clock.advance(15_001);
    expect(await search(a, 2, newer)).toEqual({ gone: true });
  });

  it('gives a first-timer COMs after 3 s in an easy match, and the waits come from such placements', async () => {
    // Later than any other file's clock: these placements are the newest.
    const clock = new Clock(8_000_000_000_000_000);
    // The start is below Number.MAX_SAFE_INTEGER, about 9.007e15, so adding milliseconds to it
    // stays exact.
    const { t, search, call } = await setup(clock);
    const fresh = await player(t);
    // This player starts searching only after the newcomer's match is made and is then the one
    // left waiting, which gives q: 1 at the end.
    const waiting = await (async () => {
      const p = await player(t);
      await t.db.query('UPDATE profiles SET mmr = 2600, wins = 4 WHERE id = $1', [p.user.id]);
      return p;
    })();
    const gen = (await search(fresh, 4, null)).gen as string;
    // waited is in whole seconds rounded down: 2900 ms reads as 2. The next 100 ms reach 3000,
    // exactly the point at which COMs may fill the match.
    clock.advance(2900);
    expect(await search(fresh, 4, gen)).toMatchObject({ gen, waited: 2 });
    clock.advance(100);
    const made = await search(fresh, 4, gen);
    expect(made.match_id).toEqual(expect.any(String));
    // Team size 4 makes eight seats: the newcomer in seat 0 and COMs in the other seven.
    expect(await call('get_state', { p_match: made.match_id }, fresh)).toMatchObject({ diff: 'easy', bots: [0, 1, 1, 1, 1, 1, 1, 1] });
    await search(waiting, 4, null);
    const waits = await call('ladder_waits', {}, fresh);
    expect(waits.modes).toHaveLength(5);
    // The estimate of 3 comes from the placement just made, which took 3 s.
    expect(waits.modes.find((w: Answer) => w.m === 4)).toEqual({ m: 4, q: 1, est: 3 });
  });
});

describe('ladder cancels', () => {
  it('end only the caller’s own round, once, and a lost race answers the match', async () => {
    const { veteran, search, settleId } = await setup();
    const [a, b] = [await veteran(1200), await veteran(1200)];
    const old = (await search(a, 1, null)).gen as string;
    // Cancelling someone else's round also answers ok, so only the poll that follows shows that it
    // was left running.
    expect(await settleId(b, 'ladder_cancel', old)).toEqual({ ok: true });
    expect(await search(a, 1, old)).toMatchObject({ gen: old, waited: 0 });
    expect(await settleId(a, 'ladder_cancel', old)).toEqual({ ok: true });
    expect(await search(a, 1, old)).toEqual({ gone: true });
    const fresh = (await search(a, 1, null)).gen as string;
    // A late repeat of the old cancel must not touch the newer round, which is why a cancel names
    // a gen and not just the player.
    expect(await settleId(a, 'ladder_cancel', old)).toEqual({ ok: true });
    expect(await search(a, 1, fresh)).toMatchObject({ gen: fresh });
    // Both are rated 1200 and team size 1 needs two players, so b's first search is matched at
    // once with a's waiting round.
    const paired = await search(b, 1, null);
    expect(paired.match_id).toEqual(expect.any(String));
    // The cancel came too late, so it answers with the match instead of ok and the caller knows to
    // go there.
    expect(await settleId(a, 'ladder_cancel', fresh)).toEqual({ match_id: paired.match_id });
  });

  it('a leader’s cancel reopens the party; LEAVE PARTY acts on a membership older than its round only', async () => {
    const { clock, call, veteran, search, state, settleId, party, join } = await setup();
    const [a, b, c] = [await veteran(), await veteran(), await veteran()];
    const p = await party(3, a, b, c);
    const r1 = (await search(a, 3, null)).gen as string;
    // A stranger's LEAVE PARTY for this party changes nothing.
    const stranger = await veteran();
    expect(await settleId(stranger, 'party_leave', r1, p.id)).toEqual({ ok: true });
    expect(await settleId(b, 'party_leave', r1, p.id)).toEqual({ ok: true });
    expect(await state(b)).toEqual({ party: null, lost: false });
    expect(ids((await state(c)).party)).toEqual([a.user.id, c.user.id]);
    expect(await settleId(a, 'ladder_cancel', r1)).toEqual({ ok: true });
    // qgen keeps the last round's gen after the cancel, so status and not qgen tells whether the
    // party is queueing.
    expect((await state(c)).party).toMatchObject({ status: 'open', qgen: r1 });
    // Back in the party, a LEAVE PARTY bound to a moment before this membership leaves it alone.
    clock.advance(1000);
    // b left at some time T, this moment is T + 500 ms and the rejoin happens at T + 1000, so the
    // request is older than the new membership.
    const before = new Date(clock.t - 500).toISOString();
    expect(await join(b, p.code)).toMatchObject({ party: { id: p.id } });
    expect(await call('cancel_settle', { p_fn: 'party_leave', p_party: p.id, p_at: before }, b)).toEqual({ ok: true });
    expect(ids((await state(b)).party)).toContain(b.user.id);
    // Here p_at equals the time of joining and the leave takes effect, so only a strictly earlier
    // moment is ignored.
    expect(await call('cancel_settle', { p_fn: 'party_leave', p_party: p.id, p_at: new Date(clock.t).toISOString() }, b)).toEqual({ ok: true });
    expect(await state(b)).toEqual({ party: null, lost: false });
  });

  it('LEAVE PARTY while the party queues drops the member from the waiting round', async () => {
    const { t, veteran, search, settleId, party } = await setup();
    const [a, b] = [await veteran(), await veteran()];
    const p = await party(2, a, b);
    const r = (await search(a, 2, null)).gen as string;
    expect(await settleId(b, 'party_leave', r, p.id)).toEqual({ ok: true });
    // The ticket itself is read to show that the round keeps its gen and goes on waiting with the
    // leader alone, and is not cancelled by the member's leaving.
    const { rows } = await t.db.query<{ members: string[]; state: string }>('SELECT members, state FROM ladder_tickets WHERE gen = $1', [r]);
    expect(rows[0]).toEqual({ members: [a.user.id], state: 'waiting' });
  });
});
