/*
 * Checks a new player's path through the server: the free name and face picks, the first-win
 * reward, the welcome shown for a room code, and the order in which analytics events are read
 * back. Tests drive the procedures as signed-in players and use the database directly to set up
 * states or to inspect ledger rows. Time comes from a clock the tests move by hand, so grace
 * periods are checked to the millisecond. Many steps rely on what earlier calls have used up, such
 * as picks, claims or missed codes, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../game/ledger';
import type { Pair } from '../test/app';
import { roomsApp } from '../test/rooms';
import { socialApp } from '../test/social';
import { hex24 } from '../test/wallet';
import { eventsInOrder } from './telemetry';
import { ONBOARD_GRACE_MS, ONBOARD_PICKS } from './onboarding';

/** A name of `width` Latin letters that no other test takes. */
const uniqueName = (width = 10): string =>
  ('O' + randomUUID().replace(/-/g, '').toUpperCase().replace(/[0-9]/g, (d) => 'GHJMPRTVWY'[Number(d)]!)).slice(0, width);

/**
 * Adds two shorthands to a rooms app with four players. A null name in `pick` changes the face and
 * leaves the name alone; `profile` reads the current profile through ensure_profile.
 */
async function onboardingApp() {
  const r = await roomsApp(4);
  const pick = (who: Pair, name: string | null, face: string) => r.call('onboard_pick', { p_name: name, p_face: face }, who);
  const profile = async (who: Pair) => (await r.call('ensure_profile', {}, who)) as Record<string, any>;
  return { ...r, pick, profile };
}

describe('onboarding picks', () => {
  it('are open while onboarding runs and for a short grace after it, and never reopen', async () => {
    const { clock, p, pick, call, t } = await onboardingApp();
    const [fresh, legacy] = p as [Pair, Pair];
    expect(await pick(fresh, null, 'lime')).toMatchObject({ avatar: 'lime', onboarded: false });
    expect(await call('onboard_done', {}, fresh)).toMatchObject({ onboarded: true, avatar: 'lime' });
    // One second before the grace ends a pick still passes. The later advance of 1000 lands
    // exactly on ONBOARD_GRACE_MS after the first finish, and that moment is already late.
    clock.advance(ONBOARD_GRACE_MS - 1000);
    expect(await pick(fresh, null, 'sky')).toMatchObject({ avatar: 'sky' });
    // The tutorial's replay finishes onboarding again; the grace still runs from the first finish.
    expect(await call('onboard_done', {}, fresh)).toMatchObject({ onboarded: true });
    clock.advance(1000);
    expect(await pick(fresh, null, 'grape')).toEqual({ err: 'late' });
    // The avatar is still `sky`, so the refused pick wrote nothing.
    expect(await call('onboard_done', {}, fresh)).toMatchObject({ avatar: 'sky' });
    expect(await pick(fresh, uniqueName(), 'grape')).toEqual({ err: 'late' });

    // A profile marked onboarded before the finish was timed has no grace at all.
    await t.db.query('UPDATE profiles SET onboarded = true WHERE id = $1', [legacy.user.id]);
    expect(await pick(legacy, null, 'blue')).toEqual({ err: 'late' });
  });

  it('are free, at most a fixed number per account', async () => {
    const { p, pick, call } = await onboardingApp();
    const me = p[0]!;
    for (let i = 0; i < ONBOARD_PICKS; i++) expect(await pick(me, uniqueName(), i % 2 ? 'f_grin' : 'f_silly')).toHaveProperty('id', me.user.id);
    // Onboarding has not been finished here; the used-up count alone gives the same answer as an
    // expired grace.
    expect(await pick(me, null, 'blue')).toEqual({ err: 'late' });
    // Names taken through picks do not count as renames, so the first real rename stays free.
    expect(await call('rename_cost', {}, me)).toBe(0);
  });

  it('take only the six onboarding faces and keep the colour part', async () => {
    const { p, pick, t, profile } = await onboardingApp();
    const me = p[0]!;
    // An avatar holds a face and, after `~`, a colour. A pick replaces the part before `~`, so
    // `lime` turns this value into `lime~c_lime`.
    await t.db.query("UPDATE profiles SET avatar = 'blue~c_lime' WHERE id = $1", [me.user.id]);
    // Catalogue faces that cost coins, other kinds of items, unknown and malformed ids.
    for (const face of ['pink', 'f_fired', 'f_s1_aurora', 'cap', 'c_lime', 'BLUE', 'blue~c_gold', '', 'nope', 'x'.repeat(41), "blue' OR '1'='1"]) {
      expect(await pick(me, null, face), face).toEqual({ err: 'bad' });
    }
    // Reading the profile after the refused picks shows that none of them changed the face or the
    // colour.
    expect((await profile(me)).avatar).toBe('blue~c_lime');
    // One account makes these six accepted picks, so ONBOARD_PICKS has to stay at six or more for
    // this test.
    for (const face of ['blue', 'lime', 'grape', 'sky', 'f_grin', 'f_silly']) expect(await pick(me, null, face)).toMatchObject({ avatar: `${face}~c_lime` });
  });

  it('take a name by the name rules: a held one becomes a free variant, a refused one leaves the current name', async () => {
    const { p, pick, profile } = await onboardingApp();
    const [a, b] = p as [Pair, Pair];
    // Twelve letters fill the full width, so a variant with two digits has to cut the name to its
    // first ten.
    const name = uniqueName(12);
    expect(await pick(a, name.toLowerCase(), 'blue')).toMatchObject({ name });
    // The same pick again is the caller's own name, not a taken one.
    expect(await pick(a, name, 'blue')).toMatchObject({ name });
    // Where set_name answers `taken` with a suggestion, a pick stores the free variant at once.
    const variant = (await pick(b, ` ${name} `, 'lime')).name as string;
    expect(variant).toMatch(new RegExp(`^${name.slice(0, 10)}[0-9]{2}$`));
    const before = (await profile(b)).name as string;
    // A name the rules refuse does not fail the pick: the face still changes to `sky` while the
    // name stays.
    for (const refused of ['A B', 'X', 'SHITHEAD', '민수민수민수민', 'AB!']) expect(await pick(b, refused, 'sky'), refused).toMatchObject({ name: before, avatar: 'sky' });
    // Too long an argument refuses the whole pick, unlike a name that merely breaks the rules.
    expect(await pick(b, 'x'.repeat(65), 'sky')).toEqual({ err: 'bad' });
    expect(await pick(b, null, 'grape')).toMatchObject({ name: before });
  });
});

