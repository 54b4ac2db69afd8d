import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves the built pages and static files; the game page lives at /app. */
export async function pages(app: FastifyInstance, distDir: string): Promise<void> {
  const appPage = path.join(distDir, 'app.html');
  if (!fs.existsSync(appPage)) throw new Error(`The built pages are missing in ${distDir}: run "npm run build" first`);

  // The build leaves brotli and gzip siblings beside the files that gain from them; others go out as they are.
  // A cache must keep the encodings apart.
  const setHeaders = (res: { setHeader(name: string, value: string): unknown }) => res.setHeader('Vary', 'Accept-Encoding');
  await app.register(fastifyStatic, { root: distDir, index: false, wildcard: true, preCompressed: true, setHeaders });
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

  const sendApp = async (_req: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('app.html', { cacheControl: false });
  app.get('/app', sendApp);
  app.get('/app/', sendApp);
  // A room link opens the game, which reads the code from the path.
  app.get('/r/:code', sendApp);
  app.get('/r/:code/', sendApp);
  // Until the landing page exists the site's root opens the game, keeping the address keys.
  app.get('/', async (req, reply) => {
    const q = req.url.indexOf('?');
    return reply.redirect(q < 0 ? '/app' : '/app' + req.url.slice(q), 302);
  });
}
