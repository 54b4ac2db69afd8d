/*
 * Draws the account card and runs the flows behind its buttons: attaching an e-mail, Apple or
 * Google login to a guest, signing in to a saved account, and signing out. The mode carried by a
 * tap picks the path: saving with a code or Apple keeps the current user and reloads the profile,
 * while signing in or out clears the old account's state and runs start-up again. Questions go
 * through ask, whose run answers false to keep its sheet open. Web Apple sign-in must be prepared
 * before the tap, so drawing the buttons starts that work. initAccount connects the handlers and
 * returns the function that stops them.
 */
import { isCode, isEmail } from '../../core/account';
import { $, actions, html, raw, setHtml, type Markup } from '../shell/dom';
import { jxn, inApp } from '../shell/native';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { hub, serve } from '../shell/hub';
import { SOUT, authUser, setAuthUser, authxStep } from '../records/account';
import { db, netReady } from '../records/backend';
import { setProfile } from '../records/profile';
import { ask } from './ask';

// The account card, saving a guest, signing in and out.

const T = timers();

/**
 * 'save' adds a login to the current guest, 'signin' moves the device to another account. The
 * value travels as data-arg on the buttons and comes back through the handlers in initAccount.
 */
export type AcctMode = 'save' | 'signin';
/** Which face a guest's account card shows; kept for the life of the page. */
export let acctMode: AcctMode = 'save';

const env = import.meta.env as Record<string, unknown>;
/**
 * A setting that is missing or blank becomes '', which keeps web Apple sign-in switched off.
 */
const setting = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Web Apple sign-in: the services identifier of the web client and the address of Apple's sign-in script, build settings. */
export const WEB_APPLE = { id: setting(env.VITE_APPLE_WEB_ID), js: setting(env.VITE_APPLE_WEB_JS) };

/** The provider switches: Apple on the web is off unless its settings are given; the app's Google button is never shown. */
export const AUTH_SWITCH = { webApple: WEB_APPLE.id !== '' && WEB_APPLE.js !== '', google: false, emailCode: true };

/**
 * Together with the 4 s session read that may follow, this bounds the wait in signOutAsk to about
 * 16 s before it decides the outcome.
 */
export const SIGN_OUT_MS = 12_000;
export const SESSION_READ_MS = 4_000;
/**
 * Leaves time for the address sheet's run to answer true and the sheet to close, so the code sheet
 * opens as a request of its own.
 */
const CODE_SHEET_MS = 80;

interface I18NLayer {
  lang?: string;
}
const i18n = () => (globalThis as { I18N?: I18NLayer }).I18N;

/** The interface language; "en" without the translation layer. */
export function authLang(): string {
  const l = i18n()?.lang;
  return typeof l === 'string' && l ? l : 'en';
}

/**
 * Prefers the message over the code, so { code: 'x' } gives 'x' and null gives ''. Callers match
 * the text with patterns and need no null check.
 */
function msgOf(e: unknown): string {
  if (!e) return '';
  if (typeof e === 'string') return e;
  const o = e as { message?: unknown; code?: unknown };
  return String(o.message || o.code || '');
}

const ENVELOPE = raw('<span aria-hidden="true">✉️</span>');
const APPLE_LOGO = raw(
  '<svg aria-hidden="true" viewBox="0 0 20 24" width="18" height="22"><path fill="currentColor" d="M10 7c-2-1.6-6-1.4-7.6 2.2C.6 13.4 3.3 21 6.2 22c1.3.5 2.2-.4 3.8-.4s2.5.9 3.8.4c2.9-1 5.6-8.6 3.8-12.8C16 5.6 12 5.4 10 7z"/><path fill="currentColor" d="M10.3 5.6C10.1 3 11.8 1 14.3.6c.2 2.6-1.6 4.7-4 5z"/></svg>',
);

/**
 * The step is taken back in finally, so a rejected call leaves the count as balanced as a
 * successful one.
 */
async function authX<R>(fn: () => Promise<R>): Promise<R> {
  authxStep(1);
  try {
    return await fn();
  } finally {
    authxStep(-1);
  }
}

