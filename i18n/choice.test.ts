/*
 * Checks the mapping from device tags to a supported language, then the order in which address,
 * stored choice and device decide. An in-memory store lets the tests inspect what was written or
 * removed, and a store whose getter throws stands for refused storage.
 */
import { describe, expect, it } from 'vitest';
import { chooseLang, deviceLang, safeStore, STORE_KEY, type Store } from './choice';

/**
 * Copies the initial entries and reads a missing key as null, as the Store interface expects.
 */
function memStore(init: Record<string, string> = {}): Store & { data: Record<string, string> } {
  const data = { ...init };
  return { data, get: (k) => data[k] ?? null, set: (k, v) => void (data[k] = v), remove: (k) => void delete data[k] };
}

describe('device language', () => {
  // Unsupported tags are skipped, not fatal: `es-ES` matches nothing, so `fr-FR` decides, while
  // `pt-BR` alone runs out of list and gives English.
  it.each([
    [['es-ES', 'fr-FR'], 'fr'],
    [['zh-TW'], 'zh-Hant'],
    [['zh-HK'], 'zh-Hant'],
    [['zh-Hant-TW'], 'zh-Hant'],
    [['zh-CN'], 'zh-Hans'],
    [['zh'], 'zh-Hans'],
    [['pt-BR'], 'en'],
    [['JA-jp'], 'ja'],
    [['ko-KR', 'en-US'], 'ko'],
    [['de-AT'], 'de'],
    [[], 'en'],
  ])('%j → %s', (prefs, lang) => {
    expect(deviceLang(prefs)).toBe(lang);
  });

  it('falls back to the one language when there is no list', () => {
    expect(deviceLang(undefined, 'fr-CA')).toBe('fr');
    expect(deviceLang(undefined, undefined)).toBe('en');
  });
});

describe('language choice', () => {
  it('lets the address win over the stored choice and stores it', () => {
    const s = memStore({ [STORE_KEY]: 'de' });
    expect(chooseLang(s, 'ja', 'ko')).toBe('ko');
    expect(s.data[STORE_KEY]).toBe('ko');
  });

  it("forgets the stored choice when the address names the device's own language", () => {
    const s = memStore({ [STORE_KEY]: 'ko' });
    expect(chooseLang(s, 'ja', 'ja')).toBe('ja');
    expect(s.data).toEqual({});
  });

  it('ignores an unsupported address code and an unsupported stored one', () => {
    // `es` is not supported, so the stored `fr` is neither overwritten nor outranked.
    expect(chooseLang(memStore({ [STORE_KEY]: 'fr' }), 'ja', 'es')).toBe('fr');
    expect(chooseLang(memStore({ [STORE_KEY]: 'xx' }), 'ja', null)).toBe('ja');
  });

  it('reads storage that refuses every call as no choice', () => {
    const store = safeStore(() => {
      throw new Error('refused');
    });
    expect(store.get(STORE_KEY)).toBeNull();
    // The write is refused as well, but the address's language is still returned for this visit.
    expect(chooseLang(store, 'de', 'fr')).toBe('fr');
    expect(chooseLang(store, 'de', null)).toBe('de');
  });
});
