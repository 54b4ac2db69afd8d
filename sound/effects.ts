/*
 * Turns effect names into short synthesised sounds. Each entry of the table is a function that
 * schedules oscillator, noise or arpeggio voices on the kit it is handed, and some also dip the
 * music. The entries keep no state: the kit supplies the clock and decides where the sound goes.
 * The optional argument is a combo count, read by `fill` and `combo` and ignored by the others.
 * Loudness balance sits in a separate gain table, so it can be changed without touching a voice.
 */
import { mtof, type Voices } from './voices';

/** What an effect plays with: the voices, the two pulse waves and the music dip. */
export interface EffectKit extends Voices {
  P25: PeriodicWave;
  P12: PeriodicWave;
  duck(amount: number, ms: number): void;
}

/**
 * `arg` arrives unchecked from the caller, so an effect that reads it has to pass it through
 * `count` first.
 */
export type Effect = (k: EffectKit, arg?: unknown) => void;

/** C major pentatonic, 72 to 96: the notes correct digits climb. */
export const PENTA: readonly number[] = [72, 74, 76, 79, 81, 84, 86, 88, 91, 93, 96];

/**
 * Makes a whole number of an unchecked argument: 3.9 gives 3, -2.5 gives -2, and a missing value,
 * a string such as '5', NaN or Infinity gives 0. Negative numbers pass through, so a caller that
 * indexes with the result must clamp it.
 */
function count(arg: unknown): number {
  return typeof arg === 'number' && Number.isFinite(arg) ? Math.trunc(arg) : 0;
}

/** The scale note a combo of `arg` plays: a missing or zero combo is the first, 11 and more the top. */
export function fillNote(arg: unknown): number {
  // Count 1 is index 0, so a count of 3 reads PENTA[2], note 76. The clamp keeps the index inside
  // the table: -4 gives index 0 and 40 gives index 10, where an unclamped index would return
  // undefined.
  const c = count(arg) || 1;
  return PENTA[Math.min(10, Math.max(0, c - 1))];
}

/** The base note of a combo milestone. */
export function comboBase(arg: unknown): number {
  const c = count(arg);
  // The higher threshold is tested first, since 7 also passes the test for 5. Counts 5 and 6 give
  // 76, while a missing or negative count falls through to 72.
  return c >= 7 ? 79 : c >= 5 ? 76 : 72;
}

/**
 * Rows are [start offset in seconds, note number, seconds held]. The 0.84 of the last row is
 * repeated in `win`, where the chord, the low thump and a noise burst land on that note, so moving
 * the row means moving those too.
 */
const WIN: readonly (readonly [number, number, number])[] = [
  [0, 72, 0.12],
  [0.12, 76, 0.12],
  [0.24, 79, 0.12],
  [0.36, 84, 0.3],
  [0.72, 79, 0.12],
  [0.84, 84, 0.6],
];

/**
 * Same row layout: four notes falling by one semitone, 0.28 s apart. `lose` picks out the final
 * row by its position, so the long note has to stay last.
 */
const LOSE: readonly (readonly [number, number, number])[] = [
  [0, 67, 0.22],
  [0.28, 66, 0.22],
  [0.56, 65, 0.22],
  [0.84, 64, 0.7],
];

