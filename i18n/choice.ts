// Which language the page speaks: the address's `hl` for this visit, else the stored choice, else the device's.

export const LANGS = ['en', 'ja', 'ko', 'zh-Hans', 'zh-Hant', 'de', 'fr'] as const;
export type Lang = (typeof LANGS)[number];

export const NAMES: Readonly<Record<Lang, string>> = {
  en: 'English',
  ja: '日本語',
  ko: '한국어',
  'zh-Hans': '简体中文',
  'zh-Hant': '繁體中文',
  de: 'Deutsch',
  fr: 'Français',
};

export const STORE_KEY = 'jx_lang';

export function supported(code: unknown): code is Lang {
  return typeof code === 'string' && (LANGS as readonly string[]).includes(code);
}

function fromTag(tag: string): Lang | null {
  const l = tag.toLowerCase();
  if (l.startsWith('ja')) return 'ja';
  if (l.startsWith('ko')) return 'ko';
  if (/^zh-(tw|hk|mo|hant)/.test(l)) return 'zh-Hant';
  if (l.startsWith('zh')) return 'zh-Hans';
  if (l.startsWith('de')) return 'de';
  if (l.startsWith('fr')) return 'fr';
  if (l.startsWith('en')) return 'en';
  return null;
}

/** The first of the device's preferred languages that the game speaks; English when none is. */
export function deviceLang(prefs: readonly string[] | undefined, one?: string): Lang {
  const list = prefs && prefs.length ? prefs : [one || 'en'];
  for (const tag of list) {
    const l = typeof tag === 'string' ? fromTag(tag) : null;
    if (l) return l;
  }
  return 'en';
}

/** Storage that may refuse every call (private modes, blocked cookies): a refusal reads as absent. */
export interface Store {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function safeStore(get: () => Storage): Store {
  return {
    get: (k) => {
      try {
        return get().getItem(k);
      } catch {
        return null;
      }
    },
    set: (k, v) => {
      try {
        get().setItem(k, v);
      } catch {
        /* the choice lasts for this page only */
      }
    },
    remove: (k) => {
      try {
        get().removeItem(k);
      } catch {
        /* nothing stored to remove */
      }
    },
  };
}

/** Keeps the choice, or forgets it when it is what the device would give anyway. */
export function storeChoice(store: Store, code: Lang, device: Lang): void {
  if (code === device) store.remove(STORE_KEY);
  else store.set(STORE_KEY, code);
}

export function chooseLang(store: Store, device: Lang, hl: string | null): Lang {
  let chosen = store.get(STORE_KEY);
  if (supported(hl)) {
    storeChoice(store, hl, device);
    chosen = hl;
  }
  return supported(chosen) ? chosen : device;
}
