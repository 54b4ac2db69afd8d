/*
 * Covers escaping and the sentence templates, with a small dictionary standing in for the
 * translator on `globalThis`. Removing it after each test returns `translate` to passing text
 * through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { esc, itT, nmHtml, nmTxt, trx } from './text';

const scope = globalThis as { I18N?: { t(s: string): string } };

afterEach(() => {
  delete scope.I18N;
});

describe('text helpers', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['0', '0'],
    [`<a href="x">Tom & 'Jo'</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jo&#39;&lt;/a&gt;'],
  ])('escapes %j as %j', (v, out) => {
    expect(esc(v)).toBe(out);
  });

  it('puts names in untranslated and translates templates and map values', () => {
    // The translations repeat `{name}` and `TIER` on purpose: every `{name}` is filled, but only
    // the first `TIER`.
    const dict: Record<string, string> = { '{name} invited you': '{name} t’a invité ({name})', 'MMR to TIER': 'MMR jusqu’à TIER TIER', 'GOLD II': 'OR II' };
    scope.I18N = { t: (s) => dict[s] ?? s };
    // GOLD II has a dictionary entry, yet as a name it stays as it is; as a map value of `trx` it
    // becomes OR II.
    expect(nmTxt('{name} invited you', 'GOLD II')).toBe('GOLD II t’a invité (GOLD II)');
    expect(nmTxt('{name} invited you', null)).toBe(' t’a invité ()');
    // This template has no entry, so it comes back unchanged, and only the name is wrapped and
    // escaped.
    expect(nmHtml('Waiting for {name} to start', '<b>Ann</b>').__html).toBe('Waiting for <bdi data-noi18n>&lt;b&gt;Ann&lt;/b&gt;</bdi> to start');
    expect(trx('MMR to TIER', { TIER: 'GOLD II' })).toBe('MMR jusqu’à OR II TIER');
    expect(trx('Partner')).toBe('Partner');
    expect(itT('BUY {item}?', 'Comet Hat')).toBe('BUY Comet Hat?');
  });
});
