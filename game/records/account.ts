import type { AuthUser } from '../online/backend';

// The account gate's record: who is signed in, the account generation, and whether another tab took over.

/** The auth user of this page's session; null before start-up and when signed out. */
export let authUser: AuthUser | null = null;
/** Own sign-in flows running in this tab. */
export let AUTHX = 0;
/** Another tab signed this browser into another account; never cleared. */
export let FROZEN = false;
/** Account generation: work begun under an older one drops itself. */
export let AGEN = 0;
/** The sign-out marker: `late` is 1 while a sign-out outran its time limit and may still complete. */
export const SOUT: { late: 0 | 1 } = { late: 0 };

export function setAuthUser(u: AuthUser | null): void {
  authUser = u;
}

export function agenUp(): number {
  return ++AGEN;
}

export function freeze(): void {
  FROZEN = true;
}

/** An own sign-in flow starts (+1) or ends (−1). */
export function authxStep(d: 1 | -1): void {
  AUTHX += d;
}
