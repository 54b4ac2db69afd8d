/*
 * Fetches the site's addresses over plain HTTP, without a browser, and checks what the server
 * sends back. Pages and files must answer directly with the right type, policy header and a
 * telling piece of text; the manifest's icons must exist; paths outside the site must give nothing
 * away.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl } from './browser';

/**
 * Redirects are not followed, so an address that starts redirecting shows its 3xx status and fails
 * the 200 check instead of passing on the target's content.
 */
const get = (path: string) => fetch(`${baseUrl()}${path}`, { redirect: 'manual' });

describe('the site’s addresses', () => {
  // Each row holds path, part of the content type, and a text the body must contain. An empty text
  // skips the body check, as for the PNG.
  it.each([
    ['/', 'text/html', 'Sudoku is better'],
    ['/app', 'text/html', 'Connecting…'],
    ['/easy-sudoku', 'text/html', 'Easy Sudoku'],
    ['/medium-sudoku', 'text/html', 'Medium Sudoku'],
    ['/hard-sudoku', 'text/html', 'Hard Sudoku'],
    ['/expert-sudoku', 'text/html', 'Expert Sudoku'],
    ['/daily-sudoku', 'text/html', 'Daily Sudoku'],
    ['/play-sudoku-online', 'text/html', 'Play Sudoku online'],
    ['/sudoku-solver', 'text/html', 'Sudoku solver'],
    ['/printable-sudoku', 'text/html', 'Printable Sudoku'],
    ['/delete-account', 'text/html', 'Delete your Zorvanel account'],
    ['/support', 'text/html', 'support@zorvanel.com'],
    ['/ja/support', 'text/html', 'サポート'],
    ['/ko/support', 'text/html', '고객 지원'],
    ['/zh-Hans/support', 'text/html', '客服支持'],
    ['/zh-Hant/support', 'text/html', '客服支援'],
    ['/de/support', 'text/html', 'Hilfe'],
    ['/fr/support', 'text/html', 'Assistance'],
    ['/privacy', 'text/html', 'Privacy policy'],
    ['/terms', 'text/html', 'Terms of use'],
    ['/robots.txt', 'text/plain', 'Disallow: /delete-account'],
    ['/sitemap.xml', 'application/xml', '/sudoku-solver</loc>'],
    ['/manifest.webmanifest', 'application/manifest+json', '"display": "standalone"'],
    ['/download/android.json', 'application/json', '"versionCode": 10001'],
    ['/play/puzzles.json', 'application/json', '"expert":['],
    ['/play/puzzles-mini.json', 'application/json', '"6":['],
    ['/landing-redirect.js', 'javascript', 'zvl_auth:'],
    ['/assets/icons/icon-512.png?v=2', 'image/png', ''],
  ])('%s answers with its page or file', async (path, type, text) => {
    const res = await get(path);
    // The path is compared along with the status so that a failure names the address in its diff.
    expect([path, res.status]).toEqual([path, 200]);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    if (text) expect(await res.text()).toContain(text);
  });

  it('keeps the static pages free of scripts and names the language versions of support', async () => {
    for (const p of ['/support', '/ja/support', '/privacy', '/terms']) expect(await (await get(p)).text()).not.toContain('<script');
    const ja = await (await get('/ja/support')).text();
    expect(ja).toContain('href="/app?hl=ja"');
    expect(ja).toContain('href="/privacy" hreflang="en"');
    // match returns null when nothing is found, which fails the length check too. Adding or
    // dropping a support language changes this count.
    expect(ja.match(/rel="alternate"/g)).toHaveLength(8);
    expect(ja).toContain('href="/ja/support" lang="ja" aria-current="page"');
  });

  it('installs as a standalone portrait app with the yellow theme', async () => {
    const m = await (await get('/manifest.webmanifest')).json();
    expect(m).toMatchObject({ name: 'Zorvanel', short_name: 'Zorvanel', start_url: '/', id: '/', scope: '/', display: 'standalone', orientation: 'portrait', background_color: '#FFD23F', theme_color: '#FFD23F' });
    // Size and purpose are joined into one string per icon; an icon without a purpose leaves just
    // its size, as in "180x180". The comparison is ordered, so moving icons in the manifest fails
    // it.
    const sizes = (m.icons as { sizes: string; purpose?: string; src: string }[]).map((i) => `${i.sizes} ${i.purpose ?? ''}`.trim());
    expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable', '180x180']);
    for (const i of m.icons as { src: string }[]) {
      expect(i.src).toMatch(/\?v=2$/);
      expect((await get(i.src)).status).toBe(200);
    }
  });

  // fetch resolves dot segments before sending, also when written as %2e%2e, so
  // "/assets/../package.json" goes out as "/package.json". In "/..%2fpackage.json" the encoded
  // slash keeps it one segment, and it reaches the server as written.
  it.each(['/nope', '/play/nothing.json', '/..%2fpackage.json', '/assets/../package.json', '/ja/nothing', '/%2e%2e/%2e%2e/etc/passwd'])('sends nothing for %s', async (path) => {
    const res = await get(path);
    expect([403, 404]).toContain(res.status);
    // A package.json served by mistake would contain this key, so the body is checked as well as
    // the status.
    expect(await res.text()).not.toContain('"dependencies"');
  });
});
