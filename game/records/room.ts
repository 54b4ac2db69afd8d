/** The kept friend room after its results were left. */
export interface KeptRoom {
  /** The finished match of the room. */
  mid: string;
  /** The room's code. */
  code: string;
  [field: string]: unknown;
}

/** The kept room, null when none is kept. */
export let RRET: KeptRoom | null = null;

export function setRret(r: KeptRoom | null): void {
  RRET = r;
}
