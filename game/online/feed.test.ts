import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, pair, type Seen } from './backend/fakes';
import { dbStart } from './transport';
import { catchUp, handleEv, subscribe } from './feed';
import { resync } from './reread';
import type { Snapshot } from './snapshot';
import { onEv } from './events';
import { db, setConfig, setDb } from '../records/backend';
import { setAuthUser } from '../records/account';
import { NET, newNet, setNet } from '../records/net';
import { G, freshBoard, setG, setM, type Match } from '../records/match';

vi.mock('./events', async (orig) => ({ ...(await orig<typeof import('./events')>()), onEv: vi.fn() }));

type Handler = (r: Seen) => Response | Promise<Response>;
let rpc: Record<string, Handler> = {};
let rows: Handler = () => json([]);
const net = fakeFetch((r) => {
  if (r.path.startsWith('/rest/v1/rpc/')) return (rpc[r.path.slice(13)] ?? (() => json({}, 500)))(r);
  if (r.path === '/rest/v1/match_events') return rows(r);
  return json({}, 404);
});
const seen = () => vi.mocked(onEv).mock.calls.map(([e]) => e.id);
const ev = (id: number, match_id = 'm1') => ({ id, match_id, seat: 1, kind: 'fill', payload: { cell: 3 } });

beforeAll(async () => {
  vi.stubGlobal('fetch', net);
  setConfig('https://db.test', 'public.key.sig');
  localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair('u1', Date.now())));
  setAuthUser({ id: 'u1' });
  await dbStart();
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  vi.mocked(onEv).mockClear();
  net.seen.length = 0;
  rpc = {};
  rows = () => json([]);
  const n = newNet('m1');
  n.lastId = 500;
  setNet(n);
});
afterEach(() => {
  setNet(null);
  setG(null);
  setM(null);
});

describe('the feed and the poll', () => {
  it('hands each row on once, whichever road brings it, and drops rows of other matches', async () => {
    handleEv(ev(501));
    rows = () => json([ev(501), ev(502)]);
    await catchUp();
    handleEv(ev(502));
    handleEv(ev(503, 'other'));
    expect(seen()).toEqual([501, 502]);
    expect(NET!.lastId).toBe(502);
  });

  it('starts 300 below the newest id, moves only its own cursor, and varies its row limit', async () => {
    const asked: URLSearchParams[] = [];
    rows = (r) => {
      asked.push(r.url.searchParams);
      return json(asked.length === 1 ? [ev(480), ev(499)] : []);
    };
    await catchUp();
    expect(asked[0]!.get('id')).toBe('gt.200');
    expect(NET!.pollId).toBe(499);
    // A row the feed brings does not move the poll's cursor: a row the feed skipped is still read.
    handleEv(ev(510));
    await catchUp();
    expect(asked[1]!.get('id')).toBe('gt.499');
    expect(asked[0]!.get('limit')).not.toBe(asked[1]!.get('limit'));
    // A row older than the cursor but new to this page still counts.
    handleEv(ev(490));
    expect(seen()).toEqual([480, 499, 510, 490]);
  });

  it('keeps the cursor on a failed read and on an empty answer', async () => {
    NET!.pollId = 600;
    rows = () => json({ code: 'ZV500', message: 'x' }, 500);
    await catchUp();
    expect(NET!.pollId).toBe(600);
    rows = () => json([]);
    await catchUp();
    expect(NET!.pollId).toBe(600);
  });

  it('keeps handling rows after one that fails', async () => {
    vi.mocked(onEv).mockImplementationOnce(() => {
      throw new Error('bad row');
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    rows = () => json([ev(501), ev(502)]);
    await catchUp();
    expect(seen()).toEqual([501, 502]);
    err.mockRestore();
  });
});

/**
 * A stand-in for the backend client as the feed uses it, in place of the page's one for the test: each
 * channel's state listener in the order channels were made, the log reads, and, like the client library, a
 * removed channel hearing CLOSED at once.
 */
async function withFakeClient(test: (f: { states: ((state: string) => void)[]; reads: number[] }) => Promise<void>): Promise<void> {
  vi.useFakeTimers();
  const real = db;
  const states: ((state: string) => void)[] = [];
  const reads: number[] = [];
  const listeners = new Map<object, (state: string) => void>();
  const query = { select: () => query, eq: () => query, gt: () => query, order: () => query, limit: () => Promise.resolve({ data: [], error: null }) };
  const fake = {
    channel: () => {
      const ch = { onInsert: () => ch, subscribe: (fn: (state: string) => void) => (listeners.set(ch, fn), states.push(fn), ch) };
      return ch;
    },
    removeChannel: (ch: object) => listeners.get(ch)?.('CLOSED'),
    from: () => (reads.push(Date.now()), query),
  };
  try {
    setDb(fake as never);
    await test({ states, reads });
  } finally {
    setDb(real);
    vi.useRealTimers();
  }
}

describe('resubscribing', () => {
  it('keeps the 2 s poll when it resubscribes before the first join answered, and the old channel closing is no failure', () =>
    withFakeClient(async ({ reads }) => {
      subscribe('m1');
      subscribe('m1');
      expect(NET!.chOk).toBeUndefined();
      await vi.advanceTimersByTimeAsync(6000);
      expect(reads).toHaveLength(3);
    }));
});

describe('a join that answers late', () => {
  it('keeps the feed that joined after its time-out instead of joining again', () =>
    withFakeClient(async ({ states }) => {
      subscribe('m1');
      states[0]!('TIMED_OUT');
      states[0]!('SUBSCRIBED');
      await vi.advanceTimersByTimeAsync(5000);
      expect(states).toHaveLength(1);
      expect(NET!.chOk).toBe(true);
    }));
});

describe('snapshot re-reads', () => {
  const giv = new Array<number>(81).fill(0);
  const cur = (d: number) => {
    const c = giv.slice();
    c[10] = d;
    return c;
  };
  const snap = (ev: number, d: number): Snapshot => ({ status: 'live', ev, cur: cur(d), opp: [], score: [0, 0] });

  beforeEach(() => {
    setM({ online: true, tut: false, diff: 'medium', size: 2, xfz: 0, sd: 0, seedBase: 'm1', wins: [0, 0], mid: 'm1' } as Match);
    setG(freshBoard(giv, null, false, true));
  });

  it('drops a stale snapshot and reads again until a fresh one comes', async () => {
    const answers = [snap(499, 1), snap(500, 2)];
    rpc.get_state = () => json(answers.shift() ?? snap(500, 3));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await resync();
      expect(G!.cur[10]).toBe(0);
      await vi.advanceTimersByTimeAsync(200);
      expect(G!.cur[10]).toBe(2);
      expect(NET!.stEv).toBe(500);
    } finally {
      vi.useRealTimers();
    }
  });

  it('applies only the newest of overlapping re-reads', async () => {
    const gates: ((r: Response) => void)[] = [];
    rpc.get_state = () => new Promise<Response>((res) => gates.push(res));
    const first = resync();
    const second = resync();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]!(json(snap(505, 7)));
    await second;
    gates[0]!(json(snap(506, 4)));
    await first;
    expect(G!.cur[10]).toBe(7);
  });

  it('gives up after eight stale snapshots in a row', async () => {
    let asked = 0;
    rpc.get_state = () => {
      asked++;
      return json(snap(1, 9));
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await resync();
      await vi.advanceTimersByTimeAsync(5000);
      expect(asked).toBe(9);
      expect(G!.cur[10]).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
