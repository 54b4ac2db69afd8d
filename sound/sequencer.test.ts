/*
 * Drives the sequencer with made-up clock values instead of timers, so step order, spacing and the
 * recovery after a stall can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { AHEAD, MAX_STEPS, createSeq, schedule, stepDur } from './sequencer';
import { MATCH, MENU } from './songs';

describe('step length', () => {
  it.each([
    [MENU, 0, 0.1339],
    [MENU, 2, 0.1339],
    [MATCH, 0, 0.1071],
    [MATCH, 1, 0.1014],
    [MATCH, 2, 0.0962],
  ])('%#: %o at intensity %i', (song, I, want) => {
    // One step lasts 15 / bpm seconds; the match values fit 140, 148 and 156 bpm.
    expect(stepDur(song, I)).toBeCloseTo(want, 4);
  });
});

describe('schedule', () => {
  it('plays every step once, in order, inside the look-ahead, across ragged ticks and the loop point', () => {
    const seq = createSeq();
    seq.song = MATCH;
    // Starts 8 steps before the end of the 128-step loop, so the wrap is crossed early.
    seq.step = 120;
    seq.next = 0.05;
    const played: { t: number; step: number; now: number }[] = [];
    let now = 0;
    // Ticks arrive 5 to 45 ms apart, as a busy page delivers them.
    for (let i = 0; i < 2000; i++) {
      now += 0.005 + ((i * 7919) % 41) / 1000;
      schedule(seq, now, () => stepDur(MATCH, 0), (t) => played.push({ t, step: seq.step, now }));
    }
    const L = stepDur(MATCH, 0);
    played.forEach((p, i) => {
      expect(p.t).toBeLessThan(p.now + AHEAD);
      expect(p.t).toBeGreaterThan(p.now);
      expect(p.step).toBe((120 + i) % 128);
      if (i > 0) expect(p.t - played[i - 1].t).toBeCloseTo(L, 9);
    });
    expect(played.length).toBe(Math.floor((now + AHEAD - 0.05) / L) + 1);
  });

  it('pulls a stalled clock forward once, skipping the missed steps, and plays at most 8 steps a tick', () => {
    const seq = createSeq();
    seq.song = MENU;
    seq.next = 0;
    const times: number[] = [];
    // The clock jumps to 10.05. Steps of 5 ms up to 10.12 would exceed 8, so the cap ends the
    // tick; `next` is then 10.09, and the second call needs no pull.
    expect(schedule(seq, 10, () => 0.005, (t) => times.push(t))).toBe(true);
    expect(times.length).toBe(MAX_STEPS);
    expect(times[0]).toBeCloseTo(10.05, 9);
    expect(schedule(seq, 10.01, () => 0.005, (t) => times.push(t))).toBe(false);
  });
});
