/*
 * Leads a new player from the welcome card through the first match to the first reward, and shows
 * the one-time tips. obOpen draws each card into the one sheet obM, and the card's buttons come
 * back through the actions registered in initOnboarding. OBP holds the suggested name and the
 * chosen face; obSavePick reads the name from the field, sends both and takes over the profile
 * that returns. After a result, obResults tries THAT'S YOU before FIRST WIN, and a claim leads on
 * to the save prompt. OB carries flags such as afterOn, then and fresh between these steps.
 */
import { AV, avBase, avCol, avCompose, DLBL, FIRST_WIN_COINS, isOnboardFace, nameOk, nmClean, nmW, OBF, OBH, type Diff, type FirstWinHat, type OnboardFace } from '../../core';
import type { ProfileRecord } from '../../core/wire';
import { SET, saveSet } from '../shell/settings';
import { getItem, getJson, setItem } from '../shell/storage';
import { fx, toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { $, actions, html, setHtml, type Markup } from '../shell/dom';
import { sfx } from '../shell/audio';
import { face, look } from '../shell/look';
import { anySheetOpen, hideSheet, showSheet } from '../shell/sheets';
import { coinIco, translate } from '../shell/text';
import { hub, on, serve } from '../shell/hub';
import { authUser } from '../records/account';
import { netReady } from '../records/backend';
import { G, M, setCoins, setMmr } from '../records/match';
import { OB, OBP } from '../records/onboarding';
import { placed, profile, setProfile, type Profile } from '../records/profile';
import { currentScreen } from '../records/screen';
import { SHOP } from '../records/shop';

// A new player's first session: the welcome and room cards with the name and face picker, the first 2v2,
// THAT'S YOU after the first result, FIRST WIN with its hat, the save prompt; and the one-time tips.

const TIPS_KEY = 'jx_tips';
const HTP_KEY = 'jx_htp';
/**
 * Holds the date on which the save prompt was last shown.
 */
const SAVEP_KEY = 'jx_savep';
const T = timers();

/** Adjectives and animals of the random names. */
export const OBA = ['SWIFT', 'LUCKY', 'SNEAKY', 'MIGHTY', 'TURBO', 'COSMIC', 'FUZZY', 'NINJA', 'PIXEL', 'JOLLY', 'SPICY', 'ZIPPY'] as const;
export const OBN = ['FOX', 'PANDA', 'OWL', 'TIGER', 'KOALA', 'OTTER', 'GECKO', 'YETI', 'LLAMA', 'CRAB', 'BEE', 'MOLE'] as const;

/** The three rule lines of the room card. */
export const OB_RULES: readonly (readonly [string, string])[] = [
  ['🎨', 'Your colour shows which cells you filled.'],
  ['❄', 'A wrong number freezes you. Accuracy beats speed.'],
  ['⚡', 'First to a cell +5. Higher score wins.'],
];

/**
 * In a list of 12, a draw of 0.5 gives index 6. `rand` must stay below 1, since 1 would give index
 * 12, past the end.
 */
const pickOf = <T>(list: readonly T[], rand: () => number): T => list[Math.floor(rand() * list.length)]!;

/** A random name: an adjective and an animal cut to 10 characters, then 10 to 99. */
export function obName(rand: () => number = Math.random): string {
  // Ten letters and two digits make 12, the maxlength of the name field: SNEAKY and GECKO become
  // SNEAKYGECK.
  const word = (pickOf(OBA, rand) + pickOf(OBN, rand)).slice(0, 10);
  return word + String(10 + Math.floor(rand() * 90));
}

export function obNew(): boolean {
  // Only an exact false counts, so a profile that lacks the field is not taken for a new player.
  return !!profile && profile.onboarded === false;
}

// ---- The one-time tips ----

function tipsSeen(): Record<string, 1> {
  // The stored value may be missing or damaged; only entries worth exactly 1 are kept, and
  // anything that is not a plain object gives an empty record.
  const stored = getJson(TIPS_KEY);
  const seen: Record<string, 1> = {};
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored)) if (v === 1) seen[k] = 1;
  }
  return seen;
}

export function obSaveTips(): void {
  setItem(TIPS_KEY, JSON.stringify(OB.tips));
}

/** Marks a one-time tip as shown; true when it was due (tips on and never shown on this device). */
export function obTipOnce(key: string): boolean {
  if (SET.tips === false) return false;
  // Read again each time: another tab of this device may have shown it meanwhile.
  OB.tips = tipsSeen();
  // Looks at own keys only, so a key that matches an inherited name such as toString does not pass
  // as seen.
  if (Object.hasOwn(OB.tips, key)) return false;
  OB.tips[key] = 1;
  obSaveTips();
  return true;
}

