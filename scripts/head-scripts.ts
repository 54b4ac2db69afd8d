// Build step: the game page's head scripts (the translation layer, the head rule and the text-outline fallback)
// as classic scripts at fixed addresses, since they must run synchronously in the head, which a module script
// never does. The translation layer goes first, the fallback last, after the style sheets the build puts there.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Each head script: its entry and the address the pages load it from. */
export const HEAD_SCRIPTS = [
  { entry: 'i18n/index.ts', file: 'i18n.js' },
  { entry: 'head/head-rule.ts', file: 'head-rule.js' },
  { entry: 'head/stroke-fix.ts', file: 'stroke-fix.js' },
] as const;

const DICTS = path.join(ROOT, 'i18n', 'dict');

/** Each shipped dictionary: its language, its text, and a file name carrying its content hash. */
export function dictionaries(): { lang: string; source: string; file: string }[] {
  if (!fs.existsSync(DICTS)) return [];
  return fs
    .readdirSync(DICTS)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => {
      const lang = f.slice(0, -5);
      const source = JSON.stringify(JSON.parse(fs.readFileSync(path.join(DICTS, f), 'utf8')));
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 10);
      return { lang, source, file: `assets/i18n-${lang}-${hash}.json` };
    });
}

async function bundle(entry: string, define: Record<string, string> = {}): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    publicDir: false,
    define,
    build: {
      write: false,
      target: 'es2019',
      minify: true,
      lib: { entry: path.join(ROOT, entry), formats: ['iife'], name: 'zvHead', fileName: () => 'out.js' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = 'output' in result ? result.output.find((o) => o.type === 'chunk') : undefined;
  if (!chunk || chunk.type !== 'chunk') throw new Error(`No script built from ${entry}`);
  return chunk.code;
}

export function headScriptsPlugin(): Plugin {
  return {
    name: 'zv-head-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The head rule belongs to the game page, the outline fallback to the pages drawn with outlined letters
      // (the game and the landing page); the static pages carry no script at all.
      handler: (html, ctx) => {
        const page = path.basename(ctx.filename);
        if (page === 'app.html') {
          html = html.replace(/(<meta name="robots"[^>]*>)/, `$1\n<script src="/head-rule.js"></script>`);
          html = html.replace('<script', '<script src="/i18n.js"></script>\n<script');
        }
        if (page === 'app.html' || page === 'index.html') html = html.replace('</head>', `<script src="/stroke-fix.js"></script>\n</head>`);
        return html;
      },
    },
    async generateBundle() {
      // Dictionaries under content-hashed names the layer finds in its file map, and at the plain path too.
      const dicts = dictionaries();
      const files = Object.fromEntries(dicts.map((d) => [d.lang, d.file]));
      for (const d of dicts) {
        this.emitFile({ type: 'asset', fileName: d.file, source: d.source });
        this.emitFile({ type: 'asset', fileName: `i18n/${d.lang}.json`, source: d.source });
      }
      const define = { __I18N_FILES__: JSON.stringify(files) };
      for (const s of HEAD_SCRIPTS) this.emitFile({ type: 'asset', fileName: s.file, source: await bundle(s.entry, define) });
    },
  };
}
