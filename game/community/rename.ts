/*
 * Opens the rename sheet and has the server save the new name. cleanOf brings the typed text into
 * one form for the live hint, the check at SAVE and the request, so all three judge the same name.
 * renameMe asks for the price before the sheet opens and keeps it in a variable that the sheet's
 * text and the run callback share. That callback answers true when the matter is settled and false
 * when the player has to try again.
 */
import { NM_BAD, NM_HINT, nameOk, nmNorm, nmW } from '../../core';
import { $, actions, html, raw } from '../shell/dom';
import { myFace } from '../shell/identity';
import { buzz, sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { sheetOpen } from '../shell/sheets';
import { timers } from '../shell/timers';
import { hub, serve } from '../shell/hub';
import { netReady } from '../records/backend';
import { profile, setProfile, type Profile } from '../records/profile';
import { ECO } from '../records/shop';
import { askHint } from './ask';

// The rename sheet: the player's public name, checked as typed with the shared name rules, first free and
// later for the gems shown.

const T = timers();
const SYMBOLS = 'No spaces or symbols · letters, numbers and _ only';

/** The trimmed text in its normal form, and whether white space stood inside it. */
const cleanOf = (v: string) => ({ name: nmNorm(v.trim()), inner: /\s/u.test(v.trim()) });

/** The first rule the text breaks, as its message; empty when it keeps them all. */
export function nameFault(v: string): string {
  const { name, inner } = cleanOf(v);
  // The order decides the message. Characters come before the name filter, so "$ex" gets the
  // symbols message, while "s3x0" passes this line and is refused by nameOk.
  if (inner || NM_BAD.test(name)) return SYMBOLS;
  // The limit is on the weight nmW gives, not on the length: seven Hangul syllables are already
  // too many.
  if (nmW(name) > 12) return NM_HINT;
  if (nmW(name) < 2) return 'At least 2 letters or numbers';
  if (!nameOk(name)) return 'Pick a different name';
  return '';
}

const inputVal = () => ($('inV') as HTMLInputElement | null)?.value ?? '';

export async function renameMe(): Promise<void> {
  if (!netReady()) {
    toast('Offline · try again later');
    return;
  }
  const c = await hub.netCall('rename_cost', {}, true);
  // The price the player sees is the price confirmed at SAVE.
  let price = typeof c === 'number' && c > 0 ? c : 0;
  const cur = profile?.name ?? '';
  // A function, because price can change while the sheet is open and the line is then built again.
  const priceLine = () =>
    price > 0 ? html`<br><span class="rnCost">Rename · <span class="gem" aria-hidden="true"></span> <b>${price.toLocaleString()}</b></span>` : html`<br><span class="rnCost">First rename is free</span>`;
  const live = (v: string): string => {
    const { name, inner } = cleanOf(v);
    // Drops the request still waiting from the previous call, so quick typing ends in one request,
    // 350 ms after the last change.
    T.stop();
    if (nmW(name) >= 2 && nmW(name) <= 12 && !NM_BAD.test(name) && !inner && name !== cur) {
      T.after(350, async () => {
        const free = await hub.netCall('name_free', { p_name: name }, true);
        // The answer may come late, so it counts only while the sheet is open and the field still
        // holds the name asked about. A failed call is not false and shows nothing.
        if (free === false && sheetOpen('inM') && cleanOf(inputVal()).name === name) askHint(html`<b data-noi18n>${name}</b> is taken`, true);
      });
    }
    return inner || NM_BAD.test(name) ? SYMBOLS : NM_HINT;
  };
  hub.ask({
    ico: myFace('happy', 64),
    title: 'YOUR NAME',
    text: html`Shown to rivals and on the leaderboard.${priceLine()}`,
    ok: 'SAVE',
    input: { val: cur, ph: 'NAME', max: 12, hint: NM_HINT, check: nameFault, live },
    run: async (v) => {
      T.stop();
      const name = cleanOf(v).name;
      // An unchanged name ends here without a request, so no gems are spent on it.
      if (name === cur) return true;
      // With no wallet loaded the request goes out anyway, and the gems error below covers a
      // shortage.
      if (price > 0 && ECO.wal && ECO.wal.gems < price) {
        hub.needGems(price);
        return true;
      }
      const a = await hub.netCall('set_name', { p_name: name, p_gems: price });
      if (!a) return false;
      if ('err' in a) {
        if (a.err === 'gems') {
          hub.needGems(Number((a as { cost?: number }).cost) || price);
          return true;
        }
        buzz(20);
        sfx('deny');
        if (a.err === 'price') {
          // The price moved since the sheet opened: the new one is shown, and SAVE confirms it.
          price = Number((a as { cost?: number }).cost) || 0;
          const p = $('inP');
          if (p) p.innerHTML = html`Shown to rivals and on the leaderboard.${priceLine()}`.__html;
          askHint(html`${NM_HINT}`, true);
          return false;
        }
        if (a.err === 'taken') {
          const s = String((a as { suggest?: string }).suggest ?? '');
          askHint(html`<b data-noi18n>${name}</b> is taken · try <button type="button" class="lnk" data-act="rnSuggest" data-arg="${s}" data-noi18n>${s}</button>`, true);
        } else {
          // A code outside this table gets the too-short message.
          const msg: Record<string, string> = { blocked: 'Pick a different name', chars: SYMBOLS, long: NM_HINT };
          askHint(html`${msg[String(a.err)] ?? 'At least 2 letters or numbers'}`, true);
        }
        return false;
      }
      // Profile and wallet are handed over before updHome, so what it reads from them is already
      // new.
      setProfile(a.profile as unknown as Profile);
      if (a.wallet) hub.setWal(a.wallet);
      hub.updHome();
      const cost = Number(a.cost) || 0;
      toast(cost > 0 ? `Name saved · −${cost.toLocaleString()} gems` : 'Name saved');
      hub.loadProfile();
      return true;
    },
  });
}

export function initRename(): () => void {
  const stops = [
    serve({ renameMe: () => void renameMe() }),
    actions({
      renameMe: () => void renameMe(),
      rnSuggest: (_el, _ev, s) => {
        const v = $('inV') as HTMLInputElement | null;
        // Setting the value from code fires no input event, so the hint is put back by hand in the
        // next line.
        if (v && s) v.value = s;
        askHint(raw(NM_HINT), false);
      },
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    T.stop();
  };
}