/** A one-time tip in the match's live lane after `delay` ms, while a board is still being played. */
export function obTip(key: string, text: string, delay = 950): void {
  if (!obTipOnce(key)) return;
  // The board is noted now and compared after the delay: a tip is dropped when that board is over
  // or another has taken its place. It still counts as shown, as obTipOnce has marked it already.
  const g = G;
  T.after(delay, () => {
    if (g && G === g && !g.over) obTipNow(text);
  });
}

export function obTipNow(text: string): void {
  fx(-1, 'tst', text, 3400);
}

// ---- The card sheet and the picker ----

export function obOpen(card: Markup): void {
  const sheet = $('obM');
  setHtml(sheet?.querySelector('.card') ?? null, card);
  sheet?.setAttribute('role', 'dialog');
  sheet?.setAttribute('aria-modal', 'true');
  showSheet('obM');
  sfx('open');
}

export function obClose(): void {
  hideSheet('obM');
}

const nameField = (): HTMLInputElement | null => $('obNm') as HTMLInputElement | null;

/** The name field, the dice and the six faces. */
export function obPickHtml(): Markup {
  const faces = OBF.map(
    (f) =>
      html`<button type="button" class="obFace" role="radio" aria-checked="${String(f === OBP.face)}" data-act="obFace" data-arg="${f}">${face(AV[f]!, 'happy', 40, undefined, f)}</button>`,
  );
  return html`<div class="obPick"><label class="obLbl" for="obNm">Your name</label><div class="obNmRow"><input id="obNm" class="obNm" type="text" maxlength="12" autocomplete="off" autocorrect="off" spellcheck="false" autocapitalize="characters" value="${OBP.name}" data-noi18n><button type="button" class="obDice" data-act="obDice" aria-label="New random name">🎲</button></div>
<div class="obFaces" role="radiogroup" aria-label="Pick a face">${faces}</div></div>`;
}

export function obFace(f: string, button: HTMLElement | null): void {
  // The value comes from a data-arg attribute as a plain string, so it is checked before it
  // becomes the chosen face.
  if (!isOnboardFace(f)) return;
  OBP.face = f;
  // Exactly the pressed button becomes checked; with null for the button, none is.
  for (const b of document.querySelectorAll<HTMLElement>('#obM .obFace')) b.setAttribute('aria-checked', String(b === button));
  sfx('select');
}

function obDice(): void {
  OBP.name = obName();
  const f = nameField();
  if (f) f.value = OBP.name;
  sfx('select');
}

/**
 * A lost answer (null) and an error object both fail here, because neither has a string id.
 */
const isProfile = (a: unknown): a is ProfileRecord => !!a && typeof a === 'object' && typeof (a as { id?: unknown }).id === 'string';

function takeProfile(p: ProfileRecord): void {
  setProfile(p as Profile);
  hub.updHome();
}

const pickCall = (name: string | null, f: OnboardFace) => hub.netCall('onboard_pick', { p_name: name, p_face: f }, true);

/** The cleaned field as a name to send, or null to keep the current one. */
function fieldName(): string | null {
  // " rookie 7! " is cleaned to ROOKIE7 and passes, while "a" falls short of the minimum of 2 and
  // gives null.
  const c = nmClean(nameField()?.value ?? '');
  return nmW(c) >= 2 && nameOk(c) ? c : null;
}

export async function obSavePick(): Promise<void> {
  // Name and face are read before the first await. Callers close the card right after starting the
  // save, and a later card may bring a new field.
  const name = fieldName();
  const f = OBP.face;
  let a = await pickCall(name, f);
  // Any answer that is not a profile is tried once more, after 600 ms, with the same name and
  // face.
  if (!isProfile(a)) {
    await T.sleep(600);
    a = await pickCall(name, f);
  }
  if (isProfile(a)) {
    takeProfile(a);
    // The server may settle on another name, ROOKIE42 for ROOKIE. split and join insert both names
    // literally, where replace would give a $ in them a special meaning.
    if (name !== null && a.name !== name) toast(translate("{name} was taken · you're {item}").split('{name}').join(name).split('{item}').join(a.name));
  } else if (a === null && profile) {
    // The server's own record decides at the next launch; this page keeps what the player chose.
    setProfile({ ...profile, ...(name !== null ? { name } : {}), avatar: avCompose(profile.avatar, 'face', f) });
    hub.updHome();
  }
}

