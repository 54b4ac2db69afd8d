import { esc, html, raw, type Markup } from './dom';

// The small text and markup helpers every screen uses: the coin icon, the offline notice, skeleton rows and
// the sentence templates that put names into translated sentences.

export { esc };

/** `text` in the player's language once the translation layer is there; as it is until then. */
export function translate(text: string): string {
  const t = (globalThis as { I18N?: { t?: (s: string) => string } }).I18N?.t;
  if (typeof t !== 'function') return text;
  try {
    return t(text);
  } catch {
    return text;
  }
}

/** The coin icon, `s` pixels wide. */
export function coinIco(s = 14): Markup {
  const n = Math.max(1, Math.round(Number(s) || 14));
  return raw(
    `<svg class="coinIco" viewBox="0 0 20 20" width="${n}" height="${n}" aria-hidden="true"><circle cx="10" cy="10" r="8.5" fill="#FFD000" stroke="#1B1F3B" stroke-width="2.5"/><path d="M10 5.5v9" stroke="#1B1F3B" stroke-width="2.6" stroke-linecap="round"/></svg>`,
  );
}

/**
 * The offline notice: what needs a connection and a TRY AGAIN button running the action `act` (with `arg`).
 * The action is named, as every handler of the page is.
 */
export function offlineBlock(where: string, act: string, arg = ''): Markup {
  return html`<div class="offBlock"><span class="offIco" aria-hidden="true">📡</span><p>${where} needs a connection.</p><button class="btn go" type="button" data-act="${act}" data-arg="${arg}">TRY AGAIN</button></div>`;
}

/** `n` grey rows while a list loads. */
export function skel(n: number): Markup {
  return raw(Array.from({ length: Math.max(0, n) }, () => '<div class="skel" aria-hidden="true"><i></i><b></b></div>').join(''));
}

/** The translated template with every "{name}" replaced by the name, never translated. */
export function nmTxt(fmt: string, name: unknown): string {
  const n = name === null || name === undefined ? '' : String(name);
  return translate(fmt).split('{name}').join(n);
}

/** `nmTxt` for markup: the template's parts escaped, the name escaped and kept from the translator. */
export function nmHtml(fmt: string, name: unknown): Markup {
  const n = name === null || name === undefined ? '' : String(name);
  const parts = translate(fmt).split('{name}');
  return raw(parts.map(esc).join(`<bdi data-noi18n>${esc(n)}</bdi>`));
}

/** The translated template with the first occurrence of each key replaced by its value, itself translated. */
export function trx(fmt: string, map: Record<string, string> = {}): string {
  let out = translate(fmt);
  for (const [k, v] of Object.entries(map)) {
    const at = out.indexOf(k);
    if (at >= 0) out = out.slice(0, at) + translate(v) + out.slice(at + k.length);
  }
  return out;
}

/** `trx` with the item's name for "{item}". */
export function itT(fmt: string, name: string): string {
  return trx(fmt, { '{item}': name });
}
