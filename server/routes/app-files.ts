// The built app at "/": its files, and index.html for the app's own routes. The folder is looked at
// on each request, so a build made (or remade) while the simulator runs is served at once, and until
// it exists every app address answers a page that says how to make it.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from '../context.ts';

const NOT_BUILT =
  'Tavik Mobile is not built yet. Run "npm run build" (or "npm start", which builds it first), then reload this page.\n';
const HASHED = /-[A-Z0-9]{8}\.(js|css|woff2?)$/;

export function registerApp(app: FastifyInstance, ctx: Context): void {
  const dir = ctx.options.appDir;
  const built = (): boolean => !!dir && existsSync(join(dir, 'index.html'));
  if (dir) {
    app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      cacheControl: false,
      // The folder may not exist yet: it is checked when a file is asked for.
      suppressWarning: true,
      // The app's own headers are left alone (its index.html carries its Content-Security-Policy).
      setHeaders(reply, path) {
        reply.header(
          'Cache-Control',
          HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/tavik/')) {
      return reply.code(404).send({
        statusCode: 404,
        error: 'Not Found',
        message: `There is no ${req.method} ${path}`,
      });
    }
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if ((req.method !== 'GET' && req.method !== 'HEAD') || lastSegment.includes('.')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    if (!built()) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    // A route of the app: the app itself decides what to show.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
