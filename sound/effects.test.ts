/*
 * Runs the effect functions against a fake audio context and inspects the voices they leave
 * behind. `rig` supplies the context, the kit handed to an effect and a log of its music dips. The
 * first table covers the whole effect list; the other two pin how a combo count picks notes and
 * extra layers.
 */
import { describe, expect, it } from 'vitest';
import { NAMES, S } from './effects';
import { mtof } from './voices';
import { FakeOsc, FakeSource } from './test/fake-audio';
import { noises, rig } from './test/rig';

/**
 * Expected dip as [amount, milliseconds]. An effect not listed here must leave the dip log empty.
 */
const DUCKS: Record<string, [number, number]> = {
  wrong: [0.5, 300],
  frozen: [0.35, 700],
  vs: [0.3, 900],
  roundWin: [0.4, 600],
  roundLose: [0.4, 600],
  found: [0.3, 800],
};

describe('effect table', () => {
  it.each(NAMES)('%s plays voices that all start now or later and stop, and ducks only as listed', (name) => {
    const { c, fx, ducks } = rig();
    c.time = 3;
    // A count of 6 turns on the optional layers too: the sparkle of `fill` and the low triangle of
    // `combo`.
    S[name](fx, 6);
    const voices = [...c.of(FakeOsc), ...c.of(FakeSource)];
    expect(voices.length).toBeGreaterThan(0);
    for (const v of voices) {
      expect(v.startAt).toBeGreaterThanOrEqual(3);
      expect(v.stopAt).toBeGreaterThan(v.startAt!);
      expect(v.stopAt).toBeLessThan(3 + 3);
    }
    expect(ducks).toEqual(DUCKS[name] ? [DUCKS[name]] : []);
  });

  it.each([
    [undefined, 72, 0],
    [0, 72, 0],
    [2, 74, 0],
    [3, 76, 1],
    [10, 93, 1],
    [11, 96, 1],
    [40, 96, 1],
  ])('fill(%s) plays note %i, with %i sparkle', (arg, note, sparkles) => {
    const { c, fx } = rig();
    S.fill(fx, arg);
    // Oscillators come back in creation order, so the main pulse must be made before its octave.
    const [pulse, octave] = c.of(FakeOsc);
    expect(pulse.f).toBeCloseTo(mtof(note), 6);
    expect(octave.f).toBeCloseTo(mtof(note + 12), 6);
    expect(noises(c, 'highpass', 7000).length).toBe(sparkles);
  });

  it.each([
    [undefined, 72, false],
    [4, 72, false],
    [5, 76, true],
    [6, 76, true],
    [7, 79, true],
    [12, 79, true],
  ])('combo(%s) climbs from %i; low triangle %s', (arg, base, low) => {
    const { c, fx } = rig();
    S.combo(fx, arg);
    const oscs = c.of(FakeOsc);
    expect(oscs.slice(0, 5).map((o) => Math.round(o.f * 100) / 100)).toEqual(
      [0, 4, 7, 12, 16].map((i) => Math.round(mtof(base + i) * 100) / 100),
    );
    expect(oscs.some((o) => o.type === 'triangle' && Math.abs(o.f - mtof(base - 12)) < 1e-6)).toBe(low);
  });
});
