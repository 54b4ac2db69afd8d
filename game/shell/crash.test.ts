import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const rpc = vi.fn((_name: string, _args: Record<string, unknown>) => Promise.resolve({ data: { ok: true }, error: null }));
const client: { current: { rpc: typeof rpc } | null } = { current: { rpc } };
vi.mock('../records/backend', () => ({
  get db() {
    return client.current;
  },
}));
const toasts: string[] = [];
vi.mock('./toast', () => ({ toast: (t: string) => toasts.push(t) }));

const { crash, crashReport, fromErrorEvent, initCrash, markScreenOn, resetCrash, scrub, REPORTS_PER_WINDOW } = await import('./crash');

const overlayOpen = () => !document.getElementById('crash')!.hidden;

beforeEach(() => {
  document.body.innerHTML = '<div id="crash" hidden><button id="crashGo">RELOAD</button></div>';
  resetCrash();
  rpc.mockClear();
  toasts.length = 0;
  client.current = { rpc };
});
afterEach(() => vi.useRealTimers());

describe('crash reports', () => {
  it('cuts message and location to their caps and sends only the page path', () => {
    const r = crashReport('m'.repeat(700), `${location.origin}/assets/app.js:${'9'.repeat(400)}`);
    expect([r.p_msg.length, r.p_src!.length, r.p_ua, r.p_url]).toEqual([500, 300, navigator.userAgent.slice(0, 300), location.pathname]);
    expect(crashReport('x', null).p_src).toBeNull();
  });

  it.each([
    ['query and fragment of an address', 'GET https://api.example/rest/v1/x?select=*&apikey=K1#frag failed', 'GET https://api.example/rest/v1/x failed'],
    ['a bearer token', 'Authorization: Bearer abcdefghijklmnopqrstuvwxyz012345', 'Authorization: Bearer [token]'],
    ['a signed token anywhere', 'bad eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.sig-part_1 here', 'bad [token] here'],
    ['a token parameter without an address', 'retry with refresh_token=r3fr3sh&x=1', 'retry with refresh_token=[redacted]&x=1'],
  ])('strips %s', (_what, text, clean) => {
    expect(scrub(text)).toBe(clean);
    expect(crashReport(text, text)).toMatchObject({ p_msg: clean, p_src: clean });
  });

  it('never lets a token survive the cut', () => {
    const text = `${'a'.repeat(480)} eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.signature`;
    expect(crashReport(text, null).p_msg).not.toContain('eyJ');
  });

  it('ignores errors of scripts on other hosts; a same-host file gives file and line', () => {
    expect(fromErrorEvent({ message: 'boom', filename: 'https://ext.example/x.js', lineno: 3 })).toBeNull();
    expect(fromErrorEvent({ message: '', filename: `${location.origin}/a.js`, lineno: 7 })).toEqual({ msg: 'error', src: `${location.origin}/a.js:7` });
    expect(fromErrorEvent({ message: 'inline', filename: '', lineno: 0 })).toEqual({ msg: 'inline', src: null });
  });
});

describe('crash path', () => {
  it('opens the fallback at once before any screen is on', () => {
    crash('early', 'qa');
    expect(overlayOpen()).toBe(true);
    expect(document.activeElement?.id).toBe('crashGo');
  });

  it('toasts the first two crashes once a screen is on, and ignores noise entirely', () => {
    markScreenOn();
    for (const noise of ['ResizeObserver loop limit exceeded', 'Script error.', 'TypeError: failed to fetch', 'AbortError: x', 'NetworkError when', 'Load failed']) crash(noise, null);
    expect(rpc).not.toHaveBeenCalled();
    crash('one', null);
    crash('two', null);
    expect([overlayOpen(), toasts]).toEqual([false, ['Connection hiccup · reload if stuck', 'Connection hiccup · reload if stuck']]);
    crash('three', null);
    expect(overlayOpen()).toBe(true);
  });

  it('sends at most a few reports a minute, and nothing without a client, without throwing', () => {
    vi.useFakeTimers();
    markScreenOn();
    for (let i = 0; i < REPORTS_PER_WINDOW + 3; i++) crash(`loop ${i}`, null);
    expect(rpc).toHaveBeenCalledTimes(REPORTS_PER_WINDOW);
    expect(rpc.mock.calls[0]).toEqual(['log_error', { p_msg: 'loop 0', p_src: null, p_ua: navigator.userAgent, p_url: location.pathname }]);
    vi.advanceTimersByTime(60_000);
    crash('later', null);
    expect(rpc).toHaveBeenCalledTimes(REPORTS_PER_WINDOW + 1);

    client.current = null;
    expect(() => crash('offline', null)).not.toThrow();
    client.current = { rpc: vi.fn(() => Promise.reject(new Error('down'))) as unknown as typeof rpc };
    expect(() => crash('down', null)).not.toThrow();
  });

  it('takes the page own errors and rejections, and offers a manual test', async () => {
    const stop = initCrash();
    markScreenOn();
    window.dispatchEvent(new ErrorEvent('error', { message: 'elsewhere', filename: 'https://ext.example/x.js', lineno: 1 }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'mine', filename: `${location.origin}/assets/app.js`, lineno: 12 }));
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = { message: 'lost' };
    window.dispatchEvent(rejection);
    (globalThis as unknown as { __crashTest(): void }).__crashTest();
    stop();
    window.dispatchEvent(new ErrorEvent('error', { message: 'after stop' }));
    expect(rpc.mock.calls.map((c) => [c[1].p_msg, c[1].p_src])).toEqual([
      ['mine', `${location.origin}/assets/app.js:12`],
      ['lost', 'promise'],
      ['manual crash test', 'qa'],
    ]);
    expect(overlayOpen()).toBe(true);
  });
});