/** The account card's three faces. */
export function acctCard(): Markup {
  const u = authUser;
  // The strict comparison matters: a user whose is_anonymous is missing is still drawn as a guest.
  if (u && u.is_anonymous === false) {
    const ids = u.identities ?? [];
    // With several identities Apple is named before Google; with neither, the card says email.
    const via = ids.some((i) => i.provider === 'apple') ? 'Apple' : ids.some((i) => i.provider === 'google') ? 'Google' : 'email';
    // Falls back from the user's own address to the first non-empty one among the identities, then
    // to plain words.
    const mail = u.email || ids.map((i) => i.identity_data?.email).find((e) => typeof e === 'string' && e) || 'your account';
    return html`<div class="acct saved"><h3>Progress saved <span class="badge ok">SAVED</span></h3>
<p>Signed in with ${via} as <b data-noi18n>${mail}</b>. Your progress is safe on any device.</p>
<button type="button" class="lnk" data-act="signOutAsk">Sign out</button></div>`;
  }
  if (acctMode === 'signin') {
    return html`<div class="acct"><h3>Sign in</h3><p>Sign in to a saved account.</p>${authButtons('signin')}
<button type="button" class="lnk" data-act="acctMode" data-arg="save">Back to save progress</button></div>`;
  }
  // A new_email on the user means an address is waiting for confirmation, so the guest is told to
  // finish that step.
  const line = u?.new_email
    ? html`Check <b data-noi18n>${u.new_email}</b> and tap the link to finish saving.`
    : html`Save your progress so you don't lose it.`;
  return html`<div class="acct guest"><h3>Guest account <span class="badge warn">NOT SAVED</span></h3><p>${line}</p>${authButtons('save')}
<button type="button" class="lnk" data-act="acctMode" data-arg="signin">Already saved on another device? Sign in</button></div>`;
}

/**
 * In the app the bridge method alone decides, for both modes. On the web Apple is offered for
 * signing in only: with both settings given, 'save' still gives false.
 */
function appleOffered(mode: AcctMode): boolean {
  if (inApp()) return typeof jxn()?.appleSignIn === 'function';
  return AUTH_SWITCH.webApple && mode === 'signin';
}

/** The row of sign-in buttons for saving or signing in. */
export function authButtons(mode: AcctMode): Markup {
  // The tap must open Apple's pop-up at once (browsers block one opened after a wait), so it is prepared now.
  T.after(0, () => void webApplePrep());
  const apple = appleOffered(mode)
    ? html`<button type="button" class="btn authBtn apple" data-act="authApple" data-arg="${mode}">${APPLE_LOGO}Continue with Apple</button>`
    : '';
  // The app follows the fixed switch, the web asks the hub at each drawing.
  const google = (inApp() ? AUTH_SWITCH.google : hub.googleOn())
    ? html`<button type="button" class="btn authBtn google" data-act="authGoogle" data-arg="${mode}"><span aria-hidden="true">G</span>Continue with Google</button>`
    : '';
  return html`<div class="authBtns">${apple}${google}<button type="button" class="btn authBtn email" data-act="authEmail" data-arg="${mode}">${ENVELOPE}Continue with email</button></div>`;
}

/** The profile screen's account section. */
export function drawAcct(): void {
  const box = $('profBox');
  if (!box) return;
  // The section is created once and then refilled, so repeated drawing never adds a second one.
  let sec = $('acctSec');
  if (!sec) {
    sec = document.createElement('div');
    sec.id = 'acctSec';
    box.appendChild(sec);
  }
  setHtml(sec, html`<h3 class="pfH secT">ACCOUNT</h3><div class="card acctCard">${acctCard()}</div>`);
}

export function authSoon(name: string): void {
  toast(`${name} sign-in coming soon · use email`);
}

/** Where a redirect sign-in comes back to. */
export function authRedirect(): string {
  // The app returns to the bridge's web address, or to its own origin if none is given.
  if (inApp()) return `${jxn()?.webBase ?? location.origin}/?tab=prof`;
  // Keeps the path but drops the old query and hash: /play?x=1#a comes back as /play?tab=prof.
  return `${location.origin}${location.pathname}?tab=prof`;
}

// ---- e-mail

/** What the player reads when a code could not be sent. */
export function sendErr(e: unknown): string {
  const m = msgOf(e).toLowerCase();
  // The first match wins, so a text with both "limit" and "exists" reads as too many emails.
  // Anything unmatched, an empty text included, ends at the last line.
  if (/rate|limit/.test(m)) return 'Too many emails · try later';
  if (/already|registered|exists/.test(m)) return 'Email already used · sign in instead';
  if (/not found|signups not allowed/.test(m)) return 'No saved account with that email';
  return "Couldn't send · check the address";
}

