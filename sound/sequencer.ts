import { MATCH, type Song } from './songs';

export const TICK_MS = 25;
/** How far ahead of the audio clock steps are scheduled, so late timer ticks are not heard. */
export const AHEAD = 0.12;
/** A step further in the past than this is skipped, never played late. */
export const LATE = 0.05;
export const MAX_STEPS = 8;

/** The look-ahead sequencer: the song being scheduled, the next step and when it sounds. */
export interface Seq {
  song: Song | null;
  step: number;
  next: number;
  timer: ReturnType<typeof setInterval> | null;
}

export function createSeq(): Seq {
  return { song: null, step: 0, next: 0, timer: null };
}

/** One sixteenth at the song's tempo; the match song speeds up with the intensity. */
export function stepDur(song: Song, intensity: number): number {
  const bpm = song.bpm + (song === MATCH ? 8 * intensity : 0);
  return 60 / bpm / 4;
}

/**
 * Schedules every step that falls before now + AHEAD (at most MAX_STEPS), calling `play` with its time while
 * `seq.step` names it. The step length is read after each step, so a tempo change applies to the next one.
 * Returns whether the clock had to be pulled forward.
 */
export function schedule(seq: Seq, now: number, dur: () => number, play: (t: number) => void): boolean {
  const song = seq.song;
  if (!song) return false;
  let resynced = false;
  if (seq.next < now - LATE) {
    seq.next = now + LATE;
    resynced = true;
  }
  const horizon = now + AHEAD;
  const steps = song.bars * 16;
  for (let n = 0; n < MAX_STEPS && seq.next < horizon; n++) {
    play(Math.max(seq.next, now + 0.005));
    seq.next += dur();
    seq.step = (seq.step + 1) % steps;
  }
  return resynced;
}
