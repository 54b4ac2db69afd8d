/*
 * Runs the landing page's head script, read once as text, in a fresh VM context for each address
 * and checks two results: the target handed to location.replace and what is left in session
 * storage. Every run builds its own stores from the options, so the cases share nothing but the
 * script text. A result of null means replace was not called.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const SCRIPT = readFileSync(join(import.meta.dirname, '..', '..', 'public', 'landing-redirect.js'), 'utf8');

function store(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    // A getter, so the length follows entries added by setItem later on; with key(i) it lets a
    // script walk the entries by index.
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    map: m,
  };
}

// Runs the head script on an address; answers where it went (null: it stayed) and the tab's storage.
function run(address: string, opts: { saved?: Record<string, string>; referrer?: string; tab?: Record<string, string>; blocked?: boolean } = {}) {
  const url = new URL(address, 'https://zorvanel.example');
  let went: string | null = null;
  const local = store(opts.saved);
  const tab = store(opts.tab);
  // Reading length throws, and getItem or setItem is not there at all, so any call on it throws
  // too.
  const blocked = {
    get length(): number {
      throw new Error('denied');
    },
  };
  // The script sees only these names besides the language's built-ins, which is why URL is passed
  // in.
  vm.runInNewContext(SCRIPT, {
    location: { search: url.search, hash: url.hash, origin: url.origin, replace: (to: string) => (went = to) },
    localStorage: opts.blocked ? blocked : local,
    sessionStorage: opts.blocked ? blocked : tab,
    document: { referrer: opts.referrer ?? '' },
    URL,
  });
  return { went, tab: tab.map };
}

describe('the landing redirect', () => {
  // Parameter names count only as a whole: "rr", "xtab" and "homely" match nothing, while a "home"
  // with or without a value keeps the visitor here.
  it.each([
    ['/?r=KX7Q', '/app?r=KX7Q'],
    ['/?tab=shop', '/app?tab=shop'],
    ['/?lp=x&code=abc', '/app?lp=x&code=abc'],
    ['/?error_description=nope', '/app?error_description=nope'],
    ['/?token_hash=t&type=link', '/app?token_hash=t&type=link'],
    ['/#access_token=a&refresh_token=b&type=link', '/app#access_token=a&refresh_token=b&type=link'],
    ['/?x=1#foo=1&error=denied', '/app?x=1#foo=1&error=denied'],
    ['/?r=KX7Q&home', null],
    ['/?home=1&r=KX7Q', null],
    ['/?home&tab=prof', null],
    ['/?ref=news', null],
    ['/?rr=1', null],
    ['/?xtab=ranks', null],
    ['/?homely=1&r=KX7Q', '/app?homely=1&r=KX7Q'],
    ['/?r', null],
    ['/#error_description=only', null],
    ['/#x=access_token=1', null],
    ['/', null],
  ])('on %s goes to %s', (address, to) => {
    expect(run(address).went).toBe(to);
  });

  it.each([
    [{ 'zvl_auth:zorvanel.example': '{"access_token":"a"}' }, '/app?ref=x#h'],
    [{ 'zvl_auth:other.example:8080': '{}' }, '/app?ref=x#h'],
    [{ zvl_authx: '{}', jx_set: '{}' }, null],
  ])('with saved entries %o goes to %s, query and hash kept', (saved, to) => {
    // The query ref=x alone does not redirect, so here the saved entry decides; the next line
    // shows home overriding it.
    expect(run('/?ref=x#h', { saved }).went).toBe(to);
    expect(run('/?ref=x&home=1#h', { saved }).went).toBeNull();
  });

  it('keeps the first outside referrer of the tab and nothing from its own origin', () => {
    expect(run('/', { referrer: 'https://news.example/a?b' }).tab.get('jx_ref0')).toBe('news.example');
    expect(run('/', { referrer: 'https://later.example/', tab: { jx_ref0: 'news.example' } }).tab.get('jx_ref0')).toBe('news.example');
    expect(run('/', { referrer: 'https://zorvanel.example/easy-sudoku' }).tab.has('jx_ref0')).toBe(false);
  });

  it('stays quietly when storage is blocked', () => {
    expect(() => run('/?ref=x', { blocked: true, referrer: 'https://news.example/' })).not.toThrow();
    // A redirect decided by the query must still work when storage throws.
    expect(run('/?r=AB12', { blocked: true }).went).toBe('/app?r=AB12');
  });
});
