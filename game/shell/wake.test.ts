/*
 * Checks how a wish to keep the screen on reaches the web wake lock or the native bridge, and how
 * pages open with and without that bridge. Lock requests are faked so that each test decides when
 * one settles, while the bridge double records its calls and is uninstalled after each test. AWAKE
 * is module state shared by the tests, so the screen tests reset it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AWAKE, awakeSet, openPage } from './wake';
import { fakeBridge } from './native-double';
import { installBridge, inApp, platform } from './native';

type Sentinel = { released: boolean; release: ReturnType<typeof vi.fn>; addEventListener: (t: string, f: () => void) => void; fire(): void };

/**
 * Replaces `navigator.wakeLock`; each request stays pending until the test resolves or rejects its
 * entry in `requests`.
 */
function fakeWakeLock() {
  const requests: { resolve(s: Sentinel): void; reject(e: Error): void }[] = [];
  const sentinel = (): Sentinel => {
    let onRelease = () => {};
    const s: Sentinel = {
      released: false,
      release: vi.fn(async () => {
        s.released = true;
      }),
      addEventListener: (_t, f) => (onRelease = f),
      // Plays the platform's own release: the flag flips first, then the listener registered by
      // awakeWeb runs.
      fire: () => {
        s.released = true;
        onRelease();
      },
    };
    return s;
  };
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: { request: vi.fn(() => new Promise<Sentinel>((resolve, reject) => requests.push({ resolve, reject }))) },
  });
  return { requests, sentinel };
}

/**
 * A zero timeout runs after the queued promise callbacks, so grants and rejections have been
 * handled once it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('screen wake', () => {
  beforeEach(() => {
    Object.assign(AWAKE, { want: false, lock: null, asking: false, nat: true });
  });
  afterEach(() => installBridge(undefined));

  it('asks the web lock once for two wishes in a row and releases a lock granted after the wish went off', async () => {
    const wl = fakeWakeLock();
    awakeSet(true);
    awakeSet(true);
    expect(wl.requests).toHaveLength(1);
    // No lock is held yet, so switching off cannot undo the pending request; the grant callback
    // has to release it.
    awakeSet(false);
    const late = wl.sentinel();
    wl.requests[0]!.resolve(late);
    await flush();
    expect(late.release).toHaveBeenCalled();
    expect(AWAKE.lock).toBeNull();
  });

  it('forgets a lock the platform released, so the next wish asks again', async () => {
    const wl = fakeWakeLock();
    awakeSet(true);
    const s = wl.sentinel();
    wl.requests[0]!.resolve(s);
    await flush();
    expect(AWAKE.lock).toBe(s);
    s.fire();
    expect(AWAKE.lock).toBeNull();
  });

  it('uses the native keep-awake and gives it up for good once it fails', async () => {
    const wl = fakeWakeLock();
    const nb = fakeBridge({ keepAwake: new Error('no') });
    nb.install();
    awakeSet(true);
    expect(nb.calls).toEqual([{ op: 'keepAwake', args: [true] }]);
    await flush();
    expect(AWAKE.nat).toBe(false);
    // The rejected native call led through giveUpNative to awakeWeb, which asked for the web lock
    // while the wish was still on.
    expect(wl.requests).toHaveLength(1);
    awakeSet(false);
    // Both wish changes get past the equality check, but with `nat` false nativeRoute gives
    // nothing, so the bridge hears no second call.
    awakeSet(true);
    expect(nb.calls).toHaveLength(1);
  });
});

describe('native bridge', () => {
  afterEach(() => installBridge(undefined));

  it('takes the web path when absent and the app path when present', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(inApp()).toBe(false);
    expect(platform()).toBe('web');
    openPage('/privacy');
    expect(open).toHaveBeenCalledWith('/privacy', '_blank', 'noopener');

    const nb = fakeBridge();
    nb.install();
    expect(inApp()).toBe(true);
    expect(platform()).toBe('ios');
    openPage('/terms');
    expect(nb.calls).toEqual([{ op: 'openUrl', args: ['/terms'] }]);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
