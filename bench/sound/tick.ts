// The sequencer's 25 ms tick: how long one tick takes to schedule the match song at full intensity,
// measured on a stand-in audio graph, against the tick's own period.
import { performance } from 'node:perf_hooks';
import { buildGraph } from '../../sound/graph';
import { playStep, type MusicKit } from '../../sound/player';
import { TICK_MS, createSeq, schedule, stepDur } from '../../sound/sequencer';
import { MATCH, type Song } from '../../sound/songs';
import { makeVoices } from '../../sound/voices';
import { FakeContext } from '../../sound/test/fake-audio';

const TICKS = 10_000;

interface Figures {
  median: number;
  p99: number;
  max: number;
  steps: number;
}

/**
 * Expects ascending input. For 10,000 values, q = 0.5 picks index 5000; the clamp keeps q = 1 at
 * index 9999 instead of past the end.
 */
function quantile(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Each run builds its own graph and sequencer, so nothing carries over between runs. Without
 * voices the step player does nothing, which leaves the cost of the scheduling alone as a
 * baseline.
 */
function run(song: Song, intensity: number, withVoices: boolean): Figures {
  const c = new FakeContext('run');
  const ctx = c.asAudioContext();
  const g = buildGraph(ctx, { sfx: true, muffled: false, random: Math.random });
  const voices = makeVoices({ ctx, noiseBuf: g.noiseBuf, random: Math.random, fallback: () => g.sfxBus });
  const kit: MusicKit = { osc: voices.osc, noise: voices.noise, bus: g.musBus, P25: g.pulse25, P12: g.pulse12 };
  const seq = createSeq();
  seq.song = song;
  seq.next = 0.05;
  const dur = () => stepDur(song, intensity);
  const play = withVoices
    ? (t: number) => playStep(kit, { song, step: seq.step, intensity, L: dur(), t })
    : () => {};
  const times = new Float64Array(TICKS);
  let steps = 0;
  for (let i = 0; i < TICKS; i++) {
    // The clock is moved by hand, one period per pass and converted to seconds, so the ticks run
    // back to back without waiting. It is set before the timed span begins.
    c.time = i * (TICK_MS / 1000);
    const before = seq.step;
    const t0 = performance.now();
    schedule(seq, c.time, dur, play);
    times[i] = performance.now() - t0;
    // The step counter wraps at 128, so the difference is taken modulo 128: going from 126 to 2
    // counts as 4. This holds only while one tick schedules fewer than 128 steps.
    steps += (seq.step - before + 128) % 128;
    // The stand-in keeps every node it made; the platform lets finished voices go.
    if (i % 64 === 0) c.nodes.length = 0;
  }
  // A typed array sorts numerically without a comparator; both quantile and the maximum, read from
  // the last slot, depend on this order.
  times.sort();
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99), max: times[times.length - 1], steps };
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

run(MATCH, 2, true); // warm-up
const base = run(MATCH, 2, false);
const full = run(MATCH, 2, true);

console.log(`sequencer tick, match song at intensity 2, ${TICKS} ticks of ${TICK_MS} ms (${full.steps} steps scheduled)`);
console.log(`  empty step player: median ${fmt(base.median)}  p99 ${fmt(base.p99)}`);
console.log(`  with voices:       median ${fmt(full.median)}  p99 ${fmt(full.p99)}  max ${fmt(full.max)}`);
// The floor of 1e-6 ms keeps the ratio finite when the empty player's p99 is measured as zero.
console.log(`  p99 / budget: ${((full.p99 / TICK_MS) * 100).toFixed(3)} % of ${TICK_MS} ms; p99 ratio to empty player ${(full.p99 / Math.max(base.p99, 1e-6)).toFixed(1)}x`);