export async function obFinish(): Promise<void> {
  // Written before the call, so this device keeps the mark even when the answer is lost.
  setItem(HTP_KEY, '1');
  const a = await hub.netCall('onboard_done', {}, true);
  if (isProfile(a)) takeProfile(a);
  else if (profile) profile.onboarded = true;
}

// ---- The welcome card and the first match ----

const btn = (label: string, act: string, cls = 'go') => html`<button type="button" class="btn ${cls} obGo" data-act="${act}">${label}</button>`;

export function obStart(kind: string, inviter: string | null = null): void {
  const invite = kind === 'invite';
  const own = avBase(profile?.avatar);
  // The invite card has a picker and starts from the face already worn, if it is one of the six.
  // The plain card has none, so its face is drawn at random.
  OBP.face = invite ? (isOnboardFace(own) ? own : 'blue') : pickOf(OBF, Math.random);
  OBP.name = obName();
  OB.path = invite ? 'invite' : 'play';
  if (invite) {
    const title = inviter ? html`<h3 class="obH"><span data-noi18n>${inviter}</span> INVITED YOU!</h3>` : html`<h3 class="obH">A FRIEND INVITED YOU!</h3>`;
    obOpen(html`<div class="obCard">${title}<p class="obSub">You're friends now. Pick a name and a face.</p>${obPickHtml()}${btn('PLAY NOW', 'obPlay')}</div>`);
  } else {
    // With no picker to wait for, the random name and face are sent at once; an answer that is not
    // a profile is ignored.
    void pickCall(OBP.name, OBP.face).then((a) => {
      if (isProfile(a)) takeProfile(a);
    });
    obOpen(html`<div class="obCard"><div class="obBig">${face(AV[OBP.face]!, 'happy', 96, undefined, OBP.face)}</div><h3 class="obH">WELCOME!</h3>
<p class="obSub">Team up and race another team on one Sudoku board.</p>${btn('PLAY NOW', 'obPlay')}<p class="obNote">Your first match is short and easy.</p></div>`);
  }
  hub.ftT('ob_start', { kind: invite ? 'invite' : 'plain' });
}

export function obPlay(): void {
  if (OB.path === 'invite') {
    // Must start before obFirstMatch, which closes the card that holds the name field.
    void obSavePick();
    obFirstMatch(true);
  } else obFirstMatch(false);
}

/**
 * `finish` tells whether the player has already picked a name and face. After the plain card it is
 * false, so while online onboarding stays open and THAT'S YOU can follow the first result.
 * Offline, onboarding ends here either way.
 */
export function obFirstMatch(finish: boolean): void {
  hub.ftT('ob_first_queue', { path: OB.path ?? 'play', k: 0 });
  obClose();
  OB.firstMatch = 1;
  if (netReady()) {
    hub.ladderQueue(2);
    if (finish) void obFinish();
  } else {
    void obFinish();
    hub.startFirst();
  }
}

// ---- Friend and room links of a new player ----

export async function obInvite(code: string): Promise<void> {
  const a = await hub.netCall('accept_invite', { p_code: code }, true);
  // A refused or lost invite becomes null; the welcome card still opens, then with A FRIEND in
  // place of a name.
  const ok = a && !('err' in a) ? a : null;
  if (ok) hub.frToast(ok);
  await hub.rejoinLive();
  obStart('invite', ok?.name || null);
  if (ok?.new) hub.loadFriends(true);
}

/**
 * The room behind the JOIN ROOM card, kept from the drawing of the card until the button or an
 * account reset takes it away.
 */
let room: { code: string; by: string | null } | null = null;

export async function obRoom(code: string, by: string | null): Promise<void> {
  hub.show('home');
  OBP.face = 'blue';
  OBP.name = obName();
  const w = await hub.netCall('room_welcome', { p_code: code }, true);
  // A room that is unknown or no longer waiting gets no card; the join is tried directly.
  if (!w || w.status !== 'waiting') return hub.joinRoomCode(code, by);
  room = { code, by };
  const seats = Number(w.size) || 2;
  const half = Math.floor(seats / 2);
  // 4 seats read 2v2 and 6 read 3v3; 2 seats, or a size that is missing or 0, read 1v1.
  const mode = seats >= 4 ? `${half}v${half}` : '1v1';
  const level = w.diff && Object.hasOwn(DLBL, w.diff) ? DLBL[w.diff as Diff] : 'Medium';
  const host = w.host?.name;
  const title = host ? html`<h3 class="obH"><span data-noi18n>${host}</span>'S ROOM</h3>` : html`<h3 class="obH">YOUR FRIEND'S ROOM</h3>`;
  const rules = OB_RULES.map(([ico, text]) => html`<li><span aria-hidden="true">${ico}</span><span>${text}</span></li>`);
  obOpen(html`<div class="obCard"><div class="obHost">${look(w.host, { s: 52 })}</div>${title}<p class="obSub">${mode} · ${level} · your seat is waiting</p>
<ul class="obRules">${rules}</ul>${obPickHtml()}${btn('JOIN ROOM', 'obJoin')}</div>`);
}

