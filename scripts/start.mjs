// npm start: builds the pages when they are missing or older than their sources, then runs the server.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'app.html');
const sources = ['pages', 'game', 'core', 'public', 'sound', 'i18n', 'monetization', 'web', 'head', 'scripts', 'vite.config.ts', 'package.json'];

/**
 * Latest modification time in ms of the files under a path, found recursively. A missing path
 * gives 0, so it can't cause a build.
 */
function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

/**
 * Without app.html the build time is 0, older than any existing source, so the pages get built.
 */
const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
if (builtAt < Math.max(...sources.map((s) => newest(path.join(root, s))))) {
  console.log('Building the pages…');
  const { build } = await import('vite');
  await build({ root: path.join(root, 'pages'), configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}

/**
 * The tsx hook has to be registered before main.ts is imported, because that import loads
 * TypeScript.
 */
const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(path.join(root, 'server', 'main.ts')).href);
