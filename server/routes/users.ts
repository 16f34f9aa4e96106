// Login, push token and the forgotten-login-details e-mail.
import type { FastifyInstance } from 'fastify';
import { userOf, type Context, type SessionUser } from '../context.ts';
import { asObject, HttpError, optionalText, text } from '../validate.ts';

const BASE = '/tavik/rest/v1/';

export function systemUserRecord(user: SessionUser): Record<string, unknown> {
  const out: Record<string, unknown> = {
    pk: user.pk,
    username: user.username,
    systemRole: user.role,
  };
  if (user.email) out.email = user.email;
  // Staff and installers have no list of their own; everyone else gets theirs, empty or not.
  if (!user.seesAll) out.transporterPkList = user.transporterPks;
  return out;
}

export function registerUsers(app: FastifyInstance, ctx: Context): void {
  const saveToken = (username: string, token: string): void => {
    ctx.store
      .sql(
        `INSERT INTO fcm_token (username, token, updated_ms) VALUES (?, ?, ?)
        ON CONFLICT (username) DO UPDATE SET token = excluded.token, updated_ms = excluded.updated_ms`,
      )
      .run(username, token, ctx.options.now());
  };

  const sameUser = (user: SessionUser, body: Record<string, unknown>): void => {
    const username = text(body.username, 'username', 200);
    if (username !== user.username)
      throw new HttpError(403, 'username does not match the credentials');
  };

  app.post(`${BASE}user/getuser`, async (req) => {
    const user = userOf(req);
    const body = asObject(req.body, 'The body');
    sameUser(user, body);
    const token = optionalText(body.fcmToken, 'fcmToken', 4096);
    if (token) saveToken(user.username, token);
    return systemUserRecord(user);
  });

  app.post(`${BASE}user/updateFcmToken`, async (req) => {
    const user = userOf(req);
    const body = asObject(req.body, 'The body');
    sameUser(user, body);
    saveToken(user.username, text(body.fcmToken, 'fcmToken', 4096));
    return { updated: true };
  });

  app.post(`${BASE}unsecured/sendUserDetailsEmail`, async (req) => {
    const body = asObject(req.body, 'The body');
    const nameId = text(body.nameId, 'nameId', 254).trim();
    const row = ctx.store
      .sql(
        'SELECT pk, username, email FROM system_user WHERE lower(username) = lower(?) OR lower(email) = lower(?)',
      )
      .get(nameId, nameId) as { pk: number; username: string; email: string | null } | undefined;
    if (row?.email) {
      ctx.store
        .sql('INSERT INTO outbox (created_ms, recipient, subject, body) VALUES (?, ?, ?, ?)')
        .run(
          ctx.options.now(),
          row.email,
          'Your Tavik login details',
          `Your Tavik user name is ${row.username}. Passwords are never sent by e-mail; ` +
            'if you have forgotten yours, ask your administrator to set a new one.',
        );
      ctx.options.log(`Outbox: recorded a login details e-mail for user ${row.pk}`);
    } else {
      ctx.options.log('Outbox: a login details request matched no account; nothing was sent');
    }
    // The same answer either way, so the call does not tell who has an account.
    return { sent: true };
  });
}
