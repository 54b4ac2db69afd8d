/*
 * Checks each translation file on disk against its own English keys, then checks `coverage` on a
 * small made-up dictionary. The dictionary half needs no browser: a key is the English text
 * itself, so key and translation can be compared directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGS } from '../../i18n/choice';
import { coverage } from './keys';

const DIR = path.resolve(import.meta.dirname, '..', '..', 'i18n', 'dict');
/**
 * A language without a file yet is left out here, so its absence fails nothing.
 */
const shipped = LANGS.filter((l) => l !== 'en' && fs.existsSync(path.join(DIR, `${l}.json`)));

/**
 * Sets, so a translation may reorder or repeat placeholders.
 */
const placeholders = (s: string) => new Set(s.match(/\{\w+\}/g) ?? []);
/**
 * Opening, closing and self-closing forms count as different slots: `<a>` in a key does not permit
 * `<a/>`.
 */
const slots = (s: string) => new Set(s.match(/<\/?[a-l]\/?>/g) ?? []);
// Words code puts a translated word in place of; LEVEL is also a plain label in front of a slot.
const tokensOf = (k: string) => [/\bTIER\b/, /\bSETNAME\b/, /\bLEVEL\b(?! <)/].filter((r) => r.test(k)).map((r) => r.source.replace(/\\b|\(.*\)/g, ''));

describe.each(shipped)('the %s dictionary', (lang) => {
  const dict = JSON.parse(fs.readFileSync(path.join(DIR, `${lang}.json`), 'utf8')) as Record<string, unknown>;

  it('maps keys to non-empty texts with only the placeholders, slots and tokens of their key', () => {
    const bad: string[] = [];
    for (const [k, v] of Object.entries(dict)) {
      if (typeof v !== 'string' || !v.trim()) {
        bad.push(k);
        continue;
      }
      const ph = placeholders(k);
      const own = placeholders(v);
      // A number may be left out; a name or an item never.
      const ok =
        [...own].every((p) => ph.has(p)) &&
        [...ph].filter((p) => !/^\{\d+\}$/.test(p)).every((p) => own.has(p)) &&
        [...slots(v)].every((s) => slots(k).has(s)) &&
        tokensOf(k).every((t) => v.includes(t));
      if (!ok) bad.push(`${k} → ${v}`);
    }
    // Comparing the whole list makes one failure show the bad entries together.
    expect(bad).toEqual([]);
  });
});

describe('coverage', () => {
  it('counts a " · " line as covered when each part is, and lists the entries nothing uses', () => {
    const dict = { GOLD: 'OR', '{0} MMR': '{0} MMR', Old: 'Vieux' };
    // SILVER has no entry, so its line is missing although `{0} MMR` has one; that entry is still
    // unused, because only whole keys count as use.
    expect(coverage(['GOLD · {0} MMR', 'GOLD', 'SILVER · {0} MMR', 'New'], dict)).toEqual({
      missing: ['SILVER · {0} MMR', 'New'],
      unused: ['Old', '{0} MMR'],
    });
  });
});
