// The first-session funnel's records of a match; the funnel does not exist yet.

/** A move's outcome: 1 correct, 0 wrong, −1 no answer, or the start of a refusal code. */
export function ftMove(_mid: string | undefined, _outcome: number | string): void {}

export function ftMiss(_mid: string | undefined): void {}

export function ftLeave(_mid: string | undefined, _how: string): void {}

/** Records why and how the first session started. */
export function ftBoot(_why: string, _onboarding: boolean | number): void {}