/** The effect table, in the order of `_names`. */
export const S: Readonly<Record<string, Effect>> = {
  tap: (k) => k.osc({ wave: k.P25, f: 620, f2: 980, glide: 0.035, v: 0.16, d: 0.05, lp: 3500 }),
  tab: (k) => {
    k.osc({ type: 'triangle', f: 520, f2: 880, glide: 0.05, v: 0.22, d: 0.08 });
    k.noise({ hp: 5000, v: 0.04, d: 0.03 });
  },
  open: (k) => {
    k.osc({ type: 'triangle', f: 400, f2: 900, glide: 0.09, v: 0.2, d: 0.12 });
    k.noise({ bp: 2500, f2: 6000, q: 2, v: 0.05, d: 0.12 });
  },
  select: (k) => k.osc({ type: 'triangle', f: 1320, v: 0.12, d: 0.035 }),
  note: (k) => {
    k.osc({ type: 'sine', f: 2093, v: 0.1, d: 0.03 });
    k.osc({ type: 'sine', f: 3136, v: 0.04, d: 0.025 });
  },
  fill: (k, arg) => {
    // One clock reading serves all the layers, which keeps the octave 12 ms and the sparkle 20 ms
    // behind the pulse.
    const t = k.now();
    const m = fillNote(arg);
    k.osc({ wave: k.P25, f: mtof(m), v: 0.17, d: 0.12, lp: 5000, t });
    k.osc({ type: 'triangle', f: mtof(m + 12), v: 0.08, d: 0.09, t: t + 0.012 });
    // The count is tested, not the note: 2 plays note 74 plain, 3 plays note 76 with the sparkle.
    if (count(arg) >= 3) k.noise({ hp: 7000, v: 0.05, d: 0.06, t: t + 0.02 });
  },
  combo: (k, arg) => {
    const t = k.now();
    const b = comboBase(arg);
    // A major chord carried on past the octave. With a count of 5 the base is 76 and the notes are
    // 76, 80, 83, 88 and 92.
    k.arp([b, b + 4, b + 7, b + 12, b + 16], 0.045, { wave: k.P12, v: 0.12, d: 0.14, lp: 6000 });
    k.noise({ hp: 6000, f2: 12000, sweep: 0.3, v: 0.07, d: 0.35, t: t + 0.05 });
    // The note an octave below the base joins at the same count where the base first rises: 5 adds
    // note 64 under 76, and 4 adds nothing.
    if (count(arg) >= 5) k.osc({ type: 'triangle', f: mtof(b - 12), v: 0.2, d: 0.3, t });
  },
  wrong: (k) => {
    k.osc({ type: 'sawtooth', f: 233, f2: 110, glide: 0.24, v: 0.2, d: 0.26, lp: 1400 });
    k.osc({ type: 'square', f: 220, f2: 104, glide: 0.24, v: 0.1, d: 0.26, lp: 900, det: -30 });
    k.noise({ lp: 500, v: 0.12, d: 0.08 });
    // The second number is in milliseconds: the music starts coming back 0.3 s after the effect.
    k.duck(0.5, 300);
  },
  shield: (k) => {
    k.osc({ type: 'triangle', f: 330, f2: 1320, glide: 0.18, v: 0.2, d: 0.25 });
    k.arp([84, 88, 91], 0.05, { type: 'sine', v: 0.08, d: 0.2 });
  },
  shieldBlock: (k) => {
    // Each tone is 1.5 times the frequency of the one before and quieter by its position: 0.07,
    // 0.035, then about 0.023.
    [1480, 2220, 3330].forEach((f, i) => k.osc({ type: 'square', f, v: 0.07 / (i + 1), d: 0.35, lp: 7000 }));
    k.noise({ bp: 3000, q: 3, v: 0.12, d: 0.12 });
  },
  freeze: (k) => {
    const t = k.now();
    k.osc({ type: 'sine', f: 2400, f2: 700, glide: 0.35, v: 0.15, d: 0.4, vib: 18, vibd: 40 });
    // The six notes start 0.04 s apart, the last at t + 0.2, while the 0.35 s glide above is still
    // falling.
    [96, 103, 108, 100, 105, 112].forEach((m, i) => k.osc({ type: 'triangle', f: mtof(m), v: 0.06, d: 0.08, t: t + i * 0.04 }));
    k.noise({ hp: 5000, f2: 9000, v: 0.08, d: 0.3 });
  },
  frozen: (k) => {
    k.noise({ bp: 4000, f2: 900, sweep: 0.35, q: 4, v: 0.2, d: 0.35 });
    k.osc({ type: 'sine', f: 1600, f2: 500, glide: 0.4, v: 0.12, d: 0.45, vib: 24, vibd: 60 });
    k.duck(0.35, 700);
  },
  reveal: (k) => {
    k.arp([79, 83, 86, 91, 95], 0.04, { type: 'sine', v: 0.08, d: 0.25 });
    k.noise({ hp: 8000, v: 0.05, d: 0.4, t: k.now() + 0.1 });
  },
  powerEarn: (k) => k.arp([88, 95], 0.07, { wave: k.P25, v: 0.13, d: 0.14, lp: 6000 }),
  rivalFill: (k) => k.osc({ type: 'triangle', f: 392, f2: 330, glide: 0.05, v: 0.12, d: 0.06 }),
  stolen: (k) => {
    k.osc({ wave: k.P25, f: 900, f2: 220, glide: 0.16, v: 0.16, d: 0.18, lp: 3000 });
    k.noise({ bp: 2500, f2: 600, q: 2, v: 0.12, d: 0.15 });
  },
  rivalMiss: (k) => {
    k.arp([88, 93], 0.08, { type: 'triangle', v: 0.16, d: 0.16 });
    k.osc({ wave: k.P12, f: mtof(81), v: 0.05, d: 0.12, t: k.now() + 0.08 });
  },
  rivalPower: (k) => k.osc({ type: 'sawtooth', f: 300, f2: 600, glide: 0.12, v: 0.13, d: 0.15, lp: 1500 }),
  count: (k) => {
    k.osc({ wave: k.P25, f: mtof(76), v: 0.18, d: 0.14, lp: 4000 });
    k.osc({ type: 'triangle', f: mtof(64), v: 0.12, d: 0.14 });
  },
  vs: (k) => {
    k.noise({ lp: 300, f2: 6000, sweep: 0.35, v: 0.14, d: 0.35 });
    k.osc({ type: 'sine', f: 110, f2: 55, glide: 0.3, v: 0.35, d: 0.35 });
    k.duck(0.3, 900);
  },
  roundStart: (k) => {
    const t = k.now();
    k.arp([72, 76, 79], 0.06, { wave: k.P25, v: 0.15, d: 0.12, lp: 5000 });
    // The arpeggio's three notes again, one octave up and struck together as a chord.
    [84, 88, 91].forEach((m) => k.osc({ wave: k.P25, f: mtof(m), v: 0.07, d: 0.4, lp: 6000, t: t + 0.2 }));
    k.noise({ hp: 3000, f2: 10000, v: 0.07, d: 0.3, t: t + 0.18 });
  },
  tick: (k) => {
    k.osc({ type: 'sine', f: 1150, v: 0.12, d: 0.03 });
    k.noise({ bp: 2500, q: 5, v: 0.04, d: 0.015 });
  },
  tickHi: (k) => {
    const t = k.now();
    k.osc({ type: 'square', f: 1560, v: 0.08, d: 0.04, lp: 4000, t });
    k.osc({ type: 'square', f: 1560, v: 0.05, d: 0.03, lp: 4000, t: t + 0.09 });
  },
  roundWin: (k) => {
    k.arp([79, 84, 88, 91], 0.07, { wave: k.P25, v: 0.16, d: 0.18, lp: 6000 });
    k.duck(0.4, 600);
  },
  roundLose: (k) => {
    k.arp([76, 72, 67], 0.1, { type: 'triangle', v: 0.18, d: 0.2 });
    k.duck(0.4, 600);
  },
  win: (k) => {
    const t = k.now();
    // Each row sounds twice with the same start and hold: a pulse on the note and a triangle an
    // octave below it.
    for (const [s, m, hold] of WIN) {
      k.osc({ wave: k.P25, f: mtof(m), v: 0.13, d: 0.12, sus: 0.6, len: hold, lp: 6000, t: t + s });
      k.osc({ type: 'triangle', f: mtof(m - 12), v: 0.08, d: 0.1, sus: 0.5, len: hold, t: t + s });
    }
    // Four square waves sound at once, so each is kept low; together they peak at no more than
    // about 4 × 0.035 = 0.14.
    for (const m of [60, 64, 67, 72]) k.osc({ type: 'square', f: mtof(m), v: 0.035, d: 0.3, sus: 0.5, len: 0.5, lp: 2500, t: t + 0.84 });
    k.osc({ type: 'sine', f: 150, f2: 50, glide: 0.15, v: 0.22, d: 0.2, t: t + 0.84 });
    for (const s of [0, 0.36, 0.84]) k.noise({ hp: 6000, v: 0.08, d: 0.25, t: t + s });
  },
  lose: (k) => {
    const t = k.now();
    LOSE.forEach(([s, m, hold], i) => {
      const last = i === LOSE.length - 1;
      // The spread adds the vibrato keys to the last note alone; the earlier notes carry no such
      // keys at all.
      k.osc({ type: 'sawtooth', f: mtof(m), v: 0.12, d: 0.15, sus: 0.7, len: hold, lp: 1600, t: t + s, ...(last ? { vib: 6, vibd: 14 } : {}) });
    });
  },
  forfeit: (k) => {
    k.osc({ type: 'sawtooth', f: 500, f2: 90, glide: 0.6, v: 0.13, d: 0.6, lp: 1500 });
    k.noise({ lp: 800, v: 0.1, d: 0.2 });
  },
  mmStart: (k) => {
    k.osc({ type: 'sine', f: 880, v: 0.14, d: 0.5, vib: 5, vibd: 8 });
    k.osc({ type: 'sine', f: 1320, v: 0.05, d: 0.4, t: k.now() + 0.04 });
  },
  ping: (k) => {
    k.osc({ type: 'sine', f: 1760, f2: 1700, v: 0.07, d: 0.6 });
    k.osc({ type: 'sine', f: 2640, v: 0.02, d: 0.4 });
  },
  found: (k) => {
    k.noise({ lp: 400, f2: 8000, sweep: 0.3, v: 0.12, d: 0.3 });
    k.arp([67, 72, 76, 79, 84], 0.04, { wave: k.P25, v: 0.14, d: 0.14, lp: 6000 });
    k.duck(0.3, 800);
  },
  buy: (k) => {
    const t = k.now();
    k.osc({ wave: k.P25, f: 988, v: 0.15, d: 0.06, t });
    k.osc({ wave: k.P25, f: 1319, v: 0.15, d: 0.3, sus: 0.4, len: 0.15, t: t + 0.07 });
    k.arp([84, 88, 91, 96], 0.05, { type: 'triangle', v: 0.06, d: 0.15 });
    k.noise({ hp: 7000, v: 0.05, d: 0.3, t: t + 0.1 });
  },
  equip: (k) => {
    k.osc({ type: 'triangle', f: 500, f2: 1100, glide: 0.06, v: 0.18, d: 0.1 });
    k.noise({ hp: 6000, v: 0.05, d: 0.12, t: k.now() + 0.05 });
  },
  deny: (k) => {
    const t = k.now();
    k.osc({ wave: k.P25, f: 196, v: 0.13, d: 0.07, lp: 1500, t });
    k.osc({ wave: k.P25, f: 165, v: 0.13, d: 0.1, lp: 1500, t: t + 0.09 });
  },
  chatSend: (k) => k.osc({ type: 'sine', f: 500, f2: 1000, glide: 0.07, v: 0.15, d: 0.08 }),
  chatRecv: (k) => {
    k.osc({ type: 'sine', f: 1000, f2: 620, glide: 0.07, v: 0.13, d: 0.08 });
    k.osc({ type: 'sine', f: 1500, v: 0.04, d: 0.05, t: k.now() + 0.06 });
  },
  toggleOn: (k) => k.arp([79, 86], 0.05, { type: 'triangle', v: 0.17, d: 0.08 }),
  toggleOff: (k) => k.arp([86, 79], 0.05, { type: 'triangle', v: 0.12, d: 0.08 }),
  coin: (k) => k.osc({ wave: k.P25, f: 1319, v: 0.15, d: 0.08 }),
  alert: (k) => k.arp([76, 76], 0.12, { wave: k.P25, v: 0.16, d: 0.08, lp: 3000 }),
};

