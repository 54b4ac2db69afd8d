/*
 * Checks how the home hero is chosen, remembered, scaled and marked up. A pick goes from the pool
 * without the last design, through the given random function, to a stage in the logo box and an id
 * in localStorage, which the next pick reads. Passing the random function in makes the picks
 * repeatable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HEROS, heroFit, heroMarkup, heroPick, heroPool, heroScale } from './hero';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<main><section id="home" class="screen on"><div class="logo"><h1 class="vh">Zorvanel</h1></div></section></main>';
});

describe('home hero', () => {
  // An unknown or empty id excludes nothing, just like null.
  it.each([
    ['hC', ['hA', 'hB', 'hD', 'hE', 'hF']],
    [null, [...HEROS]],
    ['hZ', [...HEROS]],
    ['', [...HEROS]],
  ])('picks from every design but the last one shown (%s)', (last, pool) => {
    expect(heroPool(last)).toEqual(pool);
  });

  it('draws the picked design, remembers it and never picks it on the next load', () => {
    let seen = '';
    // Low, high and repeated values, so that a repeat at either end of the pool would show.
    for (const r of [0, 0.2, 0.5, 0.99, 0, 0.6]) {
      heroPick(() => r);
      const id = localStorage.getItem('jx_hero')!;
      expect(id).not.toBe(seen);
      const stage = document.querySelector('#home > .logo > .hero')!;
      expect(stage.classList.contains(id)).toBe(true);
      expect(stage.getAttribute('aria-hidden')).toBe('true');
      expect(document.querySelector('#home > .logo > h1')?.textContent).toBe('Zorvanel');
      seen = id;
    }
  });

  it('spreads the picks evenly over the pool', () => {
    const counts = new Map<string, number>();
    for (let k = 0; k < 50; k++) {
      // Reset each round, so the pool stays the same five designs. The 50 evenly spaced values
      // from 0 to 0.98 then give each design ten.
      localStorage.setItem('jx_hero', 'hC');
      heroPick(() => k / 50);
      const id = localStorage.getItem('jx_hero')!;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['hA', 'hB', 'hD', 'hE', 'hF']);
    for (const n of counts.values()) expect(n).toBe(10);
  });

  it('draws nothing and raises nothing without the logo box', () => {
    document.body.innerHTML = '<section id="home"></section>';
    expect(() => heroPick()).not.toThrow();
    // Nothing was drawn, so no design may be remembered as shown.
    expect(localStorage.getItem('jx_hero')).toBeNull();
  });

  // The results fit the smaller of w / 390 and h / 300, held between 0.4 and 1.2: 362 × 260 gives
  // 0.928 and 0.867, so height decides.
  it.each([
    [195, 300, 0.5],
    [780, 600, 1.2],
    [100, 100, 0.4],
    [390, 300, 1],
    [362, 260, 260 / 300],
  ])('scales the stage to a box of %i × %i', (w, h, k) => {
    expect(heroScale(w, h)).toBeCloseTo(k, 6);
  });

  it('fits only once the box has a height, three decimals', () => {
    heroPick(() => 0);
    const stage = document.querySelector<HTMLElement>('.hero')!;
    const box = document.querySelector<HTMLElement>('.logo')!;
    stage.style.transform = '';
    // Sizes are defined by hand; configurable allows the second definition below.
    Object.defineProperty(box, 'clientHeight', { value: 0, configurable: true });
    heroFit();
    expect(stage.style.transform).toBe('');
    Object.defineProperty(box, 'clientWidth', { value: 362, configurable: true });
    Object.defineProperty(box, 'clientHeight', { value: 260, configurable: true });
    heroFit();
    expect(stage.style.transform).toBe('translate(-50%, -50%) scale(0.867)');
  });

  it('keeps the wordmark, letters and scores out of translation, and the taglines in', () => {
    for (const id of HEROS) {
      const doc = new DOMParser().parseFromString(heroMarkup(id).__html, 'text/html');
      // closest also accepts the element itself, so the mark may sit on it or on a parent.
      for (const wm of doc.querySelectorAll('.wm, .tiles8, .sNum')) expect(wm.closest('[data-noi18n]'), id).not.toBeNull();
      const tag = doc.querySelector('.hTag');
      if (tag) expect(tag.closest('[data-noi18n]'), id).toBeNull();
    }
  });
});
