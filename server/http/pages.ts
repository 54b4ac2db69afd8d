import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config';
import { KEPT_OUT, robotsText, sitemapXml } from './crawlers';
import { requestOrigin } from './origin';

/** An address of a page: one or two plain path segments, e.g. /sudoku-solver or /ja/support. Nothing else maps to a file. */
const PAGE_PATH = /^\/(?:([a-z]{2}(?:-[A-Za-z]{4})?)\/)?([a-z0-9]+(?:-[a-z0-9]+)*)\/?$/;

/** The built page file an address names, relative to the built folder, or null. */
export function pageFile(url: string): string | null {
  const q = url.indexOf('?');
  const m = PAGE_PATH.exec(q < 0 ? url : url.slice(0, q));
  if (!m) return null;
  return m[1] ? `${m[1]}/${m[2]}.html` : `${m[2]}.html`;
}

/** Serves the built pages and static files: the landing page at /, the game at /app, other pages by their name. */
export async function pages(app: FastifyInstance, distDir: string, config: Config): Promise<void> {
  const appPage = path.join(distDir, 'app.html');
  if (!fs.existsSync(appPage)) throw new Error(`The built pages are missing in ${distDir}: run "npm run build" first`);

  // The build leaves brotli and gzip siblings beside the files that gain from them; others go out as they are.
  // A cache must keep the encodings apart.
  const setHeaders = (res: { setHeader(name: string, value: string): unknown }) => res.setHeader('Vary', 'Accept-Encoding');
  // Files outside assets/ are sent by the catch-all route below, which first looks for a page of that name.
  await app.register(fastifyStatic, { root: distDir, serve: false, preCompressed: true, setHeaders });
  // Built assets carry a content hash in their names, so they never change under one address.
  await app.register(fastifyStatic, {
    root: path.join(distDir, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    setHeaders,
    maxAge: '365d',
    immutable: true,
  });

  const sendPage = (reply: FastifyReply, file: string) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile(file, { cacheControl: false });
  const sendApp = async (_req: unknown, reply: FastifyReply) => sendPage(reply, 'app.html');
  app.get('/app', sendApp);
  app.get('/app/', sendApp);
  // A room or friend link opens the game, which reads the code from the path.
  app.get('/r/:code', sendApp);
  app.get('/r/:code/', sendApp);
  app.get('/i/:code', sendApp);
  app.get('/i/:code/', sendApp);
  const hasLanding = fs.existsSync(path.join(distDir, 'index.html'));
  app.get('/', async (req, reply) => {
    if (hasLanding) return sendPage(reply, 'index.html');
    const q = req.url.indexOf('?');
    return reply.redirect(q < 0 ? '/app' : '/app' + req.url.slice(q), 302);
  });

  // The public pages of the build, by address, for the sitemap.
  const listed = fs
    .readdirSync(distDir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.replace(/\\/g, '/').slice(0, -5))
    .map((f) => (f === 'index' ? '/' : f === 'app' ? '/app' : `/${f}`))
    .filter((p) => pageFile(p) !== null || p === '/' || p === '/app')
    .filter((p) => !KEPT_OUT.some((k) => p.startsWith(k)))
    .sort();
  app.get('/robots.txt', async (req, reply) => reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(robotsText(requestOrigin(req, config))));
  app.get('/sitemap.xml', async (req, reply) =>
    reply.type('application/xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(sitemapXml(requestOrigin(req, config), listed)),
  );

  // Files by their own path, and pages by their name without ".html".
  app.get('/*', async (req, reply) => {
    const page = pageFile(req.url);
    if (page && page !== 'index.html' && page !== 'app.html' && fs.existsSync(path.join(distDir, page))) return sendPage(reply, page);
    return reply.sendFile((req.params as { '*': string })['*']);
  });
}