describe('the first-win claim', () => {
  it('grants one of the four hats and 200 coins once per account, through the ledger', async () => {
    const { p, call, t } = await onboardingApp();
    const [me, other] = p as [Pair, Pair];
    // Ids must match exactly, without trimming or case folding, as `cap ` and `CAP` show. These
    // refusals do not use up the claim, which is granted right after.
    for (const hat of ['h_crown', 'h_s1_halo', 'blue', 'CAP', '', 'cap ', 'x'.repeat(41)]) expect(await call('claim_first_win', { p_hat: hat }, me), hat).toEqual({ err: 'bad' });
    const first = await call('claim_first_win', { p_hat: 'h_party' }, me);
    // The account held 500 coins before, so the reward of 200 makes 700 in both the profile and
    // the wallet.
    expect(first).toMatchObject({ ok: true, profile: { hat: 'h_party', first_win: true, coins: 700 }, wallet: { coins: 700 } });
    expect((first.profile as { owned: string[] }).owned).toContain('h_party');
    // A repeat is not an error: it answers `ok: false` with the current profile and wallet, and
    // the other hat is not added.
    const again = await call('claim_first_win', { p_hat: 'h_flower' }, me);
    expect(again).toMatchObject({ ok: false, profile: { hat: 'h_party', coins: 700 }, wallet: { coins: 700 } });
    expect((again.profile as { owned: string[] }).owned).not.toContain('h_flower');

    // Two claims at once: one is granted, the other hears it was claimed.
    const both = await Promise.all(['cap', 'h_beanie'].map((hat) => call('claim_first_win', { p_hat: hat }, other)));
    // The default sort compares booleans as text, which puts `false` first whichever claim won.
    expect(both.map((a) => a.ok).sort()).toEqual([false, true]);
    const { rows } = await t.db.query("SELECT coins FROM ledger WHERE account_id = ANY($1::uuid[]) AND reason = 'first_win'", [[me.user.id, other.user.id]]);
    // Two rows for two accounts: neither the repeat nor the losing simultaneous claim was paid.
    expect(rows).toEqual([{ coins: 200 }, { coins: 200 }]);
    expect((await ledgerMismatches(t.db)).filter((m) => m.id === me.user.id || m.id === other.user.id)).toEqual([]);
  });
});

