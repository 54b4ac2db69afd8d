/*
 * Checks what `playStep` schedules by rendering steps against fake audio nodes and then picking
 * voices out by their settings. Filter cutoffs, wave types and exact peak levels act as
 * fingerprints, so changing a level in the player can break a test that is about notes. A last
 * group checks the song data itself, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { playStep } from './player';
import { stepDur } from './sequencer';
import { MATCH, MENU, type Song } from './songs';
import { mtof } from './voices';
import { FakeOsc, peakOf } from './test/fake-audio';
import { decayOf, noises, rig } from './test/rig';

/**
 * Times count from `from`, so any bar begins at 0, and the step length is fixed for the whole
 * render.
 */
function render(song: Song, intensity: number, from: number, steps: number) {
  const r = rig();
  const L = stepDur(song, intensity);
  for (let s = from; s < from + steps; s++) playStep(r.music, { song, step: s, intensity, L, t: (s - from) * L });
  return { ...r, L };
}

describe('match song arrangement', () => {
  // Two bars: the first (with the crash) and the second, an odd bar.
  it.each([
    { I: 0, hats: 16, openHats: 2, sub: 0, crash: 0, snares: 4, risers: 0 },
    { I: 1, hats: 32, openHats: 0, sub: 16, crash: 1, snares: 4, risers: 0 },
    { I: 2, hats: 32, openHats: 0, sub: 16, crash: 1, snares: 10, risers: 2 },
  ])('at intensity $I', ({ I, hats, openHats, sub, crash, snares, risers }) => {
    const { c } = render(MATCH, I, 0, 32);
    const hat = noises(c, 'highpass', 8000);
    expect(hat.length).toBe(hats);
    expect(hat.filter((h) => decayOf(h) === 0.18 / 3).length).toBe(openHats);
    expect(c.of(FakeOsc).filter((o) => o.type === 'sine' && peakOf(o) === 0.18).length).toBe(sub);
    expect(noises(c, 'highpass', 4500).length).toBe(crash);
    expect(noises(c, 'highpass', 1400).length).toBe(snares);
    expect(c.of(FakeOsc).filter((o) => o.type === 'sawtooth').length).toBe(risers);
  });

  it('plays the arpeggio over the chord, one and two octaves up, louder and brighter with intensity', () => {
    // Written as a sum because the match is exact: 0.028 plus 0.01 for each of two intensity
    // levels.
    const { c } = render(MATCH, 2, 0, 8);
    const arp = c.of(FakeOsc).filter((o) => peakOf(o) === 0.028 + 0.02);
    const am = [57, 60, 64];
    // Works out to notes 69, 72, 76, 72 and then 81, 84, 88, 84.
    expect(arp.map((o) => o.f)).toEqual([0, 1, 2, 1, 0, 1, 2, 1].map((k, i) => mtof(am[k] + (i < 4 ? 12 : 24))));
  });

  it('leaves the fifth and sixth bars without lead', () => {
    const leadVoices = (from: number) => render(MATCH, 0, from, 16).c.of(FakeOsc).filter((o) => peakOf(o) === 0.07).length;
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((bar) => leadVoices(bar * 16) > 0)).toEqual([true, true, true, true, false, false, true, true]);
  });
});

describe('lead voices', () => {
  it('play each note with an echo 1.5 steps later, and vibrato on long notes', () => {
    const { c, L } = render(MENU, 0, 0, 16);
    const bar = MENU.lead[0];
    const main = c.of(FakeOsc).filter((o) => peakOf(o) === 0.075);
    const echo = c.of(FakeOsc).filter((o) => peakOf(o) === 0.022);
    expect(main.map((o) => o.f)).toEqual(bar.map(([, m]) => mtof(m)));
    // Pairing by index works because the player creates each note's echo right after the note.
    main.forEach((o, i) => {
      expect(o.startAt).toBeCloseTo(bar[i][0] * L, 9);
      expect(echo[i].startAt).toBeCloseTo((bar[i][0] + 1.5) * L, 9);
    });
    // The echo has no vibrato, so one 5.5 Hz oscillator is expected per note of four steps or
    // more.
    const lfos = c.of(FakeOsc).filter((o) => o.frequency.value === 5.5);
    expect(lfos.length).toBe(bar.filter(([, , n]) => n >= 4).length);
  });
});

describe('song form', () => {
  it.each([
    { name: 'menu', song: MENU, perBar: [4, 6], total: 43, lo: 69, hi: 84, lens: [2, 3, 4, 6], silent: [] as number[] },
    { name: 'match', song: MATCH, perBar: [5, 8], total: 37, lo: 67, hi: 84, lens: [1, 2, 4, 8], silent: [4, 5] },
  ])('the $name lead keeps its form and every note ends inside its bar', ({ song, perBar, total, lo, hi, lens, silent }) => {
    expect(song.lead.length).toBe(song.bars);
    expect(song.lead.flat().length).toBe(total);
    song.lead.forEach((bar, b) => {
      if (silent.includes(b)) {
        expect(bar).toEqual([]);
        return;
      }
      expect(bar.length).toBeGreaterThanOrEqual(perBar[0]);
      expect(bar.length).toBeLessThanOrEqual(perBar[1]);
      // The first step not yet taken: a note at 0 of length 4 sets it to 4, and the next may not
      // start earlier, so notes do not overlap.
      let free = 0;
      for (const [start, m, n] of bar) {
        expect(start).toBeGreaterThanOrEqual(free);
        expect(m).toBeGreaterThanOrEqual(lo);
        expect(m).toBeLessThanOrEqual(hi);
        expect(lens).toContain(n);
        free = start + n;
      }
      expect(free).toBeLessThanOrEqual(16);
    });
  });
});
