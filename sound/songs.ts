/** One lead note: start step in its bar (0 to 15), MIDI note, length in steps. */
export type LeadNote = readonly [start: number, note: number, len: number];

export interface Song {
  bpm: number;
  bars: number;
  chords: readonly (readonly [number, number, number])[];
  bass: readonly number[];
  lead: readonly (readonly LeadNote[])[];
}

const C = [60, 64, 67] as const;
const Am = [57, 60, 64] as const;
const F = [53, 57, 60] as const;
const G = [55, 59, 62] as const;
const G7 = [55, 59, 65] as const;
const Dm = [50, 53, 57] as const;
const E = [52, 56, 59] as const;

/** The calm menu song: a sung hook that rises to the top C, answers itself and turns back home on G7. */
export const MENU: Song = {
  bpm: 112,
  bars: 8,
  chords: [C, Am, F, G, C, Am, F, G7],
  bass: [48, 45, 41, 43, 48, 45, 41, 43],
  lead: [
    [[0, 76, 2], [2, 79, 2], [4, 84, 4], [10, 83, 2], [12, 79, 4]],
    [[0, 81, 3], [3, 79, 3], [6, 76, 2], [8, 72, 4], [12, 74, 2], [14, 76, 2]],
    [[0, 77, 2], [2, 81, 2], [4, 84, 6], [10, 81, 2], [12, 79, 4]],
    [[0, 79, 2], [2, 77, 2], [4, 76, 2], [6, 74, 4], [10, 71, 2], [12, 74, 4]],
    [[0, 76, 2], [2, 79, 2], [4, 84, 4], [8, 83, 2], [10, 84, 6]],
    [[0, 81, 2], [2, 84, 2], [4, 81, 2], [6, 79, 4], [10, 76, 2], [12, 72, 4]],
    [[0, 77, 3], [3, 76, 3], [6, 74, 2], [8, 72, 4], [12, 69, 4]],
    [[0, 71, 2], [2, 74, 2], [4, 77, 4], [8, 74, 2], [10, 79, 6]],
  ],
};

/**
 * The match song: a driving minor riff over four bars, two bars of breakdown where the arpeggio carries,
 * and a climb over Dm and E whose G sharp pulls back into the top.
 */
export const MATCH: Song = {
  bpm: 140,
  bars: 8,
  chords: [Am, F, C, G, Am, F, Dm, E],
  bass: [45, 41, 48, 43, 45, 41, 50, 40],
  lead: [
    [[0, 69, 1], [1, 72, 1], [2, 76, 2], [4, 81, 4], [8, 79, 2], [10, 76, 2], [12, 72, 4]],
    [[0, 77, 2], [2, 81, 2], [4, 84, 4], [8, 81, 2], [10, 77, 2], [12, 76, 4]],
    [[0, 76, 1], [1, 79, 1], [2, 84, 2], [4, 83, 2], [6, 84, 2], [8, 79, 8]],
    [[0, 79, 2], [2, 83, 2], [4, 81, 2], [6, 79, 2], [8, 74, 4], [12, 71, 4]],
    [],
    [],
    [[0, 74, 2], [2, 77, 2], [4, 81, 4], [8, 84, 2], [10, 81, 2], [12, 77, 4]],
    [[0, 76, 2], [2, 80, 2], [4, 83, 4], [8, 80, 2], [10, 76, 2], [12, 68, 4]],
  ],
};

/** `match` plays the match song, anything else the menu song. */
export function songOf(name: string): Song {
  return name === 'match' ? MATCH : MENU;
}
