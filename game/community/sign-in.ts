/** The sign-out marker: `late` is 1 while a sign-out outran its time limit and may still complete. */
export const SOUT: { late: 0 | 1 } = { late: 0 };

/** Finishes a sign-out: a new guest, Home, a toast. */
export function signedOut(): void {}

/** Keeps the auth user's mail language in line with the interface language. */
export function syncAuthLang(): void {}
