/*
 * Shows a card that offers the native app before a room or invite link goes on in the browser, and
 * hands the caller a promise to wait on. The promise resolves at once inside the app, off iOS
 * devices, when QS0 has `web`, or in a copy started from the home screen. Otherwise only the
 * browser button resolves it: the app button leaves it pending and the card in place, so a player
 * without the app can still go on.
 */
import { inApp } from '../shell/native';
import { QS0 } from '../records/link';
import { hub } from '../shell/hub';
import { timers } from '../shell/timers';

// The offer of the app to an iPhone browser that opened a room or invite link.

const IN_APP_UA = /MicroMessenger|QQ\/|Weibo|DingTalk|Lark|Line\//i;
export const APP_WAIT_MS = 1800;
const T = timers();

function iDevice(): boolean {
  const ua = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(ua)) return true;
  // Safari on an iPad can report itself as a Macintosh; touch points tell it from a real Mac,
  // which reports none.
  return /Macintosh/.test(ua) && navigator.maxTouchPoints > 1;
}

function installed(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean };
  return nav.standalone === true || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
}

/** The app link of a room ("r") or an invite ("i"). */
export function appLink(kind: 'r' | 'i', code: string, by?: string | null): string {
  // A null or empty `by` adds no query; 'a b' becomes ?by=a%20b.
  return `jexmoor://${kind}/${code}${by ? `?by=${encodeURIComponent(by)}` : ''}`;
}

function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Resolves when the player chooses the browser; at once where no offer is due. */
export function appGate(kind: 'r' | 'i', code: string, by?: string | null): Promise<void> {
  if (inApp() || !iDevice() || QS0.has('web') || installed()) return Promise.resolve();
  // Inside these apps' own browsers the card explains how to reach Safari and has no app button.
  const wrapped = IN_APP_UA.test(navigator.userAgent);
  return new Promise((resolve) => {
    const card = el('div', 'appGate');
    card.id = 'appGate';
    card.setAttribute('role', 'dialog');
    const box = el('div', 'agBox');
    box.appendChild(el('h2', 'agT', kind === 'r' ? `JOIN ROOM ${code}` : 'FRIEND INVITE'));
    const text = el('p', 'agX');
    if (wrapped) {
      text.append('To play in the app, tap ', el('b', '', '···'), ' at the top right and choose ', el('b', '', 'Open in Safari'), '.');
    } else text.textContent = 'Have the app? Open it there.';
    box.appendChild(text);
    if (!wrapped) {
      const open = el('button', 'btn agApp', 'OPEN IN APP');
      open.addEventListener('click', () => {
        hub.track('app_gate_app', { kind });
        location.href = appLink(kind, code, by);
        // A custom scheme reports no failure to the page, so a page still visible after 1.8 s is
        // taken to mean that no app opened.
        T.after(APP_WAIT_MS, () => {
          if (document.visibilityState === 'visible') text.textContent = 'No app? Play in the browser.';
        });
      });
      box.appendChild(open);
    }
    const web = el('button', 'btn ghost agWeb', 'PLAY IN BROWSER');
    web.addEventListener('click', () => {
      hub.track('app_gate_web', { kind });
      card.remove();
      resolve();
    });
    box.appendChild(web);
    card.appendChild(box);
    document.body.appendChild(card);
    hub.track('app_gate', { kind, inApp: wrapped });
  });
}
