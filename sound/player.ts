/*
 * Turns one step number into scheduled sounds. `playStep` splits the number into a bar and a
 * position from 0 to 15, hands both to the pattern for the song, and adds the lead on top. Nothing
 * is kept between calls: times come from `t` and lengths are multiples of the step length `L`, so
 * the caller alone sets order and tempo.
 */
import { MATCH, type Song } from './songs';
import { mtof, type Voices } from './voices';

/** The voices a step plays with; everything goes to the music bus. */
export interface MusicKit {
  osc: Voices['osc'];
  noise: Voices['noise'];
  bus: AudioNode;
  P25: PeriodicWave;
  P12: PeriodicWave;
}

/** Where a step is: the song, the step number, the intensity, the step length and its time. */
export interface StepAt {
  song: Song;
  step: number;
  intensity: number;
  L: number;
  t: number;
}

/**
 * A sine falling from 160 to 42 Hz gives the body, a 10 ms noise burst the click.
 */
function kick(k: MusicKit, t: number, v = 0.55): void {
  k.osc({ type: 'sine', f: 160, f2: 42, glide: 0.11, v, d: 0.16, dest: k.bus, t });
  k.noise({ lp: 1200, v: 0.05, d: 0.01, dest: k.bus, t });
}

function snare(k: MusicKit, t: number, v = 0.22): void {
  k.noise({ hp: 1400, v, d: 0.11, dest: k.bus, t });
  k.osc({ type: 'triangle', f: 200, f2: 150, glide: 0.05, v: 0.7 * v, d: 0.06, dest: k.bus, t });
}

function hat(k: MusicKit, t: number, v = 0.06, open = false): void {
  k.noise({ hp: 8000, v, d: open ? 0.18 : 0.025, dest: k.bus, t });
}

function menuStep(k: MusicKit, s: StepAt, bar: number, i: number): void {
  const { t, L } = s;
  const odd = bar % 2 === 1;
  const root = s.song.bass[bar];
  if (i === 0 || i === 8 || (odd && i === 10)) kick(k, t, 0.42);
  if (i === 4 || i === 12) snare(k, t, 0.15);
  if (i % 2 === 1) hat(k, t, 0.018);
  else if (i % 4 === 2) hat(k, t, 0.05);
  if ([0, 3, 6, 8, 11, 14].includes(i)) {
    // Step 6 jumps up an octave and step 14 a fifth; the other hits stay on the root.
    const m = i === 6 ? root + 12 : i === 14 ? root + 7 : root;
    k.osc({ type: 'square', f: mtof(m), v: 0.15, d: 1.6 * L, lp: 650, lq: 3, dest: k.bus, t });
  }
  if (i === 4 || i === 10 || i === 12) {
    for (const m of s.song.chords[bar]) k.osc({ wave: k.P25, f: mtof(m + 12), v: 0.035, d: 0.9 * L, lp: 2200, dest: k.bus, t });
  }
}

function matchStep(k: MusicKit, s: StepAt, bar: number, i: number): void {
  const { t, L, intensity: I } = s;
  const odd = bar % 2 === 1;
  const chord = s.song.chords[bar];
  if (i % 4 === 0) kick(k, t, 0.5);
  if (i === 4 || i === 12) snare(k, t, 0.2);
  // The fill grows louder, from 0.10 at step 12 to 0.16 at step 15. In odd bars step 12 gets it on
  // top of the backbeat.
  if (I === 2 && (i === 14 || i === 15 || (odd && i >= 12))) snare(k, t, 0.1 + 0.02 * (i - 12));
  if (I >= 1 || i % 2 === 0) hat(k, t, i % 2 === 1 ? 0.03 : 0.055, I === 0 && i === 14);
  if (i % 2 === 0) {
    const m = i === 6 || i === 14 ? s.song.bass[bar] + 12 : s.song.bass[bar];
    k.osc({ type: 'square', f: mtof(m), v: I >= 1 ? 0.17 : 0.14, d: 1.4 * L, lp: I >= 1 ? 1200 : 700, lq: 4, dest: k.bus, t });
    if (I >= 1) k.osc({ type: 'sine', f: mtof(m - 12), v: 0.18, d: 1.2 * L, dest: k.bus, t });
  }
  // The first half of each eight steps lies one octave above the chord, the second half two.
  const up = i % 8 < 4 ? 12 : 24;
  const arpNote = chord[[0, 1, 2, 1][i % 4]] + up;
  k.osc({ wave: k.P12, f: mtof(arpNote), v: 0.028 + 0.01 * I, d: 0.8 * L, lp: 2400 + 1600 * I, dest: k.bus, t });
  if (i === 0 && bar === 0 && I >= 1) k.noise({ hp: 4500, v: 0.09, d: 0.9, dest: k.bus, t });
  if (i === 0 && I === 2) {
    // A riser across the bar: the pitch climbs one octave over 16 steps while the note lasts 15.
    k.osc({
      type: 'sawtooth', f: mtof(chord[0] + 24), f2: mtof(chord[0] + 36), glide: 16 * L,
      v: 0.03, d: 0.1, sus: 0.8, len: 15 * L, lp: 900, lp2: 5000, dest: k.bus, t,
    });
  }
}

function lead(k: MusicKit, s: StepAt, bar: number, i: number): void {
  const menu = s.song !== MATCH;
  const { t, L } = s;
  for (const [start, m, n] of s.song.lead[bar]) {
    if (start !== i) continue;
    const vib = n >= 4 ? { vib: 5.5, vibd: 6 } : {};
    k.osc({ wave: k.P25, f: mtof(m), v: menu ? 0.075 : 0.07, d: 0.08, sus: 0.55, len: 0.85 * n * L, lp: menu ? 4200 : 5200, ...vib, dest: k.bus, t });
    // The echo is scheduled now for 1.5 steps later, so a late note's echo can sound in the next
    // bar.
    k.osc({ wave: k.P25, f: mtof(m), v: 0.022, d: 0.08, sus: 0.5, len: 0.8 * n * L, lp: 3000, dest: k.bus, t: t + 1.5 * L });
  }
}

/** Plays one step of the song: drums, bass, harmony and lead, by position and intensity. */
export function playStep(k: MusicKit, s: StepAt): void {
  // With 8 bars, step 120 is bar 7, position 8; the modulo wraps steps past the end of the song.
  const bar = Math.floor(s.step / 16) % s.song.bars;
  const i = s.step % 16;
  if (s.song === MATCH) matchStep(k, s, bar, i);
  else menuStep(k, s, bar, i);
  lead(k, s, bar, i);
}