export function obJoin(): void {
  const r = room;
  if (!r) return;
  // Cleared before anything else runs, so a second tap finds no room and joins nothing twice.
  room = null;
  // Reads the name field, so it comes before obClose.
  void obSavePick();
  obClose();
  OB.fresh = 1;
  void obFinish();
  void hub.joinRoomCode(r.code, r.by);
}

/** Read once by the room's first round. */
function obFresh(): boolean {
  // Reading also clears the flag, so only the first caller after JOIN ROOM gets true.
  const was = OB.fresh === 1;
  OB.fresh = 0;
  return was;
}

// ---- After the first result ----

export function obAfter(context?: string, won = false): boolean {
  // afterOn stays set until SAVE, Keep it or an account reset, so the card cannot come up twice in
  // between.
  if (!obNew() || !placed() || !netReady() || OB.afterOn) return false;
  const at = context === 'res' ? 'res' : 'home';
  if (currentScreen() !== at || anySheetOpen()) return false;
  OB.afterOn = 1;
  // THAT'S YOU takes the place of FIRST WIN here, so a win on the result screen is noted for
  // obAfterDone to follow up.
  OB.then = at === 'res' && won ? 1 : 0;
  const own = avBase(profile?.avatar);
  OBP.face = isOnboardFace(own) ? own : 'blue';
  OBP.name = profile?.name || obName();
  obOpen(html`<div class="obCard"><h3 class="obH">THAT'S YOU!</h3><p class="obSub">Keep this name and face, or pick new ones.</p>${obPickHtml()}
${btn('SAVE', 'obAfterSave')}<button type="button" class="lnk obKeep" data-act="obAfterKeep">Keep it</button></div>`);
  hub.ftT('ob_after', { at });
  return true;
}

export function obAfterDone(save: boolean): void {
  const field = nmClean(nameField()?.value ?? '');
  // Both sides are cleaned before they are compared, so the same name typed in lower case is no
  // change.
  const nameChanged = field !== nmClean(profile?.name);
  const changed = save && (nameChanged || OBP.face !== avBase(profile?.avatar));
  hub.ftT('ob_after_done', { ch: changed ? 1 : 0 });
  obClose();
  if (changed) {
    const f = nameField();
    // An emptied field makes fieldName answer null, so only the face is sent and the current name
    // is not claimed again.
    if (!nameChanged && f) f.value = '';
    void obSavePick();
  }
  void obFinish();
  OB.afterOn = 0;
  if (OB.then) {
    OB.then = 0;
    // `then` is cleared before the timer is set, so one noted win opens FIRST WIN only once.
    T.after(300, () => obResults(true));
  }
}

// ---- The first win ----

let hat: FirstWinHat = 'cap';
let claiming = false;

const hatName = (id: string, fallback: string): string => {
  const row = SHOP.items.find((r) => (r as { id?: unknown }).id === id) as { name?: unknown } | undefined;
  // The shop's name for the hat wins; without a matching row or a usable name, the built-in one is
  // shown.
  return typeof row?.name === 'string' && row.name ? row.name : fallback;
};

export function obResults(won: boolean): void {
  // True means that THAT'S YOU has just opened in the same sheet, so FIRST WIN must wait.
  if (obAfter('res', won)) return;
  // first_win must be exactly false: a profile that does not say gets no card, and neither does a
  // tutorial match.
  if (!won || !netReady() || !profile || profile.first_win !== false || M?.tut || currentScreen() !== 'res') return;
  hat = 'cap';
  claiming = false;
  const col = avCol(profile.avatar) ?? AV.blue!;
  const hats = OBH.map(
    (h) =>
      html`<button type="button" class="obHat" role="radio" aria-checked="${String(h.id === hat)}" data-act="obHat" data-arg="${h.id}">${face(col, 'happy', 52, h.id, profile?.avatar)}<span>${hatName(h.id, h.name)}</span></button>`,
  );
  obOpen(html`<div class="obCard"><h3 class="obH">FIRST WIN!</h3><p class="obSub">Pick a free hat to celebrate.</p><p class="obCoins">${coinIco(22)}<b>+${FIRST_WIN_COINS}</b></p>
<div class="obHats" role="radiogroup" aria-label="Pick a free hat">${hats}</div>${btn('CLAIM', 'obClaim')}</div>`);
  hub.confetti();
}

