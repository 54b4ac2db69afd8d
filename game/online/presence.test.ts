import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetLink } from '../records/net';

/**
 * Vitest lifts `vi.mock` above the imports, so what the mock factories use has to be lifted as
 * well, through `vi.hoisted`.
 */
const h = vi.hoisted(() => ({
  calls: [] as [string, Record<string, unknown>][],
  beat: (): unknown => ({ status: 'live', idle: 0, grace: 90, idles: [0, 0], lft: [false, false] }),
  claim: (): Promise<unknown> => Promise.resolve({ ok: true }),
  rpc: vi.fn<(name: string, args: Record<string, unknown>) => Promise<{ data?: unknown; error?: { code: string } }>>(),
  ban: null as HTMLElement | null,
  net: null as NetLink | null,
  onLeft: vi.fn(),
  finishOnline: vi.fn(),
  showNet: vi.fn(),
}));

vi.mock('./banner', () => ({
  // Read through a function at call time, since `beforeEach` makes a new banner element for each
  // test.
  idleBan: () => h.ban,
  netTrouble: () => {
    // Stands in for the real trouble count, so a lost beat shows up as one more in `fails`.
    h.net!.fails++;
  },
  showNet: h.showNet,
}));
vi.mock('./events', () => ({ onLeft: h.onLeft, onCancelled: () => {} }));

/**
 * Holds only the fields these tests need, hence the cast. The player sits on seat 0, and no seat
 * is marked as left.
 */
function link(size = 2): NetLink {
  return { mid: 'm1', size, seat: 0, team: 0, lft: Array.from({ length: size }, () => false), names: [], fails: 0, post: false, waitingRoom: false, matchEnd: null, finished: false, chOk: true } as unknown as NetLink;
}

/**
 * Filled in `beforeEach` after the module reset, so the tests and the heartbeat work on the same
 * fresh instances.
 */
let P: typeof import('./presence');
let R: {
  account: typeof import('../records/account');
  net: typeof import('../records/net');
  profile: typeof import('../records/profile');
  leave: typeof import('./leave');
};

/** The page's backend client as far as the heartbeat uses it: beats and claims answer from the test. */
const client = {
  async rpc(name: string, args: Record<string, unknown>) {
    // The report's answer is passed on whole, so a test can return an error code; beats and claims
    // are wrapped as data without an error.
    if (name === 'tz_report') return h.rpc(name, args);
    h.calls.push([name, args]);
    return { data: name === 'heartbeat' ? h.beat() : await h.claim(), error: null };
  },
};

function setLink(n: NetLink | null): void {
  // The mocks use `h.net` and the modules their own record, so both must name the same link.
  h.net = n;
  R.net.setNet(n);
}

/** Another account comes on. */
function accountChange(): void {
  const gen = R.account.agenUp();
  R.profile.setProfile({ id: `acct${gen}` } as never);
}

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  h.calls = [];
  // A reset also drops one-time answers left over from the test before, and the default answer has
  // to be given again after it.
  h.rpc.mockReset();
  h.rpc.mockResolvedValue({ data: { ok: true } });
  h.onLeft.mockReset();
  h.finishOnline.mockReset();
  h.showNet.mockReset();
  h.ban = document.createElement('div');
  R = {
    account: await import('../records/account'),
    net: await import('../records/net'),
    profile: await import('../records/profile'),
    leave: await import('./leave'),
  };
  (await import('../records/backend')).setDb(client as never);
  (await import('../shell/hub')).serve({ finishOnline: h.finishOnline, resync: async () => {} });
  R.profile.setProfile({ id: 'acct0' } as never);
  setLink(link());
  P = await import('./presence');
});

