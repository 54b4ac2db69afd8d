/*
 * Checks the compression step on real files in a temporary folder. `folder` writes the input,
 * `precompress` adds the siblings beside it, and the test compares the returned list, the decoded
 * siblings and the directory listing.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompress } from './precompress';

const dirs: string[] = [];
// `splice(0)` empties the shared list while handing it over, so each folder is removed once, even
// after a failed test.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function folder(files: Record<string, Buffer | string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-precompress-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

describe('precompress', () => {
  it('writes brotli and gzip siblings only where they pay, and each decodes to the file', async () => {
    const script = 'export const cells = [' + Array.from({ length: 2000 }, (_, i) => i % 9).join(',') + '];\n';
    // The tiny style sheet is 341 × 3 = 1023 bytes, one below `MIN_BYTES`, so it is listed but
    // gets no siblings.
    const dir = folder({
      'app.html': '<!doctype html>' + '<div class="cell"></div>'.repeat(200),
      'assets/app-1a2b.js': script,
      'assets/tiny-3c4d.css': 'a{}'.repeat(Math.floor((MIN_BYTES - 1) / 3)),
      // Already compressed inside: another pass cannot shrink it.
      'assets/face-5e6f.woff2': randomBytes(8000),
      'assets/notes.map': script,
    });
    const made = await precompress(dir);
    const by = Object.fromEntries(made.map((m) => [m.file, [m.br !== null, m.gz !== null]]));
    // `notes.map` is missing because its extension is not among the kinds tried, though its text
    // would shrink well.
    expect(by).toEqual({
      'app.html': [true, true],
      'assets/app-1a2b.js': [true, true],
      'assets/face-5e6f.woff2': [false, false],
      'assets/tiny-3c4d.css': [false, false],
    });
    const file = path.join(dir, 'assets/app-1a2b.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(script);
    // The full listing also shows that no unwanted sibling was left on disk.
    expect(fs.readdirSync(path.join(dir, 'assets')).sort()).toEqual([
      'app-1a2b.js', 'app-1a2b.js.br', 'app-1a2b.js.gz', 'face-5e6f.woff2', 'notes.map', 'tiny-3c4d.css',
    ]);
  });
});
