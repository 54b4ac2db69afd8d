import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import { headScriptsPlugin } from './scripts/head-scripts.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { siteFilesPlugin } from './scripts/site-files.ts';

const root = path.dirname(fileURLToPath(import.meta.url));
// Every entry page of pages/: the game, the landing page, the guide pages, the deletion page.
const pages = Object.fromEntries(
  fs
    .readdirSync(path.join(root, 'pages'), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -5).replace(/\\/g, '/'), path.join(root, 'pages', f)]),
);

// Settings of the landing page, given to the build in the environment.
process.env.VITE_APP_STORE_URL ??= 'https://apps.apple.com/app/zorvanel/id0000000000';
process.env.VITE_APP_STORE_ID ??= '0000000000';
const landingRobots = process.env.LANDING_ROBOTS || 'index,follow';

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
  plugins: [
    siteVersion(),
    headScriptsPlugin(),
    {
      name: 'landing-robots',
      transformIndexHtml: (html) => html.replace('content="LANDING_ROBOTS"', `content="${landingRobots.replace(/[^a-z,-]/gi, '')}"`),
    },
    siteFilesPlugin({ verification: process.env.SITE_VERIFICATION, adSellers: process.env.AD_SELLERS }),
    precompressPlugin(),
  ],
  build: {
    outDir: path.join(root, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Keep every script in files: the pages' policy forbids inline script.
    assetsInlineLimit: 0,
    rollupOptions: {
      // The sound engine and the monetization module are bundles of their own, loaded before the game script.
      input: { ...pages, sound: path.join(root, 'sound', 'index.ts'), monetization: path.join(root, 'monetization', 'index.ts') },
    },
  },
});
