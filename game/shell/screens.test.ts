/*
 * Drives the screen switch against a stub audio engine and checks which track, muffling and ping
 * sounds follow. The stubs sit on `globalThis` and are rebuilt for each test, so call counts start
 * at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenAudio, show } from './screens';

type Scope = { AUD?: unknown; sfx?: unknown };
const scope = globalThis as unknown as Scope;

describe('screen music', () => {
  let engine: Record<'music' | 'intensity' | 'muffle' | 'setPrefs', ReturnType<typeof vi.fn>>;
  let played: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    engine = { music: vi.fn(), intensity: vi.fn(), muffle: vi.fn(), setPrefs: vi.fn() };
    played = [];
    scope.AUD = engine;
    scope.sfx = (n: string) => played.push(n);
    document.body.innerHTML = ['home', 'mm', 'game', 'vs', 'res'].map((id) => `<section id="${id}" class="screen"></section>`).join('');
  });
  afterEach(() => {
    vi.useRealTimers();
    delete scope.AUD;
    delete scope.sfx;
  });

  it.each([
    ['home', 'menu', false],
    ['mm', 'menu', true],
    ['game', 'match', false],
    ['vs', null, false],
  ])('%s: track %s, muffled %s', (id, track, muffled) => {
    // The `mm` row gets the menu track as well as muffling, while `vs` expects an explicit null,
    // which differs from no call at all.
    screenAudio(id);
    expect(engine.music).toHaveBeenLastCalledWith(track);
    expect(engine.muffle).toHaveBeenLastCalledWith(muffled);
  });

  it('leaves the music alone on the results', () => {
    screenAudio('res');
    // `res` belongs to neither the menu list nor the match cases, so only `muffle(false)` reaches
    // the engine.
    expect(engine.music).not.toHaveBeenCalled();
  });

  it('pings every 1.7 s only while matchmaking is on', () => {
    show('mm');
    // 5100 ms covers the ticks at 1700, 3400 and 5100, hence three pings. Showing `home` then
    // cancels the interval, so the same span adds none.
    vi.advanceTimersByTime(1700 * 3);
    expect(played).toEqual(['ping', 'ping', 'ping']);
    show('home');
    vi.advanceTimersByTime(1700 * 3);
    expect(played).toHaveLength(3);
  });
});
