/** The kept friend room after its results were left. */
export interface KeptRoom {
  mid: string;
  code: string;
  [field: string]: unknown;
}

export let RRET: KeptRoom | null = null;

/** Keeps the after-match room for a later return. */
export function rretKeep(): void {}

/** Forgets the kept room, leaving it on the server when asked. */
export function rretDrop(_leave: boolean): void {
  RRET = null;
}

/** Draws the Home card of the kept room. */
export function rretUi(_check?: boolean): void {}

/** Start-up check of a kept room. */
export function rretBoot(): void {}