/** The first e-mail sheet: the address a code goes to. */
export function emailCode(mode: AcctMode): void {
  const saving = mode === 'save';
  ask({
    ico: ENVELOPE,
    title: saving ? 'SAVE PROGRESS' : 'SIGN IN',
    text: saving ? html`We'll email you a 6-digit code.` : html`Enter the email you saved with.`,
    ok: 'SEND CODE',
    input: { type: 'email', ph: 'you@example.com', max: 254, caps: false, check: (v) => (isEmail(v.trim()) ? '' : 'Enter a valid email') },
    // The client is read when the button is pressed, not when the sheet opens. Every failure
    // answers false, which keeps the typed address in place for another try.
    run: async (value) => {
      const email = value.trim();
      const c = db;
      if (!c) {
        toast("Couldn't send · check the address");
        return false;
      }
      let error: { status: number; code: string } | null;
      // Saving changes the address of the current user, so the guest's account stays the same one.
      // Signing in asks for a code without touching that user.
      if (saving) {
        const r = await c.auth.updateUser({ email, data: { lang: authLang() } });
        error = r.error;
        // Stores the answer at once, so the next drawing of the card can show a pending address.
        if (r.user) setAuthUser(r.user);
      } else error = (await c.auth.sendCode({ email, lang: authLang() })).error;
      if (error) {
        console.error('e-mail code not sent', error.status, error.code);
        toast(sendErr(error));
        return false;
      }
      T.after(CODE_SHEET_MS, () => emailCodeEnter(email, saving));
      return true;
    },
  });
}

/** The second e-mail sheet: the six digits. */
export function emailCodeEnter(email: string, saving: boolean): void {
  ask({
    ico: raw('<span aria-hidden="true">🔢</span>'),
    title: 'ENTER CODE',
    text: html`We sent a 6-digit code to <b data-noi18n>${email}</b>.`,
    ok: 'CONFIRM',
    input: { type: 'text', ph: '123456', max: 6, caps: false, check: (v) => (isCode(v) ? '' : 'Enter the 6 digits') },
    run: async (value) => {
      const c = db;
      if (!c) return false;
      // The type must match how the code was requested: email_change for the updateUser path,
      // email for the sendCode path.
      const r = await authX(() => c.auth.verifyCode({ email, code: value.trim(), type: saving ? 'email_change' : 'email' }));
      // Success is judged by the session, so an answer with neither session nor error also counts
      // as a failure.
      if (!r.session) {
        console.error('code not confirmed', r.error?.status, r.error?.code);
        toast(/expired|invalid/i.test(msgOf(r.error)) ? 'Wrong or expired code' : "Couldn't confirm · try again");
        return false;
      }
      if (saving) {
        // The account is unchanged, so its user is read afresh and the rest of the state stays. If
        // the read gives no user, the one in the new session serves.
        const u = await c.auth.getUser();
        setAuthUser(u.user ?? r.session.user);
        // Must follow setAuthUser, because it compares the language held in authUser.
        syncAuthLang();
        toast('Progress saved');
        hub.loadProfile();
      } else {
        await switched();
        toast('Signed in');
      }
      return true;
    },
  });
}

/** After a sign-in to another account: the old account's state goes, start-up runs for the new one. */
async function switched(): Promise<void> {
  // The old profile and user are cleared before initNet, so start-up does not begin with the
  // previous account's records in place.
  setProfile(null);
  setAuthUser(null);
  hub.acctReset(null);
  await hub.initNet();
  hub.goTabForce('prof');
}

/** Keeps the user's metadata language equal to the interface language. */
export function syncAuthLang(): void {
  const u = authUser;
  const c = db;
  // Users without an address are left alone, and an equal language sends no request.
  if (!u?.email || !c || u.user_metadata?.lang === authLang()) return;
  // Runs in the background; a failure is dropped and the next call compares again.
  void c.auth.updateUser({ data: { lang: authLang() } }).catch(() => undefined);
}

// ---- Apple and Google

export interface AppleCredential {
  token: string;
  nonce: string;
}

