/*
 * Checks that a saved login is copied only between hosts on the same alias list, and that wiping
 * removes login entries alone. Each test starts from empty storage with play.test as the current
 * backend, whose storage key is HERE.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pair } from './backend/fakes';
import { aliasList, authKey, carrySession, savedLogin, wipeAuth } from './login';
import { setConfig } from '../records/backend';

const HERE = 'zvl_auth:play.test';
const THERE = 'zvl_auth:old.test';
const ALIASES = ['play.test', 'old.test'];

beforeEach(() => {
  localStorage.clear();
  setConfig('https://play.test', 'public.key.sig');
});

describe('carrying a login between the hosts of one backend', () => {
  it('copies the first usable login of an alias host, marked for a refresh before use, once', () => {
    // Its host is on the alias list, but without a refresh token it is not usable, so carrySession
    // has to pass over it.
    const broken = { ...pair('u0', Date.now()), refresh_token: '' };
    const login = pair('u1', Date.now());
    localStorage.setItem('zvl_auth:more.test', JSON.stringify(broken));
    localStorage.setItem(THERE, JSON.stringify(login));
    carrySession([...ALIASES, 'more.test']);
    // An expiry of 0 is long past, which is what marks the copied login for a refresh.
    expect(JSON.parse(localStorage.getItem(HERE)!)).toEqual({ ...login, expires_at: 0 });

    // The alias host now holds another user, but this host already has a login, so u1 stays.
    localStorage.setItem(THERE, JSON.stringify(pair('u2', Date.now())));
    carrySession(ALIASES);
    expect(JSON.parse(localStorage.getItem(HERE)!).user.id).toBe('u1');
  });

  it.each([
    ['no alias list (the default)', [] as string[]],
    ['a list without the other host', ['play.test', 'third.test']],
    ['a list without this host', ['old.test', 'third.test']],
  ])('never sends a login to a host that did not issue it: %s', (_what, aliases) => {
    localStorage.setItem(THERE, JSON.stringify(pair('u1', Date.now())));
    carrySession(aliases);
    expect(localStorage.getItem(HERE)).toBeNull();
  });

  it('reads the alias list as a comma list of hosts', () => {
    // Names are trimmed and put in lower case, a port stays part of the host, and empty items
    // vanish.
    expect(aliasList(' Play.test:8443, old.test ,,')).toEqual(['play.test:8443', 'old.test']);
    expect(aliasList(undefined)).toEqual([]);
  });
});

describe('saved-login entries', () => {
  it('tells this host’s entry and wipes the entries of every host, nothing else', () => {
    expect(authKey()).toBe(HERE);
    expect(savedLogin()).toBe(false);
    // Only the presence of an entry counts for savedLogin, so an empty object is enough here.
    localStorage.setItem(THERE, '{}');
    expect(savedLogin()).toBe(false);
    localStorage.setItem(HERE, '{}');
    localStorage.setItem('jx_set', '{}');
    expect(savedLogin()).toBe(true);
    wipeAuth();
    expect(Object.keys(localStorage)).toEqual(['jx_set']);
  });
});
