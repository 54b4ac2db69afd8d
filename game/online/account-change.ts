import { entryUid, parseEntry } from './backend';
import { PF, dcWipeAcct } from './cache';
import { authKey } from './login';
import { leaveNet } from './leave';
import { AUTHX, FROZEN, agenUp, authUser, freeze } from '../records/account';
import { VC } from '../records/voice';
import { LD } from '../records/ladder';
import { db } from '../records/backend';
import { hub, emit } from '../shell/hub';
import { timers } from '../shell/timers';

const T = timers();

export const FREEZE_TEXT = 'Signed in to another account in another tab · reloading';
export const FREEZE_RELOAD_MS = 900;

/** Each step stands alone: one feature failing must not keep the others holding the old account. */
function step(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

/** Wipes everything of the previous account; `uid` is the account now on (or null). */
export function acctReset(uid: string | null): void {
  agenUp();
  wipeOnline(uid);
  step(() => emit('accountReset', uid));
}

/** Online play's part of an account reset: the ladder party and the cached answers of the old account. */
function wipeOnline(uid: string | null): void {
  LD.party = null;
  step(() => delete PF.pf);
  step(() => dcWipeAcct(uid));
}

function cover(): void {
  const el = document.createElement('div');
  el.id = 'acctFz';
  el.setAttribute('role', 'alert');
  el.textContent = FREEZE_TEXT;
  Object.assign(el.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'grid',
    placeItems: 'center',
    padding: '24px',
    textAlign: 'center',
    background: '#1b1f3b',
    color: '#fff',
    fontSize: '18px',
  });
  document.body.appendChild(el);
  const f = document.activeElement;
  if (f instanceof HTMLElement) f.blur();
}

/** Freezes the page for good when another tab signed into another account; true when frozen. */
export function acctElsewhere(uid: string | null): boolean {
  if (AUTHX > 0 || !uid || !authUser || uid === authUser.id) return false;
  if (FROZEN) return true;
  freeze();
  agenUp();
  step(cover);
  step(() => hub.closeIn());
  step(() => hub.dmClose());
  step(() => acctReset(uid));
  step(leaveNet);
  step(() => VC?.stop());
  step(() => db?.removeAllChannels());
  T.after(FREEZE_RELOAD_MS, () => location.reload());
  return true;
}

const SWALLOWED = ['keydown', 'pointerdown', 'mousedown', 'click', 'touchstart'] as const;

/** Input swallowed while frozen, and the saved login watched for a switch made in another tab. */
export function initGate(): () => void {
  const swallow = (e: Event) => {
    if (!FROZEN) return;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  const opts = { capture: true, passive: false };
  for (const t of SWALLOWED) window.addEventListener(t, swallow, opts);
  const onStorage = (e: StorageEvent) => {
    const key = authKey();
    if (!key || e.key !== key || e.newValue === null) return;
    acctElsewhere(entryUid(parseEntry(e.newValue)));
  };
  window.addEventListener('storage', onStorage);
  return () => {
    for (const t of SWALLOWED) window.removeEventListener(t, swallow, opts);
    window.removeEventListener('storage', onStorage);
  };
}