/** Per-effect gains that balance the mix: interface effects, gameplay effects and big moments. */
export const TRIM: Readonly<Record<string, number>> = {
  tap: 1.26, tab: 0.65, open: 0.72, select: 1.25, note: 1.07, fill: 1.55, combo: 1.16, wrong: 0.8,
  shield: 0.86, shieldBlock: 1.16, freeze: 1.06, frozen: 1.1, reveal: 0.53, powerEarn: 2.0, rivalFill: 1.24,
  stolen: 1.4, rivalMiss: 1.04, rivalPower: 1.48, count: 1.15, vs: 0.88, roundStart: 1.2, tick: 1.2,
  tickHi: 1.51, roundWin: 1.72, roundLose: 0.96, win: 0.69, lose: 1.95, forfeit: 1.39, mmStart: 1.22,
  ping: 1.61, found: 1.64, buy: 0.72, equip: 0.81, deny: 1.33, chatSend: 0.96, chatRecv: 1.11,
  toggleOn: 0.79, toggleOff: 1.13, coin: 1.67, alert: 2.4,
};

/**
 * Follows the order in which the table's keys are written, so a new effect appears here without a
 * second edit. Freezing keeps a caller from changing the shared list.
 */
export const NAMES: readonly string[] = Object.freeze(Object.keys(S));

/**
 * Returns null for an unknown name. The own-key check matters because a plain lookup of
 * 'constructor' or 'toString' would find a function inherited from Object.prototype and pass it
 * off as an effect.
 */
export function effectOf(name: string): Effect | null {
  return Object.hasOwn(S, name) ? S[name] : null;
}

/**
 * A name without its own entry gets gain 1, which leaves the level unchanged, so a new effect can
 * be played before it has been balanced.
 */
export function trimOf(name: string): number {
  return Object.hasOwn(TRIM, name) ? TRIM[name] : 1;
}
