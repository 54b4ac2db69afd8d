/** Answers of the start-up prefetch; a screen takes the one it needs (once). */
export const PF: { lb?: Promise<unknown>; pf?: Promise<unknown>; shop?: Promise<unknown> } = {};
