// Build step: brotli and gzip siblings (name.br, name.gz) of the built pages' files, made once at build time at the
// highest levels, so the server sends them to clients that take them without compressing anything per request.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth a try. Fonts are tried too, though woff and woff2 are compressed inside and rarely gain. */
const KINDS = /\.(html|js|mjs|css|svg|json|txt|webmanifest|woff2?|ttf|otf|wasm)$/;
/** Below this the headers outweigh any saving. */
export const MIN_BYTES = 1024;
/** A sibling that saves less than this share is not written, and the plain file is sent. */
export const MIN_SAVING = 0.05;

export interface Compressed {
  /** Relative to the folder, with forward slashes. */
  file: string;
  bytes: number;
  /** Sizes of the siblings written; null where one would not have paid. */
  br: number | null;
  gz: number | null;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile() && KINDS.test(e.name)).map((e) => path.join(e.parentPath, e.name));
}

async function sibling(file: string, body: Buffer, ext: '.br' | '.gz', squeezed: Buffer): Promise<number | null> {
  if (squeezed.length > body.length * (1 - MIN_SAVING)) return null;
  await fs.writeFile(file + ext, squeezed);
  return squeezed.length;
}

/** Writes the siblings that pay for every file worth a try under `dir`. */
export async function precompress(dir: string): Promise<Compressed[]> {
  const files = (await filesUnder(dir)).sort();
  return Promise.all(
    files.map(async (file): Promise<Compressed> => {
      const body = await fs.readFile(file);
      const rel = path.relative(dir, file).split(path.sep).join('/');
      if (body.length < MIN_BYTES) return { file: rel, bytes: body.length, br: null, gz: null };
      const font = /\.(woff2?|ttf|otf)$/.test(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: font ? zlib.constants.BROTLI_MODE_FONT : zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      return { file: rel, bytes: body.length, br: await sibling(file, body, '.br', br), gz: await sibling(file, body, '.gz', gz) };
    }),
  );
}

/** The build step as a Vite plugin, so that every build (npm run build, the first npm start) makes the siblings. */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'zorvanel-precompress',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      if (!config) return;
      const made = await precompress(path.resolve(config.root, config.build.outDir));
      const paid = made.filter((m) => m.br !== null);
      const before = paid.reduce((s, m) => s + m.bytes, 0);
      const after = paid.reduce((s, m) => s + m.br!, 0);
      config.logger.info(`precompressed ${paid.length} of ${made.length} files: ${(before / 1024).toFixed(1)} KiB → ${(after / 1024).toFixed(1)} KiB brotli`);
    },
  };
}