export async function authApple(mode: AcctMode): Promise<void> {
  if (!(inApp() ? typeof jxn()?.appleSignIn === 'function' : AUTH_SWITCH.webApple)) return authSoon('Apple');
  if (!netReady()) return toast('Offline · try again later');
  let cred: AppleCredential;
  try {
    const b = jxn();
    // With a bridge the app supplies the credential; without one it comes from Apple's web script.
    // Both give the same token and nonce pair, so the steps below need not know the source.
    if (b) {
      if (!b.appleSignIn) throw new Error('apple js');
      const a = await b.appleSignIn();
      cred = { token: a.token, nonce: a.nonce };
    } else cred = await webAppleCred();
  } catch (e) {
    const m = msgOf(e);
    // A cancelled prompt is the player's choice and ends without a toast. webAppleCred turns a
    // closed pop-up into 'cancel' for this test.
    if (/cancel|1001/i.test(m)) return;
    toast('Apple sign-in failed');
    return;
  }
  if (mode === 'signin') return appleSignInWith(cred);
  const c = db;
  if (!c) return toast('Apple sign-in failed · try again');
  // The client refreshes an expired access token before the link request goes out.
  const r = await c.auth.signInWithIdToken({ provider: 'apple', token: cred.token, nonce: cred.nonce, link: true });
  if (!r.session) {
    console.error('Apple link refused', r.error?.status, r.error?.code);
    if (/already|exists|linked/i.test(msgOf(r.error))) {
      ask({
        ico: raw('<span aria-hidden="true">🍎</span>'),
        title: 'ALREADY SAVED',
        text: html`This Apple ID already has an account. Sign in to it?`,
        ok: 'SIGN IN',
        // Reuses the credential already obtained, so agreeing here brings no second Apple prompt.
        run: () => appleSignInWith(cred),
      });
    } else toast('Apple sign-in failed · try again');
    return;
  }
  const u = await c.auth.getUser();
  setAuthUser(u.user ?? r.session.user);
  toast('Progress saved');
  hub.loadProfile();
}

export async function appleSignInWith(cred: AppleCredential): Promise<void> {
  const c = db;
  // The call without link replaces the session, which is why switched must follow. A missing
  // client takes the same path as a refusal.
  const r = c ? await authX(() => c.auth.signInWithIdToken({ provider: 'apple', token: cred.token, nonce: cred.nonce })) : null;
  if (!r?.session) {
    toast('Apple sign-in failed · try again');
    return;
  }
  await switched();
  toast('Signed in');
}

export function authGoogle(mode: AcctMode): void {
  // Either switch lets the tap through; with both off it ends in a toast.
  if (!AUTH_SWITCH.google && !hub.googleOn()) return authSoon('Google');
  if (mode === 'save') {
    void linkGoogle();
    return;
  }
  const c = db;
  if (c) location.assign(c.auth.authorizeUrl({ provider: 'google', redirectTo: authRedirect() }));
}

export async function linkGoogle(): Promise<void> {
  if (!hub.googleOn()) return toast('Google sign-in is being set up · use email for now');
  const c = db;
  const r = c ? await c.auth.linkIdentityUrl({ provider: 'google', redirectTo: authRedirect() }) : null;
  // A link can only begin with an address to go to. The page then leaves for Google and returns at
  // authRedirect.
  if (!r?.url) {
    console.error('Google link not started', r?.error?.status);
    toast(/already/i.test(msgOf(r?.error)) ? 'Google account already used' : 'Google sign-in failed');
    return;
  }
  location.assign(r.url);
}

// ---- Apple's web sign-in script

interface AppleScript {
  auth: {
    init(o: { clientId: string; scope: string; redirectURI: string; usePopup: boolean; nonce: string }): void;
    signIn(): Promise<{ authorization?: { id_token?: string } }>;
  };
}
/**
 * Undefined until Apple's script has run, so it is looked up at each use.
 */
const appleScript = () => (globalThis as { AppleID?: AppleScript }).AppleID;

/** The prepared web Apple request: the raw nonce whose digest Apple's script holds. */
export let WAP: { raw: string } | null = null;
/**
 * The preparation in progress, shared by overlapping calls so that init runs once for them; null
 * when none is running.
 */
let prepping: Promise<void> | null = null;
const scripts = new Map<string, Promise<void>>();

/** Adds a script to the page once; a second call for the same address gets the same promise. */
export function loadJs(src: string): Promise<void> {
  let p = scripts.get(src);
  if (!p) {
    p = new Promise<void>((resolve, reject) => {
      const s = document.createElement('script');
      s.src = src;
      s.async = true;
      s.onload = () => resolve();
      s.onerror = () => {
        // Forgetting the failed address lets a later call try again; otherwise the rejected
        // promise would be handed out for good.
        scripts.delete(src);
        reject(new Error(`load ${src}`));
      };
      document.head.appendChild(s);
    });
    scripts.set(src, p);
  }
  return p;
}

/**
 * Padding keeps two digits per byte: 5 becomes "05", so 24 bytes give 48 digits.
 */
const hex = (bytes: ArrayBuffer | Uint8Array) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits. */
export async function sha256hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/**
 * A failure is logged and not thrown, so callers look at WAP to learn whether the request is
 * ready.
 */