function obHat(id: string, button: HTMLElement): void {
  // Ids outside the offered hats are ignored, so a claim can only send one from the list.
  if (!OBH.some((h) => h.id === id)) return;
  hat = id as FirstWinHat;
  for (const b of document.querySelectorAll<HTMLElement>('#obM .obHat')) b.setAttribute('aria-checked', String(b === button));
  sfx('select');
}

export async function obClaim(button: HTMLElement | null): Promise<void> {
  if (claiming) return;
  // Set before the call goes out, so a second tap during the wait sends no second claim.
  claiming = true;
  if (button) {
    button.textContent = translate('CLAIMING…');
    button.classList.add('dim');
  }
  const a = await hub.netCall('claim_first_win', { p_hat: hat }, true);
  if (a && 'profile' in a && isProfile(a.profile)) {
    setProfile(a.profile as Profile);
    setCoins(a.profile.coins);
    setMmr(a.profile.mmr);
    hub.setWal(a.wallet);
    hub.updHome();
    // Profile, coins, rating and wallet are taken over whatever `ok` says; it decides only about
    // the sound and the message.
    if (a.ok) {
      sfx('coin');
      toast(`+${FIRST_WIN_COINS} coins · hat equipped`);
    }
  }
  claiming = false;
  obClose();
  // obSavePrompt checks for itself whether the player is a guest and was not asked today.
  T.after(350, obSavePrompt);
}

// ---- Saving the guest ----

export function obSavePrompt(): void {
  // Only an exact false marks a saved account, so a user without the field is treated as a guest.
  if (!authUser || authUser.is_anonymous === false) return;
  // The date is local without a time, so the prompt may return after the player's own midnight.
  const today = new Date().toDateString();
  if (getItem(SAVEP_KEY) === today) return;
  // Stored on showing, so closing the card in any way counts for the whole day.
  setItem(SAVEP_KEY, today);
  obOpen(html`<div class="obCard"><h3 class="obH">SAVE YOUR WIN</h3><p class="obSub">Keep your progress on any phone.</p>${hub.authButtons('save')}
<button type="button" class="lnk obKeep" data-act="obClose">Not now</button></div>`);
}

/** Onboarding's ports, cards and tips; answers the function that stops them. */
export function initOnboarding(): () => void {
  OB.tips = tipsSeen();
  // Tips are switched on only where no choice was stored; a stored false stays.
  if (SET.tips === undefined) {
    SET.tips = true;
    saveSet();
  }
  // The e-mail sheet opens under this one otherwise.
  const emailFirst = (ev: Event) => {
    if (ev.target instanceof Element && ev.target.closest('[data-act="authEmail"]')) obClose();
  };
  $('obM')?.addEventListener('click', emailFirst);
  const stops = [
    serve({
      obFirst: () => OB.firstMatch === 1,
      obTip,
      obTipOnce,
      obTipNow,
      obNew,
      // Passes the kind alone, so an invite started through the hub reads A FRIEND.
      obStart: (kind) => obStart(kind),
      obInvite: (code) => void obInvite(code),
      obRoom: (code, by) => void obRoom(code, by),
      obAfter,
      obResults,
      obFresh,
      obOpen,
      obClose,
      obFinish: () => void obFinish(),
    }),
    on('shown', (id) => {
      // obAfter checks the screen again after the 700 ms, so a player who has already left home
      // sees no card.
      if (id === 'home') T.after(700, () => obAfter());
    }),
    on('accountReset', () => {
      // Without this, a card left open by the earlier account would block THAT'S YOU for the next
      // one, and a noted win or room would carry over.
      OB.afterOn = 0;
      OB.then = 0;
      room = null;
    }),
    actions({
      obPlay,
      obJoin,
      obDice,
      obFace: (el, _ev, arg) => obFace(arg ?? '', el),
      obAfterSave: () => obAfterDone(true),
      obAfterKeep: () => obAfterDone(false),
      obHat: (el, _ev, arg) => obHat(arg ?? '', el),
      obClaim: (el) => void obClaim(el),
      obClose,
    }),
  ];
  return () => {
    $('obM')?.removeEventListener('click', emailFirst);
    for (const stop of stops) stop();
    // Ends the waiting tips and cards, so none of them opens after the stop.
    T.stop();
  };
}