afterEach(() => {
  // The link's timers were made on the fake clock, so they are stopped before the real one
  // returns.
  R.leave.linkTimers.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const claims = (): number => h.calls.filter(([fn]) => fn === 'claim_idle').length;

describe('rival-away banner', () => {
  it('reads the away time against the grace', () => {
    // Each row is away time, seats and text. Nothing shows below 10 s; from 30 s the countdown is
    // the grace less the away time, so 60 s of 90 leaves 30; from 90 s the win is claimed. More
    // than two seats make it RIVALS.
    const cases: [number, number, string | null][] = [
      [9, 2, null],
      [10, 2, 'RIVAL RECONNECTING…'],
      [29, 2, 'RIVAL RECONNECTING…'],
      [30, 2, 'RIVAL AWAY · WIN IN 60s'],
      [60, 2, 'RIVAL AWAY · WIN IN 30s'],
      [89, 2, 'RIVAL AWAY · WIN IN 1s'],
      [90, 2, 'RIVAL LEFT · CLAIMING WIN'],
      [140, 2, 'RIVAL LEFT · CLAIMING WIN'],
      [60, 6, 'RIVALS AWAY · WIN IN 30s'],
      [20, 4, 'RIVALS RECONNECTING…'],
    ];
    for (const [idle, size, want] of cases) expect(P.awayText(idle, 90, size), `${idle} s, ${size} seats`).toBe(want);
  });

  it('beats every 4 s, shows the countdown and claims once per beat at 0, never two at once', async () => {
    let idle = 0;
    // The closure reads `idle` at each beat, so setting the variable changes the next answer.
    h.beat = () => ({ status: 'live', idle, grace: 90, idles: [0, idle], lft: [false, false] });
    P.startHeartbeat();
    // The first beat goes out at once on starting; advancing by 0 only lets its answer come
    // through.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.map(([fn]) => fn)).toEqual(['heartbeat']);
    expect(h.ban!.classList.contains('on')).toBe(false);
    expect(h.showNet).toHaveBeenCalled();

    idle = 60;
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.ban!.textContent).toBe('RIVAL AWAY · WIN IN 30s');
    expect(h.net!.rvIdle).toBe(true);
    expect(h.net!.idles).toEqual([0, 60]);

    // A claim that hangs keeps the next beats from sending another.
    let answer: (v: unknown) => void = () => {};
    h.claim = () => new Promise((r) => (answer = r));
    idle = 90;
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.ban!.textContent).toBe('RIVAL LEFT · CLAIMING WIN');
    // Two more beats pass while the first claim is unanswered, and the count stays at 1.
    await vi.advanceTimersByTimeAsync(8000);
    expect(claims()).toBe(1);
    answer({ ok: true });
    // A null answer plays a claim that was lost, which the beat after it must send again.
    h.claim = () => Promise.resolve(null);
    await vi.advanceTimersByTimeAsync(4000);
    expect(claims()).toBe(2);
    // A lost claim goes again on the next beat while the countdown stays at 0.
    await vi.advanceTimersByTimeAsync(4000);
    expect(claims()).toBe(3);

    idle = 0;
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.net!.rvIdle).toBe(false);
    expect(claims()).toBe(3);
  });

  it('hands seats newly marked left to onLeft once, and shows a match end that came before the board', async () => {
    // The mock marks the seat on the link, so the later beats within the 8 s find it already left;
    // each seat is reported once.
    h.onLeft.mockImplementation((seat: number) => (h.net!.lft[seat] = true));
    setLink(link(4));
    h.beat = () => ({ status: 'live', idle: 0, grace: 90, idles: [0, 0, 0, 0], lft: [false, true, false, true] });
    P.startHeartbeat();
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.onLeft.mock.calls.map(([s]) => s)).toEqual([1, 3]);

    h.net!.matchEnd = { winner: 0 };
    h.net!.meAt = Date.now();
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.finishOnline).toHaveBeenCalledTimes(1);
  });

  it('counts lost beats and stops with the link and the account freeze', async () => {
    h.beat = () => null;
    P.startHeartbeat();
    await vi.advanceTimersByTimeAsync(8000);
    // Beats at 0, 4 and 8 s make three losses; one good answer then sets the count back to 0.
    expect(h.net!.fails).toBe(3);
    h.beat = () => ({ status: 'live', idle: 0, grace: 90 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.net!.fails).toBe(0);
    const before = h.calls.length;
    const n = h.net!;
    setLink(null);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.calls.length).toBe(before);
    // The account freeze stops the beat for good.
    setLink(n);
    // The link is back in place by now, so it is the freeze that ends the beat and clears `hb`.
    R.account.freeze();
    await vi.advanceTimersByTimeAsync(4000);
    expect(n.hb).toBeUndefined();
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.calls.length).toBe(before);
  });
});

describe('time-zone report', () => {
  const sent = () => h.rpc.mock.calls.map(([, a]) => a);

  it('sends only the newest of several offsets queued behind one in flight, with rising numbers', async () => {
    // getTimezoneOffset is negative east of UTC, while the report counts east as positive: -540 is
    // sent as 540.
    const tz = vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-540);
    let done: (v: { data: unknown }) => void = () => {};
    // Keeps the first report in flight until `done` is called, so the next two have to queue.
    h.rpc.mockReturnValueOnce(new Promise((r) => (done = r)));
    P.tzReport(false);
    tz.mockReturnValue(-600);
    P.tzReport(false);
    tz.mockReturnValue(-660);
    P.tzReport(false);
    expect(sent()).toEqual([{ p_tz: 540, p_seq: Date.now(), p_match: 'm1' }]);
    done({ data: { ok: true } });
    await vi.advanceTimersByTimeAsync(0);
    // 600 was replaced by 660 while both waited, so it is never sent.
    expect(sent().map((a) => a.p_tz)).toEqual([540, 660]);
    const seqs = sent().map((a) => a.p_seq as number);
    // The fake clock has not moved between the two reports, so the time alone would give equal
    // numbers; the second has to be raised above the first.
    expect(seqs[1]).toBeGreaterThan(seqs[0]!);
    // Confirmed: the same offset is not sent again unless forced.
    P.tzReport(false);
    expect(sent().length).toBe(2);
    P.tzReport(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent().length).toBe(3);
  });

  it('does not confirm a report whose answer came after an account change', async () => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(0);
    let done: (v: { data: unknown }) => void = () => {};
    h.rpc.mockReturnValueOnce(new Promise((r) => (done = r)));
    P.tzReport(false);
    // The account changes while the report is out, so its good answer must not count for the new
    // account.
    accountChange();
    done({ data: { ok: true } });
    await vi.advanceTimersByTimeAsync(0);
    P.tzReport(false);
    await vi.advanceTimersByTimeAsync(0);
    // The same offset goes out again, which shows that the first answer confirmed nothing.
    expect(sent().length).toBe(2);
  });

  it('falls back to the older form once, then counts a missing procedure as done', async () => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-60);
    // PGRST202 is PostgREST's code for a function it cannot find. Both forms get it here, so the
    // report tries each once and then rests.
    h.rpc.mockResolvedValue({ error: { code: 'PGRST202' } });
    P.tzReport(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([{ p_tz: 60, p_seq: Date.now(), p_match: 'm1' }, { p_tz: 60 }]);
    P.tzReport(false);
    expect(sent().length).toBe(2);
  });
});
