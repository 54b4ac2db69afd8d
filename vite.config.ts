import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import { precompressPlugin } from './scripts/precompress.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

/** `version.json`: a digest of the built files' names, which carry their content hashes; open pages watch it. */
function siteVersion(): Plugin {
  return {
    name: 'site-version',
    apply: 'build',
    generateBundle(_options, bundle) {
      const names = Object.keys(bundle).sort().join('\n');
      const v = createHash('sha256').update(names).digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ v }) });
    },
  };
}

export default defineConfig({
  root: path.join(root, 'pages'),
  publicDir: path.join(root, 'public'),
  plugins: [siteVersion(), precompressPlugin()],
  build: {
    outDir: path.join(root, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Keep every script in files: the pages' policy forbids inline script.
    assetsInlineLimit: 0,
    rollupOptions: {
      // The sound engine is its own bundle, loaded before the game script.
      input: { app: path.join(root, 'pages', 'app.html'), sound: path.join(root, 'sound', 'index.ts') },
    },
  },
});