export function webApplePrep(): Promise<void> {
  if (inApp() || !AUTH_SWITCH.webApple || WAP) return Promise.resolve();
  prepping ??= (async () => {
    try {
      await loadJs(WEB_APPLE.js);
      const raw = hex(crypto.getRandomValues(new Uint8Array(24)));
      const a = appleScript();
      if (!a) throw new Error('apple js');
      // Apple's script receives the digest, while the raw value stays in WAP to go out later with
      // the token. The pop-up mode lets signIn answer on this page.
      a.auth.init({ clientId: WEB_APPLE.id, scope: 'name email', redirectURI: `${location.origin}/`, usePopup: true, nonce: await sha256hex(raw) });
      WAP = { raw };
    } catch (e) {
      console.warn('web Apple not prepared', e);
    } finally {
      // Cleared after success and failure alike, so a failed preparation can be started again.
      prepping = null;
    }
  })();
  return prepping;
}

/** Runs Apple's web sign-in; each prepared nonce serves one attempt. */
export async function webAppleCred(): Promise<AppleCredential> {
  if (!WAP) await webApplePrep();
  const req = WAP;
  if (!req) throw new Error('apple js');
  // Taken before the pop-up opens, so a second tap cannot reuse this nonce. req keeps the raw
  // value for this attempt while the timer below prepares the next.
  WAP = null;
  T.after(500, () => void webApplePrep());
  try {
    const r = await appleScript()!.auth.signIn();
    const token = r.authorization?.id_token;
    if (!token) throw new Error('no identity token');
    return { token, nonce: req.raw };
  } catch (e) {
    // The rejection may be a plain object with an error field instead of an Error, so that field
    // is read when msgOf finds nothing.
    const m = msgOf(e) || String((e as { error?: unknown } | null)?.error ?? '');
    if (/popup_closed|cancel/i.test(m)) throw new Error('cancel');
    throw e instanceof Error ? e : new Error(m);
  }
}

// ---- sign-out

function within<R>(p: Promise<R>, ms: number): Promise<R | 'late'> {
  // The loser of the race is not cancelled: after 'late' the request may still finish. A rejection
  // that comes first passes on to the caller.
  return Promise.race([p, new Promise<'late'>((res) => setTimeout(() => res('late'), ms))]);
}

export function signOutAsk(): void {
  ask({
    ico: raw('<span aria-hidden="true">👋</span>'),
    title: 'SIGN OUT?',
    text: html`Your progress stays saved. This device becomes a new guest.`,
    ok: 'SIGN OUT',
    run: async () => {
      const c = db;
      SOUT.late = 0;
      // Without a client nothing can be confirmed, so the attempt starts out as failed.
      let failed = !c;
      if (c) {
        const r = await within(c.auth.signOut(), SIGN_OUT_MS).catch(() => ({ error: true }));
        if (r === 'late') SOUT.late = 1;
        failed = r === 'late' || !!r.error;
      }
      // An unconfirmed sign-out may still have worked, so the session is read before giving up. If
      // the request is late at 12 s but the read finds no session and no saved login, the sign-out
      // goes on.
      if (failed) {
        let still = true;
        if (c) {
          const s = await within(c.auth.getSession(), SESSION_READ_MS).catch(() => 'late' as const);
          // Any doubt counts as still signed in: a late or failed read, a session, or a saved
          // login.
          still = s === 'late' || !!s.error || !!s.session || hub.savedLogin();
        }
        if (still) {
          toast("Couldn't sign out · check your connection");
          return false;
        }
      }
      SOUT.late = 0;
      await signedOut();
      return true;
    },
  });
}

/** Finishes a sign-out: a new guest, Home. */
export async function signedOut(): Promise<void> {
  // The same clearing order as in switched, but it ends on Home.
  setProfile(null);
  setAuthUser(null);
  hub.acctReset(null);
  await hub.initNet();
  hub.goTab('home');
  toast('Signed out');
}

export function initAccount(): () => void {
  const stopActs = actions({
    signOutAsk,
    acctMode: (_el, _ev, arg) => {
      // Any argument other than 'signin' means 'save'. The mode is set before the redraw, which
      // reads it.
      acctMode = arg === 'signin' ? 'signin' : 'save';
      drawAcct();
    },
    authApple: (_el, _ev, arg) => void authApple(arg === 'signin' ? 'signin' : 'save'),
    authGoogle: (_el, _ev, arg) => authGoogle(arg === 'signin' ? 'signin' : 'save'),
    authEmail: (_el, _ev, arg) => emailCode(arg === 'signin' ? 'signin' : 'save'),
  });
  serve({
    acctCard,
    authButtons,
    syncAuthLang,
    signedOut: () => void signedOut(),
  });
  return () => {
    stopActs();
    // Ends a code sheet or an Apple preparation still waiting on its timer.
    T.stop();
  };
}
