/*
 * Checks the HTTP side of the client, remote procedures, table reads and edge functions, against a
 * fake fetch that records each request. A test sets the handler that answers, makes one or more
 * calls, then compares the returned data and error pair or the recorded method, path, headers and
 * body. Failures are expected to come back as an error value and not as a rejected promise. The
 * handler and the stored login are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createClient, type Client } from './client';
import { memoryStore } from './entry';
import { fakeFetch, json, pair, type FakeFetch } from './fakes';

const KEY = 'public.key.sig';
let net: FakeFetch;
let c: Client;
let login: ReturnType<typeof pair>;

beforeEach(() => {
  login = pair('u1', Date.now());
  const store = memoryStore();
  store.setItem('zvl_auth:db.test', JSON.stringify(login));
  net = fakeFetch(() => json({}));
  // The address ends in a slash here, yet the paths expected below start with a single one.
  c = createClient('https://db.test/', KEY, { storage: store, fetch: net, autoRefresh: false });
});

describe('remote procedures', () => {
  it('posts the argument object with the key, the login and a JSON body', async () => {
    net.handler = () => json({ ok: true });
    expect(await c.rpc('get_state', { p_match: 'm1' })).toEqual({ data: { ok: true }, error: null });
    await c.rpc('server_now');
    const [first, second] = net.seen;
    expect(first).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/get_state', body: { p_match: 'm1' } });
    // Header names are lowercased because their case carries no meaning. The exact comparison also
    // fails if an extra header is sent.
    expect(Object.fromEntries([...first!.headers].map(([k, v]) => [k.toLowerCase(), v]))).toEqual({
      apikey: KEY,
      authorization: `Bearer ${login.access_token}`,
      'content-type': 'application/json',
    });
    // A call without arguments still posts an empty object, and it is the presence of a body that
    // makes the request a POST.
    expect(second!.body).toEqual({});
  });

  // Falsy answers such as false and 0 must arrive as data and not turn into null. An object with
  // an `err` field in a 200 answer is also plain data, left for the caller to read.
  it.each([false, 0, '', { err: 'full' }])('gives a bare answer %j as data', async (v) => {
    net.handler = () => json(v);
    expect(await c.rpc('name_free', { p_name: 'X' })).toEqual({ data: v, error: null });
  });

  // Covers the ways a call can fail. A plain-text 502 uses its text as the message, a rejected
  // fetch becomes status 0 with the exception's message, and HTML under status 200 is an error
  // because it does not parse.
  it.each([
    ['a missing function', () => json({ code: 'PGRST202', message: 'No procedure x takes the arguments ()', details: null, hint: null }, 404), { status: 404, code: 'PGRST202' }],
    ['an expired token', () => json({ code: 'PGRST303', message: 'JWT expired' }, 401), { status: 401, code: 'PGRST303', message: 'JWT expired' }],
    ['a body that is not the error form', () => new Response('Bad Gateway', { status: 502 }), { status: 502, code: '', message: 'Bad Gateway' }],
    ['no answer at all', () => Promise.reject(new TypeError('account changed: request not sent')), { status: 0, message: 'account changed: request not sent' }],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 }), { status: 200 }],
  ])('reports %s as an error', async (_what, answer, error) => {
    net.handler = answer;
    const r = await c.rpc('x');
    expect(r.data).toBeNull();
    expect(r.error).toMatchObject(error);
  });

  it('sends no login when there is none', async () => {
    const anon = createClient('https://db.test', KEY, { storage: memoryStore(), fetch: net, autoRefresh: false });
    await anon.rpc('server_now');
    expect(net.seen[0]!.headers.has('authorization')).toBe(false);
    expect(net.seen[0]!.headers.get('apikey')).toBe(KEY);
  });
});

describe('table reads and edge functions', () => {
  // 9007199254740991 is the largest integer a number holds without losing precision, and it must
  // reach the query digit for digit. The first case also shows that an order without options is
  // ascending.
  it.each([
    ['rows after a cursor', (q: Client) => q.from('match_events').eq('match_id', 'm1').gt('id', 9007199254740991).order('id').limit(1001), 'match_id=eq.m1&id=gt.9007199254740991&order=id.asc&limit=1001'],
    ['the newest id', (q: Client) => q.from('match_events').select('id').eq('match_id', 'm1').order('id', { ascending: false }).limit(1), 'select=id&match_id=eq.m1&order=id.desc&limit=1'],
    ['a catalogue by sort', (q: Client) => q.from('shop_items').order('sort', { ascending: true }), 'order=sort.asc'],
  ])('%s', async (_what, build, query) => {
    net.handler = () => json([{ id: 1 }]);
    // The query object is a thenable, so the request goes out only when it is awaited here.
    expect(await build(c)).toEqual({ data: [{ id: 1 }], error: null });
    const r = net.seen[0]!;
    expect(r.method).toBe('GET');
    expect(r.init.body).toBeUndefined();
    // Both sides are decoded so that escaping doesn't matter, while the parameters must still
    // appear in the order of the calls.
    expect(decodeURIComponent(r.url.search.slice(1))).toBe(decodeURIComponent(query));
  });

  it('reads a single row as the first of a limit of 1, null for none', async () => {
    net.handler = () => json([{ name: 'A', deleted_at: null }]);
    expect(await c.from('profiles').select('name,deleted_at').eq('id', 'u1').single()).toEqual({ data: { name: 'A', deleted_at: null }, error: null });
    expect(new URLSearchParams(net.seen[0]!.url.search).get('limit')).toBe('1');
    // No row gives null data with a null error, so a caller tells "not found" from a failure by
    // looking at `error`.
    net.handler = () => json([]);
    expect(await c.from('profiles').eq('id', 'u1').single()).toEqual({ data: null, error: null });
  });

  it('posts to an edge function with its body', async () => {
    net.handler = () => json({ iceServers: [], ttl: 3600, turn: false });
    expect((await c.functions.invoke('turn-credentials')).data).toEqual({ iceServers: [], ttl: 3600, turn: false });
    expect(net.seen[0]).toMatchObject({ method: 'POST', path: '/functions/v1/turn-credentials', body: {} });
    expect(net.seen[0]!.headers.get('authorization')).toBe(`Bearer ${login.access_token}`);
  });
});
