import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { headScriptsPlugin } from './scripts/head-scripts.ts';
import { precompressPlugin } from './scripts/precompress.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: path.join(root, 'pages'),
  publicDir: path.join(root, 'public'),
  plugins: [headScriptsPlugin(), precompressPlugin()],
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
