// Grades a puzzle the way a person solves it: at every step the simplest technique that makes progress, and the
// grade is the hardest family that was needed.
import type { Diff, ReadGrid } from '../../core/index';
import { TECHNIQUES, applyStep, boardOf, gridOf, type Board, type Step, type Technique } from './board';
import { chain } from './chains';
import { fish } from './fish';
import { claiming, pointing } from './intersections';
import { forcingNet } from './nets';
import { hiddenSingle, nakedSingle } from './singles';
import { hiddenSubset, nakedSubset } from './subsets';
import { xyWing, xyzWing } from './wings';

/** Technique families from the simplest; the levels of the bank are named after some of them. */
export const FAMILIES = [
  'singles',
  'locked',
  'pairs-triples',
  'xwing-xywing',
  'swordfish-xyz',
  'quads-jellyfish',
  'chains',
  'nets',
] as const;

export type Family = (typeof FAMILIES)[number];

export const FAMILY: Readonly<Record<Technique, Family>> = {
  'naked-single': 'singles',
  'hidden-single': 'singles',
  pointing: 'locked',
  claiming: 'locked',
  'naked-pair': 'pairs-triples',
  'hidden-pair': 'pairs-triples',
  'naked-triple': 'pairs-triples',
  'hidden-triple': 'pairs-triples',
  'x-wing': 'xwing-xywing',
  'xy-wing': 'xwing-xywing',
  swordfish: 'swordfish-xyz',
  'xyz-wing': 'swordfish-xyz',
  'naked-quad': 'quads-jellyfish',
  'hidden-quad': 'quads-jellyfish',
  jellyfish: 'quads-jellyfish',
  'x-chain': 'chains',
  'xy-chain': 'chains',
  aic: 'chains',
  'forcing-net': 'nets',
};

/**
 * The families each level of the bank takes as the hardest one needed. Locked candidates, quads and jellyfish
 * are named by no level, so a puzzle that needs them at most belongs to none.
 */
export const LEVEL_FAMILIES: Readonly<Record<Diff, readonly Family[]>> = {
  easy: ['singles'],
  medium: ['singles'],
  hard: ['singles'],
  expert: ['pairs-triples'],
  master: ['xwing-xywing'],
  grandmaster: ['swordfish-xyz'],
  legend: ['chains', 'nets'],
};

const FINDERS: Readonly<Record<Technique, (b: Board) => Step | null>> = {
  'naked-single': nakedSingle,
  'hidden-single': hiddenSingle,
  pointing,
  claiming,
  'naked-pair': (b) => nakedSubset(b, 2),
  'hidden-pair': (b) => hiddenSubset(b, 2),
  'naked-triple': (b) => nakedSubset(b, 3),
  'hidden-triple': (b) => hiddenSubset(b, 3),
  'x-wing': (b) => fish(b, 2),
  'xy-wing': xyWing,
  swordfish: (b) => fish(b, 3),
  'xyz-wing': xyzWing,
  'naked-quad': (b) => nakedSubset(b, 4),
  'hidden-quad': (b) => hiddenSubset(b, 4),
  jellyfish: (b) => fish(b, 4),
  'x-chain': (b) => chain(b, 'x-chain'),
  'xy-chain': (b) => chain(b, 'xy-chain'),
  aic: (b) => chain(b, 'aic'),
  'forcing-net': forcingNet,
};

/** The step of the simplest technique that makes progress, or null when none does (or the board is full). */
export function nextStep(b: Board): Step | null {
  for (const technique of TECHNIQUES) {
    const step = FINDERS[technique](b);
    if (step !== null) return step;
  }
  return null;
}

export interface Grade {
  /** Whether the techniques fill the whole grid. */
  solved: boolean;
  /** The hardest technique used, null when the grid had no empty cell. */
  hardest: Technique | null;
  /** Its family. */
  family: Family | null;
  /** How many steps of each technique were taken. */
  uses: Partial<Record<Technique, number>>;
  /** The grid as far as it was solved. */
  grid: number[];
}

/** The grade of `giv`, or null when it is not a grid (81 digits 0 to 9, none repeated in a unit). */
export function grade(giv: ReadGrid): Grade | null {
  const b = boardOf(giv);
  if (b === null) return null;
  const uses: Partial<Record<Technique, number>> = {};
  let hardest = -1;
  for (let step = nextStep(b); step !== null; step = nextStep(b)) {
    applyStep(b, step);
    uses[step.technique] = (uses[step.technique] ?? 0) + 1;
    hardest = Math.max(hardest, TECHNIQUES.indexOf(step.technique));
  }
  const grid = gridOf(b);
  const top = hardest < 0 ? null : TECHNIQUES[hardest];
  return { solved: grid.every((v) => v !== 0), hardest: top, family: top === null ? null : FAMILY[top], uses, grid };
}

/** Whether a grade makes a puzzle of `level`: solved, and its hardest family the level's. */
export function fitsLevel(level: Diff, g: Grade): boolean {
  return g.solved && g.family !== null && LEVEL_FAMILIES[level].includes(g.family);
}
