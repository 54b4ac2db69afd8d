/*
 * Drives the quick_search and cancel procedures through the test app's RPC route and checks their
 * exact answers. Each test takes its own app and clock from setup, so tickets age only by
 * clock.advance, to the millisecond. A search with a null gen opens a round, and the gen it
 * answers is passed back to refresh that round or to cancel it. The steps of a test build on the
 * tickets left by earlier steps, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';
import { Clock, player } from '../test/match';

type Answer = Record<string, unknown>;

async function setup() {
  const clock = new Clock();
  const t = await testApp({ now: clock.now });
  const call = async (name: string, body: Record<string, unknown>, token: string): Promise<Answer> => {
    const res = await t.rpc(name, body, token);
    // Refusals such as { err: 'bad' } also come with status 200, so any other status fails here,
    // with the response body as the message.
    expect(res.statusCode, res.body).toBe(200);
    return res.json<Answer>();
  };
  const search = (token: string, gen: string | null, mode = 'ranked') => call('quick_search', { p_mode: mode, p_gen: gen }, token);
  const cancel = (token: string, gen: string) => call('cancel_settle_id', { p_fn: 'leave_queue', p_id: gen, p_party: null }, token);
  return { t, clock, call, search, cancel };
}

describe('quick search rounds', () => {
  it('pairs two humans of one mode, answers the match to both and refuses a new round while it is live', async () => {
    const { t, search, call } = await setup();
    const a = await player(t);
    const b = await player(t);
    const other = await player(t);
    const first = await search(a.access_token, null);
    expect(first).toEqual({ gen: expect.stringMatching(/^[0-9a-f]{24}$/) });
    // The ranked ticket of a is still waiting at this point, so an answer without match_id shows
    // that modes do not mix.
    expect(await search(other.access_token, null, 'daily')).toEqual({ gen: expect.any(String) });
    const second = await search(b.access_token, null);
    expect(second).toEqual({ gen: expect.stringMatching(/^[0-9a-f]{24}$/), match_id: expect.any(String) });
    expect(second.gen).not.toBe(first.gen);
    // Polling its own round is how a, who was waiting, learns of the match that b's search made.
    expect(await search(a.access_token, first.gen as string)).toEqual({ gen: first.gen, match_id: second.match_id });
    expect(await search(a.access_token, null)).toEqual({ err: 'busy', match_id: second.match_id });
    expect(await call('my_live_match', {}, b.access_token)).toEqual({ match_id: second.match_id });
    const snap = await call('get_state', { p_match: second.match_id }, a.access_token);
    expect(snap).toMatchObject({ status: 'live', mode: 'ranked', diff: 'medium', sd: 0, size: 2 });
    expect((snap.giv as number[]).filter((v) => v === 0)).toHaveLength(38);
  });

  it('widens the rating window with the older ticket’s wait', async () => {
    const { t, clock, search } = await setup();
    const a = await player(t);
    const b = await player(t);
    // Set before the search, because the insert copies the profile's mmr into the ticket.
    await t.db.query('UPDATE profiles SET mmr = 1500 WHERE id = $1', [b.user.id]);
    const ga = (await search(a.access_token, null)).gen as string;
    const gb = (await search(b.access_token, null)).gen as string;
    // After 4 s the window is 150 + 2 * 50 = 250, still short of the gap of 300.
    clock.advance(4000);
    expect(await search(a.access_token, ga)).toEqual({ gen: ga });
    // 150 + 50 per 2 s waited reaches the gap of 300 after 6 s.
    clock.advance(2000);
    expect(await search(b.access_token, gb)).toEqual({ gen: gb, match_id: expect.any(String) });
  });

  it('answers gone for ended, expired, foreign and unknown rounds, never for a new one', async () => {
    const { t, clock, search } = await setup();
    const a = await player(t);
    const b = await player(t);
    const g1 = (await search(a.access_token, null)).gen as string;
    const g2 = (await search(a.access_token, null)).gen as string;
    expect(await search(a.access_token, g1)).toEqual({ gone: true });
    // A round of another account answers the same as an unknown one, since the lookup needs both
    // gen and account_id to match.
    expect(await search(b.access_token, g2)).toEqual({ gone: true });
    expect(await search(a.access_token, 'f'.repeat(24))).toEqual({ gone: true });
    expect(await search(a.access_token, 'not-a-round')).toEqual({ err: 'bad' });
    expect(await search(a.access_token, null, 'casual')).toEqual({ err: 'bad' });
    // g2 was last refreshed when it was made, and 15,001 ms without a refresh is too long; the 10
    // s steps further down stay within the limit.
    clock.advance(15_001);
    expect(await search(a.access_token, g2)).toEqual({ gone: true });
    // A round refreshed in time lives until it is 120 s old.
    const g3 = (await search(a.access_token, null)).gen as string;
    for (let i = 0; i < 12; i++) {
      clock.advance(10_000);
      expect(await search(a.access_token, g3)).toEqual({ gen: g3 });
    }
    // The last poll, at 120,000 ms, refreshed g3, so 1 ms later only its age can have ended it.
    clock.advance(1);
    expect(await search(a.access_token, g3)).toEqual({ gone: true });
  });
});

describe('cancels', () => {
  it('act on their own round only, answer a lost race with the match, and repeat their outcome', async () => {
    const { t, search, cancel } = await setup();
    const a = await player(t);
    const b = await player(t);
    const old = (await search(a.access_token, null)).gen as string;
    expect(await cancel(a.access_token, old)).toEqual({ ok: true });
    expect(await search(a.access_token, old)).toEqual({ gone: true });
    const fresh = (await search(a.access_token, null)).gen as string;
    // A late repeat of the old cancel leaves the new round alone.
    expect(await cancel(a.access_token, old)).toEqual({ ok: true });
    expect(await search(a.access_token, fresh)).toEqual({ gen: fresh });
    // Another account cannot cancel it either.
    expect(await cancel(b.access_token, fresh)).toEqual({ ok: true });
    // This pairs with the fresh ticket of a, which shows that b's cancel above left it waiting.
    const paired = await search(b.access_token, null);
    expect(paired.match_id).toEqual(expect.any(String));
    expect(await cancel(a.access_token, fresh)).toEqual({ match_id: paired.match_id });
    // The repeat is answered from the outcome stored under account, p_fn and p_id, without a
    // second look at the ticket.
    expect(await cancel(a.access_token, fresh)).toEqual({ match_id: paired.match_id });
  });

  it('bound to a moment, end only tickets not refreshed since then', async () => {
    const { t, clock, call, search } = await setup();
    const a = await player(t);
    const at = (ms: number) => new Date(ms).toISOString();
    const settle = (p_at: string) => call('cancel_settle', { p_fn: 'leave_queue', p_party: null, p_at }, a.access_token);
    const gen = (await search(a.access_token, null)).gen as string;
    // One millisecond before the ticket's refreshed_at, so the condition refreshed_at <= at does
    // not hold and the ticket stays.
    const before = clock.t - 1;
    clock.advance(1000);
    expect(await settle(at(before))).toEqual({ ok: true });
    expect(await search(a.access_token, gen)).toEqual({ gen });
    // The search just above moved refreshed_at to clock.t, and an equal moment still ends the
    // ticket.
    expect(await settle(at(clock.t))).toEqual({ ok: true });
    expect(await search(a.access_token, gen)).toEqual({ gone: true });
    // Moments too old or too far ahead are ignored.
    const g2 = (await search(a.access_token, null)).gen as string;
    expect(await settle(at(clock.t - 16 * 60_000))).toEqual({ ok: true });
    // This moment lies after g2's refresh and would end it, but the handler answers ok before it
    // reaches the tickets.
    expect(await settle(at(clock.t + 61_000))).toEqual({ ok: true });
    expect(await search(a.access_token, g2)).toEqual({ gen: g2 });
  });

  it('take a closed list of cancels', async () => {
    const { t, call } = await setup();
    const a = await player(t);
    // Each body has one argument out of range: a p_fn outside the list, a p_id that is no round
    // id, a p_party that is no uuid.
    for (const body of [
      { p_fn: 'drop_table', p_id: 'a'.repeat(24), p_party: null },
      { p_fn: 'leave_queue', p_id: 'x', p_party: null },
      { p_fn: 'party_leave', p_id: 'a'.repeat(24), p_party: 'party' },
    ]) {
      expect(await call('cancel_settle_id', body, a.access_token)).toEqual({ err: 'bad' });
    }
    // A string of allowed length that Date.parse cannot read, so it falls outside the range of
    // p_at.
    expect(await call('cancel_settle', { p_fn: 'leave_queue', p_party: null, p_at: 'yesterday' }, a.access_token)).toEqual({ err: 'bad' });
  });
});
