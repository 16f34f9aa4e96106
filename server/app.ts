// The fleet simulator's HTTP server: the REST interface under /tavik/, the pictures, the report page
// and the built app at "/".
import fastifyCompress from '@fastify/compress';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { hashPassword, parseBasic, verifyPassword, VerifiedCache } from './auth.ts';
import { defaultOptions, type ServerOptions } from './config.ts';
import { seesAll, type Context, type SessionUser } from './context.ts';
import { HttpError } from './errors.ts';
import { DEMO_ACCOUNTS } from './fleet.ts';
import { LoginLimiter } from './limits.ts';
import { registerPictureFonts } from './pictures/fonts.ts';
import { Rng } from './rng.ts';
import { registerApp } from './routes/app-files.ts';
import { registerPictures } from './routes/pictures.ts';
import { registerReports } from './routes/reports.ts';
import { registerTracking } from './routes/tracking.ts';
import { registerUsers } from './routes/users.ts';
import { schemaErrorFormatter, schemaKeywords } from './schemas.ts';
import { FleetStore } from './store.ts';
import { World } from './world.ts';

export const REST_PREFIX = '/tavik/rest/v1/';
const UNSECURED_PREFIX = '/tavik/rest/v1/unsecured/';

export interface BuiltServer extends FastifyInstance {
  tavik: Context;
}

/**
 * Builds the simulator without listening: fills the store with the seeded fleet and its history,
 * the demo accounts with their hashed passwords, and registers every route.
 */
