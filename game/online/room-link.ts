import { html, type Markup } from '../shell/dom';
import { sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { jxn } from '../shell/native';
import { hub } from '../shell/hub';
import { BYC, INVITE, WEB } from '../records/link';
import { NET } from '../records/net';

// The room link: how it is shown, shared and copied, with every fallback down to a sheet to copy it by hand.

const T = timers();

export const COPIED = 'Link copied';
const HOLD = 'Press and hold the link to copy it.';
const SELECT_MS = 80;

/** The room link as the lobby shows it: the origin without its scheme, and the code in bold. */
export function linkHtml(code: string): Markup {
  return html`${WEB.replace(/^[a-z]+:\/\//i, '')}/r/<b data-noi18n>${code}</b>`;
}

/** The full link of the current room, with my friend code when it is known. */
export function roomUrl(): string {
  const code = NET?.code ?? '';
  const by = hub.myFriendCode();
  return `${WEB}/r/${code}${by ? `?by=${encodeURIComponent(by)}` : ''}`;
}

/** Shares one link: the app's share, the system share sheet, else a copy. */
export async function shareLink(link: string, msg = COPIED): Promise<string> {
  const b = jxn();
  if (b?.share) {
    try {
      const r = await b.share(link);
      if (r) return typeof r === 'string' ? r : 'shared';
    } catch {
      /* the system sheet next */
    }
  }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ url: link });
      return 'shared';
    } catch (e) {
      if ((e as { name?: unknown })?.name === 'AbortError') return 'cancel';
    }
  }
  return copyLink(link, msg);
}

function copied(msg: string): 'copied' {
  sfx('coin');
  toast(msg || COPIED);
  return 'copied';
}

/** Copies one link: the app's copy, the clipboard, the page's copy command, else the COPY THIS LINK sheet. */
export async function copyLink(link: string, msg = COPIED): Promise<'copied' | 'prompt'> {
  const b = jxn();
  if (b?.copy) {
    try {
      await b.copy(link);
      return copied(msg);
    } catch {
      /* the clipboard next */
    }
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(link);
      return copied(msg);
    } catch {
      /* the copy command next */
    }
  }
  if (execCopy(link)) return copied(msg);
  copySheet(link, msg);
  return 'prompt';
}

function copySheet(link: string, msg: string): void {
  hub.ask({
    ico: html`<span style="font-size:46px" aria-hidden="true">🔗</span>`,
    title: 'COPY THIS LINK',
    text: html`${HOLD}`,
    ok: 'COPY',
    input: { val: link.slice(0, 300), max: 300, caps: false },
    run: () => {
      const f = document.getElementById('inV') as HTMLInputElement | null;
      f?.select();
      if (f && execCopy(f.value)) {
        copied(msg);
        return true;
      }
      toast(HOLD);
      return false;
    },
  });
  T.after(SELECT_MS, () => {
    const f = document.getElementById('inV') as HTMLInputElement | null;
    if (!f) return;
    f.setAttribute('autocapitalize', 'off');
    f.select();
  });
}

/** Copies through the page's copy command; answers whether the command reported success. */
export function execCopy(text: string): boolean {
  let ta: HTMLTextAreaElement | null = null;
  try {
    ta = document.createElement('textarea');
    ta.value = text;
    ta.readOnly = true;
    ta.setAttribute('aria-hidden', 'true');
    ta.style.cssText = 'position:fixed;left:0;top:0;opacity:0;font-size:16px;';
    document.body.appendChild(ta);
    ta.select();
    ta.setSelectionRange(0, text.length);
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    ta?.remove();
  }
}

/** SEND LINK of the lobby. */
export function shareRoom(): Promise<string> | null {
  return NET?.code ? shareLink(roomUrl(), COPIED) : null;
}

/** COPY of the lobby's link row. */
export function copyRoom(): Promise<string> | null {
  return NET?.code ? copyLink(roomUrl(), COPIED) : null;
}

/** "Try again" of a slow room link: the same link again, kept in the browser game. */
export function retryJoin(): void {
  hub.track('join_retry');
  if (!INVITE) return;
  location.replace(`/r/${INVITE}?web=1${BYC ? `&by=${encodeURIComponent(BYC)}` : ''}`);
}

export function stopRoomLink(): void {
  T.stop();
}
