/** The after-match onboarding check on Home. */
export function obAfter(): void {}

import { G } from '../match/state';
import { SET } from '../shell/settings';
import { getJson, setItem } from '../shell/storage';
import { fx } from '../shell/toast';

const TIPS_KEY = 'jx_tips';

/** The one-time tips already shown on this device. */
function tipsSeen(): Record<string, 1> {
  const stored = getJson(TIPS_KEY);
  const seen: Record<string, 1> = {};
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored)) if (v === 1) seen[k] = 1;
  }
  return seen;
}

/** Marks a one-time tip as shown; true when it was due (tips on and never shown on this device). */
export function obTipOnce(key: string): boolean {
  if (SET.tips === false) return false;
  const seen = tipsSeen();
  if (seen[key]) return false;
  seen[key] = 1;
  setItem(TIPS_KEY, JSON.stringify(seen));
  return true;
}

/** A one-time tip in the match's live lane after `delay` ms, while a board is still being played. */
export function obTip(key: string, text: string, delay = 950): void {
  if (!obTipOnce(key)) return;
  const g = G;
  setTimeout(() => {
    if (g && G === g && !g.over) obTipNow(text);
  }, delay);
}

export function obTipNow(text: string): void {
  fx(-1, 'tst', text, 3400);
}

/** The onboarding cards after a result; onboarding does not exist yet. */
export function obResults(_won: boolean): void {}

/** A player still to be onboarded; until onboarding exists every player takes the plain routes. */
export function obNew(): boolean {
  return false;
}

/** A new player's way into a friend room. */
export function obRoom(_code: string, _by: string | null): void {}

/** A new player's way into a friend invite. */
export function obInvite(_code: string): void {}

/** Starts the onboarding of a new player. */
export function obStart(_context: string): void {}
