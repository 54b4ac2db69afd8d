/*
 * Checks the sound, vibration and sound-button functions against fakes put where the code looks
 * for the real thing: engine objects on globalThis, a stubbed navigator and a fake bridge. The
 * code looks these up at each call, so a test can set them long after the import. SET and the
 * interaction flag are module state that outlives a single test, which makes the order of the
 * vibration checks matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buzz, noteInteraction, sfx, toggleSound, AUD } from './audio';
import { SET } from './settings';
import { fakeBridge } from './native-double';
import { installBridge } from './native';

type Scope = { sfx?: unknown; AUD?: unknown };
const scope = globalThis as unknown as Scope;

describe('sound wrappers', () => {
  afterEach(() => {
    delete scope.sfx;
    delete scope.AUD;
  });

  it('do nothing without the engine and never throw through', () => {
    expect(() => sfx('tap')).not.toThrow();
    expect(() => AUD.music('menu')).not.toThrow();
    scope.sfx = () => {
      throw new Error('broken engine');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => sfx('tap')).not.toThrow();
    expect(warn).toHaveBeenCalled();
  });

  it('reach the engine whenever it is loaded', () => {
    const engine = { music: vi.fn(), intensity: vi.fn(), muffle: vi.fn(), setPrefs: vi.fn() };
    scope.AUD = engine;
    AUD.music('match');
    AUD.setPrefs({ music: false });
    expect(engine.music).toHaveBeenCalledWith('match');
    expect(engine.setPrefs).toHaveBeenCalledWith({ music: false });
    // The fake engine has no `unlock`, so this is false although an engine is loaded.
    expect(AUD.hasUnlock()).toBe(false);
  });
});

describe('buzz', () => {
  beforeEach(() => {
    SET.buzz = true;
  });
  afterEach(() => installBridge(undefined));

  it('vibrates on the web only after the first interaction, and never with the setting off', () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    // Has to come before any noteInteraction call: that flag has no reset, so the silent case
    // cannot be reached later.
    buzz(30);
    expect(vibrate).not.toHaveBeenCalled();
    noteInteraction();
    buzz([20, 30, 20]);
    expect(vibrate).toHaveBeenCalledWith([20, 30, 20]);
    SET.buzz = false;
    buzz(30);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('goes through the bridge in the app', () => {
    const nb = fakeBridge();
    nb.install();
    buzz(60);
    expect(nb.calls).toEqual([{ op: 'haptic', args: [60] }]);
  });
});

describe('toggleSound', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="toast"></div>';
  });

  it('shows the silent-mode tip once per iPhone', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    SET.music = false;
    SET.sfx = false;
    toggleSound();
    expect(document.getElementById('toast')!.textContent).toBe('No sound? Flip off iPhone silent mode');
    expect(localStorage.getItem('jx_silenttip')).toBe('1');
    // Switches sound off again, which returns before the tip. The text is then cleared, so the
    // third toggle, on again, proves that the stored key holds the tip back.
    toggleSound();
    document.getElementById('toast')!.textContent = '';
    toggleSound();
    expect(document.getElementById('toast')!.textContent).toBe('');
  });
});
