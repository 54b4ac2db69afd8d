/*
 * Checks that compression changes the bytes sent but not the content, for built pages and for API
 * answers. For pages, a small build is written to a temporary folder and put through the real
 * `precompress` step, and the server then chooses a sibling by Accept-Encoding. For API answers
 * the uncompressed answer is the yardstick that the decoded one must equal. `decode` undoes the
 * encoding a test expects, so a body that does not match its label fails too.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { precompress } from '../../scripts/precompress';
import { appendEvent, makeMatch, testApp } from '../test/app';
import { tempDir } from '../test/tmp';

/**
 * 3000 numbers cycling through 0 to 26: long and repetitive, so both encodings shrink it well and
 * siblings get written.
 */
const SCRIPT = 'export const units = [' + Array.from({ length: 3000 }, (_, i) => i % 27).join(',') + '];\n';
const PAGE = '<!doctype html><title>app</title>' + '<button class="cell"></button>'.repeat(100);

/** Built pages as the build leaves them: a page, a script and a font, with their siblings. */
async function builtPages(): Promise<string> {
  const dir = await tempDir('zv-pages-');
  await fs.mkdir(path.join(dir, 'assets'));
  await fs.writeFile(path.join(dir, 'app.html'), PAGE);
  await fs.writeFile(path.join(dir, 'assets', 'app-1a2b3c.js'), SCRIPT);
  // Random bytes do not shrink, so this is the file that ends up without siblings.
  await fs.writeFile(path.join(dir, 'assets', 'face-4d5e6f.woff2'), randomBytes(6000));
  // Has to run after the writes, since it works on the files already in the folder.
  await precompress(dir);
  return dir;
}

function decode(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString();
  return raw.toString();
}

/**
 * Vary is a comma-separated list whose names ignore case: "Origin, Accept-Encoding" becomes
 * ["origin", "accept-encoding"].
 */
const varies = (h: unknown): string[] => String(h ?? '').split(',').map((v) => v.trim().toLowerCase());

describe('compression of the built pages', () => {
  it('sends the build’s siblings to clients that take them and the plain file to the rest, keeping the cache headers', async () => {
    const t = await testApp({ pages: await builtPages() });
    const script = '/assets/app-1a2b3c.js';
    // URL, Accept-Encoding sent, Content-Encoding expected. Brotli wins wherever it is offered,
    // even when listed after gzip as in the first /app case.
    const cases: [string, string | undefined, string | undefined][] = [
      [script, 'br, gzip', 'br'],
      [script, 'gzip, deflate', 'gzip'],
      [script, undefined, undefined],
      [script, 'identity', undefined],
      ['/app', 'gzip, deflate, br, zstd', 'br'],
      ['/app', undefined, undefined],
    ];
    for (const [url, accept, encoding] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      const what = `${url} ${accept}`;
      expect([what, res.statusCode, res.headers['content-encoding']]).toEqual([what, 200, encoding]);
      // The plain answer needs this as well: without it a cache could hand one client's encoding
      // to another that did not ask for it.
      expect(varies(res.headers.vary), what).toContain('accept-encoding');
      expect(decode(encoding, res.rawPayload), what).toBe(url === script ? SCRIPT : PAGE);
      if (url === script) {
        expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
        // The script may be kept for a year (31536000 seconds) without asking again, while the
        // page below is checked with the server before each reuse.
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      } else {
        expect([res.headers['content-type'], res.headers['cache-control']]).toEqual(['text/html; charset=utf-8', 'no-cache']);
      }
    }
    // A font that no pass shrinks has no sibling: it goes out as it is.
    const font = await t.app.inject({ method: 'GET', url: '/assets/face-4d5e6f.woff2', headers: { 'accept-encoding': 'br, gzip' } });
    // The client takes both encodings, yet the length is still the 6000 bytes that `builtPages`
    // wrote.
    expect([font.statusCode, font.headers['content-encoding'], font.rawPayload.length]).toEqual([200, undefined, 6000]);
  });
});

describe('compression of API answers', () => {
  // Without `accept` no Accept-Encoding is added, which is how the tests get the plain answer to
  // compare with.
  const post = (t: Awaited<ReturnType<typeof testApp>>, name: string, accept?: string, token?: string) =>
    t.request({
      method: 'POST',
      url: `/rest/v1/rpc/${name}`,
      payload: '{}',
      headers: { 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}) },
      ...(token ? { token } : {}),
    });

  it('compresses large procedure answers and table reads, and leaves small ones and the socket alone', async () => {
    const t = await testApp();
    const plain = await post(t, 'puzzle_bank');
    expect([plain.statusCode, plain.headers['content-encoding']]).toEqual([200, undefined]);
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip']] as const) {
      const res = await post(t, 'puzzle_bank', accept);
      expect([res.statusCode, res.headers['content-encoding'], res.headers['content-type']]).toEqual([200, encoding, 'application/json; charset=utf-8']);
      // Compression appends its name to the list `apiHeaders` set; replacing the list would lose
      // the origin and the credentials.
      expect(res.headers.vary).toBe('Origin, Authorization, apikey, accept-encoding');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(decode(encoding, res.rawPayload)).toBe(plain.body);
    }
    // Brotli is offered here too, but the answer is too small to be compressed.
    expect((await post(t, 'server_now', 'br')).headers['content-encoding']).toBeUndefined();

    const g = await t.guest();
    const match = await makeMatch(t.db, [g.user.id, null]);
    // Forty events make the table read large enough to be compressed. `ppts` runs 0, 10, 20 up to
    // 390.
    for (let i = 0; i < 40; i++) await appendEvent(t.db, match, 'fill', { team: 0, cell: i, score: i, pts: 10, first: true, ppts: 10 * i }, 0);
    const read = await t.request({ method: 'GET', url: `/rest/v1/match_events?match_id=eq.${match}&order=id.asc`, token: g.access_token, headers: { 'accept-encoding': 'br' } });
    expect([read.statusCode, read.headers['content-encoding']]).toEqual([200, 'br']);
    expect(JSON.parse(decode('br', read.rawPayload))).toHaveLength(40);

    const base = await t.listen();
    // The client offers compression in both ways, as a WebSocket extension and as an
    // Accept-Encoding on the upgrade request, and the server should take up neither.
    const ws = new WebSocket(`${base}/realtime/v1/socket?apikey=${encodeURIComponent(t.key)}`, { perMessageDeflate: true, headers: { 'accept-encoding': 'br, gzip' } });
    // The agreed extensions are known only once the socket is open; a failed handshake rejects
    // instead of leaving the test waiting.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    expect(ws.extensions).toBe('');
    ws.terminate();
  });
});
