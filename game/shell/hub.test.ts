/*
 * Exercises the port table and the notification lists of the hub through its public functions.
 * Both live at module level and are shared by all the tests here, so each test counts on the reset
 * that runs after the one before it: a port left served or a listener left in place would change
 * what the next test sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, hub, on, resetHub, serve } from './hub';

afterEach(() => resetHub());

describe('the hub', () => {
  it('runs the served port, and its idle form again once the feature stops serving it', () => {
    const enter = vi.fn(async () => {});
    expect(hub.obNew()).toBe(false);
    expect(hub.tutAllow(3, 4)).toBe(true);
    const stop = serve({ enterOnline: enter, obNew: () => true });
    void hub.enterOnline('m1');
    expect(enter).toHaveBeenCalledWith('m1');
    expect(hub.obNew()).toBe(true);
    stop();
    expect(hub.obNew()).toBe(false);
    void hub.enterOnline('m2');
    // Still one call: `stop` put the idle form back, so the `m2` call resolved without reaching
    // the spy.
    expect(enter).toHaveBeenCalledTimes(1);
  });

  it('leaves a port served by a later feature alone when an earlier one stops', () => {
    const later = () => true;
    const stop = serve({ obNew: () => false });
    serve({ obNew: later });
    stop();
    expect(hub.obNew).toBe(later);
  });

  it('says a room link cannot be joined yet and goes Home while rooms are not built', async () => {
    document.body.innerHTML = '<div id="toast"></div>';
    // The idle `joinRoomCode` looks up `hub.show` when it runs, so serving a spy for `show` alone
    // is enough to catch the trip Home.
    const show = vi.fn();
    serve({ show });
    await hub.joinRoomCode('ABCD', null);
    expect(document.getElementById('toast')!.textContent).toBe("Friend rooms aren't open yet");
    expect(show).toHaveBeenCalledWith('home');
  });

  it('tells every listener in order even when one throws, then throws that error', () => {
    const heard: string[] = [];
    on('shown', (id) => heard.push(`a:${id}`));
    const stop = on('shown', () => {
      throw new Error('listener failed');
    });
    on('shown', (id) => heard.push(`c:${id}`));
    expect(() => emit('shown', 'home')).toThrow('listener failed');
    expect(heard).toEqual(['a:home', 'c:home']);
    stop();
    emit('shown', 'res');
    // With the throwing listener removed, the second `emit` returns normally and the other two
    // keep their order.
    expect(heard).toEqual(['a:home', 'c:home', 'a:res', 'c:res']);
  });
});
