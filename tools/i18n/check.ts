// `npm run check:i18n`: every English text the built game renders, found from the page's markup and by touring
// the screens in Chromium with the translation layer recording; lists per language each text without an entry
// and each entry no screen uses any more. Fails when a text is missing.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/chromium';
import { startServerProcess } from '../../e2e/server-process';
import { LANGS } from '../../i18n/choice';
import { coverage, markupKeys, type Coverage } from './keys';
import { openGame, STOPS } from './tour';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const DICTS = path.join(ROOT, 'i18n', 'dict');

/** The keys the built game renders: the markup's own texts and every screen of the tour. */
export async function renderedKeys(log: (s: string) => void = () => {}): Promise<{ keys: Set<string>; failed: string[] }> {
  const failed: string[] = [];
  const keys = new Set(await markupKeys(fs.readFileSync(path.join(ROOT, 'pages', 'app.html'), 'utf8')));
  log(`markup: ${keys.size} keys`);
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const stop of STOPS) {
      const { context, page } = await openGame(browser, server.url, { jx_i18n_collect: '1' }, 'en-US', undefined, stop.fresh);
      try {
        const before = await stop.go(page).catch((e: unknown) => {
          // The texts drawn so far still count; the screen that was not reached fails the check.
          failed.push(stop.name);
          log(`${stop.name}: not reached (${String(e).split('\n')[0]})`);
        });
        // One more frame, so that the last changes have been walked.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const got = await page.evaluate(() => (window as unknown as { I18N: { miss(): string[] } }).I18N.miss());
        for (const k of [...(before ?? []), ...got]) keys.add(k);
        log(`${stop.name}: ${got.length} keys`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return { keys, failed };
}

function readDict(lang: string): Record<string, string> | null {
  const f = path.join(DICTS, `${lang}.json`);
  return fs.existsSync(f) ? (JSON.parse(fs.readFileSync(f, 'utf8')) as Record<string, string>) : null;
}

function report(lang: string, c: Coverage): void {
  console.log(`\n${lang}: ${c.missing.length} missing, ${c.unused.length} unused`);
  for (const k of c.missing) console.log(`  missing  ${JSON.stringify(k)}`);
  for (const k of c.unused) console.log(`  unused   ${JSON.stringify(k)}`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const out = args.includes('--keys') ? args[args.indexOf('--keys') + 1] : undefined;
  const { keys, failed } = await renderedKeys((s) => console.log(s));
  const sorted = [...keys].sort();
  if (out) fs.writeFileSync(out, JSON.stringify(sorted, null, 1) + '\n');
  console.log(`${sorted.length} English texts`);
  let missing = 0;
  for (const lang of LANGS.filter((l) => l !== 'en')) {
    const c = coverage(sorted, readDict(lang) ?? {});
    report(lang, c);
    missing += c.missing.length;
  }
  if (failed.length) {
    console.log(`\nScreens not reached: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
  if (missing) {
    console.log(`\n${missing} texts have no translation`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
