// Build step: the game page's two head scripts (the head rule and the text-outline fallback) as classic scripts
// at fixed addresses, since they must run synchronously in the head, which a module script never does. The
// fallback goes last in the head, after the style sheets the build puts there.
import path from 'node:path';
import { build, type Plugin } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Each head script: its entry and the address the pages load it from. */
export const HEAD_SCRIPTS = [
  { entry: 'head/head-rule.ts', file: 'head-rule.js' },
  { entry: 'head/stroke-fix.ts', file: 'stroke-fix.js' },
] as const;

async function bundle(entry: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    publicDir: false,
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
        if (page === 'app.html') html = html.replace(/(<meta name="robots"[^>]*>)/, `$1\n<script src="/head-rule.js"></script>`);
        if (page === 'app.html' || page === 'index.html') html = html.replace('</head>', `<script src="/stroke-fix.js"></script>\n</head>`);
        return html;
      },
    },
    async generateBundle() {
      for (const s of HEAD_SCRIPTS) this.emitFile({ type: 'asset', fileName: s.file, source: await bundle(s.entry) });
    },
  };
}
