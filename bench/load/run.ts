// Bytes a cold load of /app moves: Chromium opens the game page once on a fresh profile against a real server
// process, and every answer it fetched until the network went quiet is summed, as sent and as decoded.
// Needs the built pages (npm run build) and the system Chromium. Run by hand: npm run bench:load
import { chromium, type Response } from 'playwright-core';
import { findChromium } from '../../e2e/chromium';
import { startServerProcess } from '../../e2e/server-process';

interface Row {
  kind: string;
  path: string;
  encoding: string;
  /** Headers and body as they crossed the wire. */
  wire: number;
  /** The body once decoded. */
  body: number;
}

function kindOf(r: Response): string {
  const type = r.request().resourceType();
  return type === 'fetch' || type === 'xhr' ? 'start-up answer' : type;
}

async function rowOf(r: Response): Promise<Row | null> {
  // Redirects and preflights carry no body worth counting.
  if (r.status() < 200 || r.status() >= 300 || r.request().method() === 'OPTIONS') return null;
  const sizes = await r.request().sizes();
  const body = (await r.body().catch(() => Buffer.alloc(0))).length;
  const headers = await r.allHeaders();
  return {
    kind: kindOf(r),
    path: new URL(r.url()).pathname,
    encoding: headers['content-encoding'] ?? '-',
    wire: sizes.responseHeadersSize + sizes.responseBodySize,
    body,
  };
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const server = await startServerProcess();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const pending: Promise<Row | null>[] = [];
    page.on('response', (r) => pending.push(rowOf(r)));
    await page.goto(`${server.url}/app`, { waitUntil: 'networkidle', timeout: 60_000 });
    const rows = (await Promise.all(pending)).filter((r): r is Row => r !== null);
    await context.close();

    console.log(`Cold load of /app: ${rows.length} answers\n`);
    console.log(['kind'.padEnd(16), 'encoding'.padEnd(8), 'wire'.padStart(10), 'decoded'.padStart(10), '  path'].join(' '));
    for (const r of rows) console.log([r.kind.padEnd(16), r.encoding.padEnd(8), kb(r.wire).padStart(10), kb(r.body).padStart(10), `  ${r.path}`].join(' '));
    console.log();
    const kinds = [...new Set(rows.map((r) => r.kind))];
    for (const k of kinds) {
      const of = rows.filter((r) => r.kind === k);
      console.log(`${k.padEnd(16)} ${String(of.length).padStart(3)} answers  wire ${kb(of.reduce((s, r) => s + r.wire, 0)).padStart(10)}  decoded ${kb(of.reduce((s, r) => s + r.body, 0)).padStart(10)}`);
    }
    const wire = rows.reduce((s, r) => s + r.wire, 0);
    const body = rows.reduce((s, r) => s + r.body, 0);
    console.log(`${'total'.padEnd(16)} ${String(rows.length).padStart(3)} answers  wire ${kb(wire).padStart(10)}  decoded ${kb(body).padStart(10)}  (${wire} bytes on the wire)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
