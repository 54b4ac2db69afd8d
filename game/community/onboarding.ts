import { SET } from '../shell/settings';
import { getJson, setItem } from '../shell/storage';
import { fx } from '../shell/toast';
import { timers } from '../shell/timers';
import { serve } from '../shell/hub';
import { G } from '../records/match';

const TIPS_KEY = 'jx_tips';
const T = timers();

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
  if (Object.hasOwn(seen, key)) return false;
  seen[key] = 1;
  setItem(TIPS_KEY, JSON.stringify(seen));
  return true;
}

/** A one-time tip in the match's live lane after `delay` ms, while a board is still being played. */
export function obTip(key: string, text: string, delay = 950): void {
  if (!obTipOnce(key)) return;
  const g = G;
  T.after(delay, () => {
    if (g && G === g && !g.over) obTipNow(text);
  });
}

export function obTipNow(text: string): void {
  fx(-1, 'tst', text, 3400);
}

/** The one-time tips; answers the function that stops them. */
export function initOnboarding(): () => void {
  const unserve = serve({ obTip, obTipOnce });
  return () => {
    unserve();
    T.stop();
  };
}
