// The account-deletion page: signed in with the game's saved session, or by a link mailed to a saved account's
// address; deletes the account after the word DELETE is typed.
import { ENTRY_PREFIX, createClient, type Client } from '../../game/online/backend/index';
import { confirmsDelete, emailOk, loginInHash, rateLimited } from './rules';

/**
 * The ids of the page's four sections. show reveals one by hiding the other three, so an element
 * with each of these ids must exist.
 */
const SECTIONS = ['sLoad', 'sIn', 'sOut', 'sDone'] as const;
type Section = (typeof SECTIONS)[number];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

function show(s: Section): void {
  for (const id of SECTIONS) $(id).hidden = id !== s;
}

function line(id: string, text: string, style: '' | 'ok' | 'err'): void {
  const el = $(id);
  el.textContent = text;
  el.className = `msg${style ? ` ${style}` : ''}`;
}

let db: Client | null = null;
let checks = 0;

// Later checks win: a sign-in event during a check at load makes the first one stale.
async function check(): Promise<void> {
  // Example: check 1 is waiting for the session when a sign-in starts check 2. The counter is now
  // 2, so check 1 finds itself stale at its next test and returns without touching the page.
  const mine = ++checks;
  const stale = () => mine !== checks;
  try {
    if (!db) return show('sOut');
    const { session } = await db.auth.getSession();
    if (stale()) return;
    if (!session) return show('sOut');
    const { user } = await db.auth.getUser();
    if (stale()) return;
    if (!user) return show('sOut');
    const { data } = await db.from<{ name: string | null; deleted_at: string | null }>('profiles').select('name,deleted_at').eq('id', user.id).single();
    if (stale()) return;
    // An account already marked deleted gets the closing section, so a session that is still
    // signed in is not offered the form again.
    if (data?.deleted_at) return show('sDone');
    $('nm').textContent = data?.name || 'Player';
    show('sIn');
  } catch {
    // A stale check that fails must not hide what a newer one has shown.
    if (!stale()) show('sOut');
  }
}

function removeSessions(): void {
  try {
    // Keys are gathered before any is removed: a removal during the loop would shift the indexes
    // of the rest, and some would be skipped.
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith(ENTRY_PREFIX)) keys.push(k);
    }
    for (const k of keys) localStorage.removeItem(k);
    localStorage.removeItem('jx_htp');
  } catch {
    /* storage blocked: nothing was kept there */
  }
}

function wire(): void {
  const cf = $<HTMLInputElement>('cf');
  const del = $<HTMLButtonElement>('del');
  const em = $<HTMLInputElement>('em');
  const send = $<HTMLButtonElement>('send');
  del.disabled = true;
  cf.addEventListener('input', () => (del.disabled = !confirmsDelete(cf.value)));
  del.addEventListener('click', async () => {
    if (!db) return;
    del.disabled = true;
    line('dm', 'Deleting…', '');
    const { error } = await db.rpc('delete_my_account', {});
    if (error) {
      line('dm', 'Something went wrong. Please try again.', 'err');
      del.disabled = false;
      return;
    }
    // Stop the client first, so no refresh writes the login back after it is removed.
    db.close();
    db = null;
    removeSessions();
    show('sDone');
  });
  $('sendF').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const email = em.value.trim();
    if (!emailOk(email)) return line('sm', 'Enter a valid email.', 'err');
    if (!db) return line('sm', 'If that email has a saved account, a link is on its way. Open it on this device.', 'ok');
    send.disabled = true;
    line('sm', 'Sending…', '');
    const { error } = await db.auth.signInWithOtp({ email, redirectTo: `${location.origin}/delete-account`, lang: document.documentElement.lang || 'en' });
    send.disabled = false;
    // Other errors get the same answer as success, so the reply does not tell whether the address
    // has an account.
    if (error && rateLimited(error.message)) line('sm', 'Too many requests. Please wait a minute and try again.', 'err');
    else line('sm', 'If that email has a saved account, a link is on its way. Open it on this device.', 'ok');
  });
}

async function boot(): Promise<void> {
  show('sLoad');
  // Handlers are attached before the settings arrive and read db when they fire, so submitting the
  // form does not reload the page even if the backend could not be set up.
  wire();
  try {
    const res = await fetch('/config.json', { cache: 'no-store' });
    const cfg = (await res.json()) as { DB_URL?: unknown; DB_KEY?: unknown };
    if (typeof cfg.DB_URL !== 'string' || typeof cfg.DB_KEY !== 'string') throw new Error('no backend settings');
    db = createClient(cfg.DB_URL, cfg.DB_KEY);
  } catch {
    return show('sOut');
  }
  // Registered before setSession below, because a successful login there returns without a check
  // and counts on this event to leave the loading section.
  db.auth.onAuthStateChange((ev) => {
    if (ev === 'SIGNED_IN') void check();
  });
  const login = loginInHash(location.hash);
  // The tokens leave the address at once, so they are neither bookmarked nor shared.
  if (login || /(^#|&)error/.test(location.hash)) history.replaceState(null, '', location.pathname + location.search);
  if (login) {
    const { error } = await db.auth.setSession(login);
    if (!error) return;
  }
  // Reached without a login in the hash, or when the login was refused; a session saved earlier
  // can still open the form.
  await check();
}

void boot();