export function buildServer(overrides: Partial<ServerOptions> = {}): BuiltServer {
  const options = defaultOptions(overrides);
  registerPictureFonts();
  const store = new FleetStore(options.data);
  const world = new World(store, {
    seed: options.seed,
    vehicleCount: options.vehicleCount,
    historyHours: options.historyHours,
    now: options.now,
  });
  for (const account of DEMO_ACCOUNTS) {
    const setting = options.users[account.username];
    if (!setting?.password)
      throw new Error(`No password set for the demo account "${account.username}" in the settings`);
    store.saveUser(
      account.pk,
      account.username,
      account.role,
      setting.email ?? null,
      hashPassword(setting.password),
      account.transporterPks,
    );
  }
  const ctx: Context = { store, world, options };

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    return503OnClosing: true,
    // Bodies are taken as JSON gives them (no coercion): values the fleet server accepts in two
    // forms are read by the schemas' own `decode` keyword.
    ajv: { customOptions: { coerceTypes: false, verbose: true }, plugins: [schemaKeywords] },
    schemaErrorFormatter,
  }) as unknown as BuiltServer;
  app.decorate('tavik', ctx);

  // JSON bodies: fastify's own parser scans every body with two patterns for a "__proto__" or
  // "constructor" member in any spelling, which costs more than the parse for the vehicle lists
  // Quick View sends every ten seconds. A body that holds neither word nor any \u escape cannot
  // match them, so it is parsed directly; every other body, and every failure, goes to fastify's.
  const carefulJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    req.bodyText = text;
    const kept = req.routeOptions.config.keptAnswer?.(req, text);
    if (kept) {
      req.keptAnswer = kept;
      return done(null, null);
    }
    const plain =
      !text.includes('__proto__') && !text.includes('constructor') && !text.includes('\\u');
    if (text.length && plain) {
      try {
        return done(null, JSON.parse(text));
      } catch {
        // fastify's parser gives the answer for a body that is not JSON
      }
    }
    return carefulJson(req, text, done);
  });
  app.decorateRequest('user', null);
  app.decorateRequest('bodyText', null);
  app.decorateRequest('keptAnswer', null);

  const verified = new VerifiedCache();
  const decoyHash = hashPassword(randomBytes(12).toString('base64'));
  const faults = new Rng(options.seed ^ 0xfa11);
  const logins = new LoginLimiter(options.loginLimit, options.wallClock);

  // Brotli or gzip for the app's files and the large JSON replies; pictures are left as they are.
  app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // Every answer is dated by the fleet's clock, so a client (the journeys) can run on it too.
    reply.header('Date', new Date(options.now()).toUTCString());
    const url = req.url;
    if (!url.startsWith('/tavik/')) return;
    const origin = req.headers.origin;
    if (origin && allowedOrigin(origin, options.corsOrigins)) {
      // The app in a dev server on another port, or inside the phone shell, calls across origins.
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    }
    if (options.latencyMs > 0) await new Promise((r) => setTimeout(r, options.latencyMs));
    if (
      url.startsWith(REST_PREFIX) &&
      options.failRate > 0 &&
      options.failModes.length &&
      faults.chance(options.failRate)
    ) {
      const mode = faults.pick(options.failModes);
      if (mode === 'drop') {
        reply.hijack();
        const socket = req.raw.socket as { destroy?: () => void } | undefined;
        if (typeof socket?.destroy === 'function') socket.destroy();
        else reply.raw.destroy(new Error('Simulated dropped connection')); // fastify.inject has no real socket
        return reply;
      }
      if (mode === 'notjson') {
        return reply
          .code(200)
          .type('application/json')
          .send('<html><body>Upstream hiccup</body></html>');
      }
      return reply.code(503).send({
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'Simulated server failure',
      });
    }
    if (!url.startsWith(REST_PREFIX) || url.startsWith(UNSECURED_PREFIX)) return;
    const creds = parseBasic(req.headers.authorization);
    const signIn = creds ? store.signIn(creds.username) : undefined;
    if (creds) {
      const waitMs = logins.waitMs(creds.username, req.ip);
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send({
            statusCode: 429,
            error: 'Too Many Requests',
            message: `Too many failed logins; try again in ${seconds} s`,
          });
      }
    }
    let ok = false;
    if (creds && signIn) {
      const hash = signIn.row.pass_hash;
      if (verified.has(creds, hash)) ok = true;
      else if (await verifyPassword(creds.password, hash)) {
        ok = true;
        verified.add(creds, hash);
        logins.succeeded(creds.username);
      }
    } else if (creds) {
      // An unknown name costs the same as a wrong password, so timing does not tell names apart.
      await verifyPassword(creds.password, decoyHash);
    }
    if (creds && !ok) logins.failed(creds.username, req.ip);
    if (!ok || !signIn) {
      // No Basic challenge: browsers answer one with their own login prompt, which would
      // stall the app's request instead of failing it.
      return reply.code(401).send({
        statusCode: 401,
        error: 'Unauthorized',
        message: 'Valid credentials are required',
      });
    }
    const { row } = signIn;
    const user: SessionUser = {
      pk: row.pk,
      username: row.username,
      role: row.role,
      email: row.email,
      transporterPks: [...signIn.transporterPks],
      seesAll: seesAll(row.role),
    };
    req.user = user;
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (error instanceof HttpError) reply.headers(error.headers);
    if (status >= 500) {
      options.log(
        `Error on ${req.method} ${req.url.split('?')[0]}: ${error.stack ?? error.message}`,
      );
      return reply
        .code(500)
        .send({ statusCode: 500, error: 'Internal Server Error', message: 'The server failed' });
    }
    let message = error.message;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'The request body is too large';
    else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      message = 'The body must be JSON (Content-Type: application/json)';
    else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'The JSON body is empty';
    else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
      message = 'The body is not valid JSON';
    return reply.code(status).send({ statusCode: status, error: reasonOf(status), message });
  });

  // Registered as a plugin after the compression plugin, so that its hooks wrap every route; it
  // shares the server's own context (decorators, error handler, the not-found handler it sets).
  app.register(
    fastifyPlugin(async (routes: FastifyInstance) => {
      registerUsers(routes, ctx);
      registerTracking(routes, ctx);
      registerPictures(routes, ctx);
      registerReports(routes, ctx);
      registerApp(routes, ctx);
    }),
  );

  if (options.liveIntervalMs > 0) {
    const timer = setInterval(() => {
      try {
        world.advanceTo(options.now());
      } catch (e) {
        options.log(`The fleet could not move on: ${(e as Error).message}`);
      }
    }, options.liveIntervalMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  app.addHook('onClose', async () => {
    world.close();
    store.close();
  });
  return app;
}

const LOCAL_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

function allowedOrigin(origin: string, extra: readonly string[]): boolean {
  return LOCAL_ORIGIN.test(origin) || extra.includes(origin);
}

function reasonOf(status: number): string {
  return (
    (
      {
        400: 'Bad Request',
        401: 'Unauthorized',
        403: 'Forbidden',
        404: 'Not Found',
        409: 'Conflict',
        413: 'Payload Too Large',
        415: 'Unsupported Media Type',
        429: 'Too Many Requests',
      } as Record<number, string>
    )[status] ?? 'Error'
  );
}