describe('the room welcome', () => {
  it("tells a waiting lobby's seats, level and host look, and `done` for anything else", async () => {
    const { p, call, create, join, finish, t } = await onboardingApp();
    const [host, guest, third] = p as [Pair, Pair, Pair];
    // A hat and face set by hand let the welcome prove that it shows the host's own look; the
    // other items in the answer are left as they were.
    await t.db.query("UPDATE profiles SET hat = 'cap', avatar = 'f_grin' WHERE id = $1", [host.user.id]);
    const hostName = (await call('ensure_profile', {}, host)).name;
    const room = await create(host, 2, { p_diff: 'hard' });
    const code = room.code as string;
    expect(await call('room_welcome', { p_code: ` ${code.toLowerCase()} ` }, guest)).toEqual({
      status: 'waiting',
      size: 2,
      diff: 'hard',
      host: { name: hostName, avatar: 'f_grin', hat: 'cap', frame: 'fr_none', title: 't_n00b', plate: 'p_none' },
    });
    for (const odd of ['', '!!', 'x'.repeat(17)]) expect(await call('room_welcome', { p_code: odd }, third), odd).toEqual({ status: 'done' });
    // The guest takes the second of two seats, which starts the match, so the same code then reads
    // as `done`.
    expect(await join(guest, code)).toMatchObject({ status: 'live' });
    expect(await call('room_welcome', { p_code: code }, third)).toEqual({ status: 'done' });
    await finish(room.match_id);
    expect(await call('room_welcome', { p_code: code }, third)).toEqual({ status: 'done' });
  });

  it('counts codes that name no room against the joins by code, and is limited per minute', async () => {
    const { p, call, create, join } = await onboardingApp();
    const [host, guesser] = p as [Pair, Pair];
    const code = (await create(host)).code as string;
    // Nine misses leave the budget open, as the real code still gets its answer next. The missed
    // join after it is the tenth miss and closes both calls.
    for (let i = 0; i < 9; i++) expect(await call('room_welcome', { p_code: `ZZ${i}Q9` }, guesser)).toEqual({ status: 'done' });
    expect(await call('room_welcome', { p_code: code }, guesser)).toMatchObject({ status: 'waiting' });
    expect(await join(guesser, 'QQQQ9')).toEqual({ err: 'notfound' });
    // The budget is spent: the welcome reveals no room, and the join by code waits.
    expect(await call('room_welcome', { p_code: code }, guesser)).toEqual({ status: 'done' });
    expect(await join(guesser, code)).toEqual({ err: 'slow' });

    const real = await socialApp();
    const [owner, them] = [await real.player(), await real.player()];
    const open = (await real.call('create_room', { p_diff: 'easy', p_size: 2, p_xfz: 0, p_sd: 0, p_req: randomUUID() }, owner)).code as string;
    const answers: number[] = [];
    // The calls run one after another with the code of an open room, so the limit is reached
    // without misses: 30 pass and the 31st gets 429.
    for (let i = 0; i < 31; i++) answers.push((await real.t.rpc('room_welcome', { p_code: open }, them.access_token)).statusCode);
    expect(answers.filter((s) => s === 200)).toHaveLength(30);
    expect(answers[30]).toBe(429);
  });
});

describe('analytics order', () => {
  it('reads an account’s events in the order they happened, those of one moment in the order they arrived', async () => {
    const { p, call, t, clock } = await onboardingApp();
    const me = p[0]!;
    // Times are counted from one minute before the clock's present. Both batches are built before
    // the clock advances, so they share the same base and their offsets compare directly.
    const at = (ms: number) => new Date(clock.t - 60_000 + ms).toISOString();
    const ev = (n: string, ms: number) => ({ n, p: { k: 0 }, t: at(ms), i: hex24() });
    const late = [ev('ft_m_enter', 5), ev('ft_m_move', 5), ev('ft_m_miss', 5)];
    const early = [ev('ob_start', 1), ev('ob_first_queue', 2), ev('ft_q_start', 2), ev('ft_q_end', 3)];
    expect(await call('log_events', { p_events: late }, me)).toEqual({ ok: true, n: 3 });
    clock.advance(1);
    // A second batch, arriving later, with events that happened first, and a repeat of one stored already.
    expect(await call('log_events', { p_events: [...early, late[0]!] }, me)).toEqual({ ok: true, n: 4 });
    // Offsets 1, 2, 2, 3 come before the three at 5, although those arrived first. The two at 2
    // keep their order within the batch.
    expect((await eventsInOrder(t.db, me.user.id)).map((e) => e.name)).toEqual(['ob_start', 'ob_first_queue', 'ft_q_start', 'ft_q_end', 'ft_m_enter', 'ft_m_move', 'ft_m_miss']);
    expect((await eventsInOrder(t.db, me.user.id, 'ob_')).map((e) => e.name)).toEqual(['ob_start', 'ob_first_queue']);
  });
});
