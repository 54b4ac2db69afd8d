/*
 * Checks what deleting an account does to its logins, its linked Apple ID and address, other
 * people's lists and, 30 days later, the rows that remain. Cases take an app and a local token
 * issuer from the setup helper, make guests through the API, call the deletion procedure and then
 * look at the result over HTTP or straight in the database. Accounts of other tests can sit in the
 * same database, so lookups go by ids or random addresses the case made itself.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import { fixtureProcedures } from '../rpc/fixtures';
import { PROCEDURES } from '../rpc/index';
import { testApp, type Pair } from '../test/app';
import { appleEnv, localIssuer } from '../test/oidc';
import { sha256hex } from './identity';
import { PURGE_AFTER_MS, purgeDeleted } from './purge';

const JSON_BODY = { 'content-type': 'application/json' };

async function setup() {
  const apple = await localIssuer();
  onTestFinished(() => apple.close());
  const t = await testApp({ env: { ...appleEnv(apple), DB_URL: 'http://play.example' }, procedures: [...PROCEDURES, ...fixtureProcedures(true)] });
  // One random subject per setup: repeated grants within a case are the same Apple ID, while two
  // cases never share one by accident.
  const sub = `apple-${randomBytes(6).toString('hex')}`;
  // With `link` and a guest's token, ties the Apple ID to that guest. Without them it is a plain
  // sign-in, which needs an account already holding the Apple ID.
  const appleGrant = async (link: boolean, token?: string) => {
    const nonce = randomBytes(24).toString('hex');
    // The ID token carries the hash of the nonce and the request body the raw nonce, so the two
    // can be matched by hashing.
    const id_token = await apple.token({ sub, nonce: sha256hex(nonce) });
    return t.request({
      method: 'POST', url: '/auth/v1/token?grant_type=id_token', headers: JSON_BODY,
      payload: JSON.stringify({ provider: 'apple', id_token, nonce, ...(link ? { link_identity: true } : {}) }),
      ...(token ? { token } : {}),
    });
  };
  return { t, appleGrant };
}

describe('deleting an account', () => {
  it('refuses every earlier access token of it at once, on every device, and answers the same to a repeat', async () => {
    const { t, appleGrant } = await setup();
    const g = await t.guest();
    await t.rpc('ensure_profile', {}, g.access_token);
    // Linking has to come first, or the sign-in for the second device would find no account.
    expect((await appleGrant(true, g.access_token)).statusCode).toBe(200);
    // Signed in on a second device too.
    const other = (await appleGrant(false)).json<Pair>();
    expect((await t.rpc('my_profile', {}, other.access_token)).statusCode).toBe(200);

    const first = await t.rpc('delete_my_account', {}, g.access_token);
    expect(first.statusCode).toBe(200);
    for (const token of [g.access_token, other.access_token]) {
      const res = await t.rpc('my_profile', {}, token);
      expect([res.statusCode, res.json().message]).toEqual([403, 'account deleted']);
      expect((await t.request({ method: 'GET', url: '/auth/v1/user', token })).json().error).toBe('user_deleted');
    }
    // The other device's lost answer is asked again and still answers a value.
    expect((await t.rpc('delete_my_account', {}, other.access_token)).json()).toEqual(first.json());
  });

  it('detaches the Apple ID and the address, so that a new account can be saved with them', async () => {
    const { t, appleGrant } = await setup();
    const g = await t.guest();
    const email = `del+${randomBytes(4).toString('hex')}@example.com`;
    await t.rpc('test_email', { p_email: email }, g.access_token);
    expect((await appleGrant(true, g.access_token)).statusCode).toBe(200);
    await t.rpc('delete_my_account', {}, g.access_token);

    // The old account is no longer found by this Apple ID. Linking it to a fresh guest must then
    // give the fresh id, not the deleted one.
    expect((await appleGrant(false)).statusCode).toBe(404);
    const fresh = await t.guest();
    const saved = await appleGrant(true, fresh.access_token);
    expect([saved.statusCode, saved.json().user.id]).toEqual([200, fresh.user.id]);
    const { rows } = await t.db.query('SELECT 1 FROM email_identities WHERE email = $1', [email]);
    expect(rows).toHaveLength(0);
  });

  it('leaves the friends lists and pending requests of others', async () => {
    const { t } = await setup();
    const [g, friend, other] = [await t.guest(), await t.guest(), await t.guest()];
    for (const p of [g, other]) await t.rpc('ensure_profile', {}, p.access_token);
    await t.rpc('test_friends', { p_with: friend.user.id }, g.access_token);
    expect((await t.rpc('friend_request', { p_to: other.user.id }, g.access_token)).json()).toMatchObject({ rel: 'sent' });
    // Looks at both columns, so a row counts whichever side the account is on.
    const ties = async () => [
      (await t.db.query('SELECT 1 FROM friendships WHERE a = $1 OR b = $1', [g.user.id])).rows.length,
      (await t.db.query('SELECT 1 FROM friend_requests WHERE from_id = $1 OR to_id = $1', [g.user.id])).rows.length,
    ];
    // Without this check, the zeros after the deletion would prove nothing.
    expect(await ties()).toEqual([1, 1]);
    await t.rpc('delete_my_account', {}, g.access_token);
    expect(await ties()).toEqual([0, 0]);
  });

  it('purges the personal rows 30 days later, once, and keeps the deleted profile for others’ history', async () => {
    const { t } = await setup();
    const g = await t.guest();
    await t.rpc('ensure_profile', {}, g.access_token);
    await t.rpc('delete_my_account', {}, g.access_token);
    const { rows } = await t.db.query<{ deleted_at: Date }>('SELECT deleted_at FROM accounts WHERE id = $1', [g.user.id]);
    // Sweep times are reckoned from the stored deletion time, so the test does not wait.
    const at = rows[0]!.deleted_at.getTime();
    const logins = async () => (await t.db.query('SELECT 1 FROM logins WHERE account_id = $1', [g.user.id])).rows.length;
    const purged = async () => (await t.db.query<{ p: boolean }>('SELECT purged_at IS NOT NULL AS p FROM accounts WHERE id = $1', [g.user.id])).rows[0]!.p;

    // One minute before the purge is due, the login row must still be there.
    await t.db.tx((q) => purgeDeleted(q, at + PURGE_AFTER_MS - 60_000));
    expect([await logins(), await purged()]).toEqual([1, false]);
    // Many deleted accounts of other tests may be due at once: sweep until this one is done.
    for (let i = 0; i < 100 && !(await purged()); i++) await t.db.tx((q) => purgeDeleted(q, at + PURGE_AFTER_MS + 60_000, 500));
    expect([await logins(), await purged()]).toEqual([0, true]);
    const profile = await t.db.query('SELECT name FROM profiles WHERE id = $1', [g.user.id]);
    expect(profile.rows).toEqual([{ name: 'Player' }]);
    // 401 now, not 403: with the login row gone, the account can't be told as deleted any more, as
    // in `stateOf(undefined)`, which is 'unknown'.
    expect((await t.rpc('my_profile', {}, g.access_token)).statusCode).toBe(401);
  });
});
