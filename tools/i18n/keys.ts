import { Window as HappyWindow } from 'happy-dom';
import { edges, PARTS, trivial } from '../../i18n/keys';
import { createI18N } from '../../i18n/layer';

export interface Coverage {
  /** Rendered texts without an entry (a " · " line counts as covered when each part is). */
  missing: string[];
  /** Entries that no rendered text uses. */
  unused: string[];
}

export function coverage(keys: readonly string[], dict: Readonly<Record<string, string>>): Coverage {
  const used = new Set(keys);
  const missing = keys.filter((k) => {
    if (Object.hasOwn(dict, k)) return false;
    if (!k.includes(PARTS)) return true;
    // Keys are normalised already: each part is looked up as it stands.
    return k.split(PARTS).some((part) => part.trim() && !trivial(part) && !Object.hasOwn(dict, edges(part.trim()).key));
  });
  const unused = Object.keys(dict).filter((k) => !used.has(k)).sort();
  return { missing, unused };
}

/** The keys of the texts a page's markup holds as written, recorded by the layer walking it. */
export async function markupKeys(pageHtml: string): Promise<string[]> {
  const win = new HappyWindow({ url: 'https://zorvanel.test/app', settings: { disableJavaScriptEvaluation: true, disableCSSFileLoading: true, disableJavaScriptFileLoading: true } });
  try {
    const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(pageHtml)?.[1] ?? '';
    win.document.body.innerHTML = body;
    win.localStorage.setItem('jx_i18n_collect', '1');
    const api = createI18N({ win: win as unknown as globalThis.Window & typeof globalThis });
    return api.miss();
  } finally {
    await win.happyDOM.close();
  }
}
