// Login, push token and the forgotten-login-details e-mail.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { userOf, type Context, type SessionUser } from '../context.ts';
import { HttpError } from '../errors.ts';
import { Text } from '../schemas.ts';

const BASE = '/tavik/rest/v1/';

export const SystemUserSchema = Type.Object({
  pk: Type.Integer(),
  username: Type.String(),
  systemRole: Type.String(),
  email: Type.Optional(Type.String()),
  transporterPkList: Type.Optional(Type.Array(Type.Integer())),
});

/**
 * An e-mail that is null or empty becomes undefined through `||`, and an undefined property is
 * left out of the JSON answer, which fits the optional field of the schema.
 */
export function systemUserRecord(user: SessionUser): Static<typeof SystemUserSchema> {
  return {
    pk: user.pk,
    username: user.username,
    systemRole: user.role,
    email: user.email || undefined,
    // Staff and installers have no list of their own; everyone else gets theirs, empty or not.
    transporterPkList: user.seesAll ? undefined : user.transporterPks,
  };
}

const Username = Text(200);
const FcmToken = Text(4096);

export function registerUsers(fastify: FastifyInstance, ctx: Context): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Keeps one row per user name: a later token overwrites the earlier one along with its time, so
  // the last device to register is the one on record.
  const saveToken = (username: string, token: string): void => {
    ctx.store
      .sql(
        `INSERT INTO fcm_token (username, token, updated_ms) VALUES (?, ?, ?)
        ON CONFLICT (username) DO UPDATE SET token = excluded.token, updated_ms = excluded.updated_ms`,
      )
      .run(username, token, ctx.options.now());
  };

  // Throws a 403 unless the name in the body equals the signed-in name exactly, case included.
  // Both callers run it before saveToken, so a mismatch leaves the stored token untouched.
  const sameUser = (user: SessionUser, username: string): void => {
    if (username !== user.username)
      throw new HttpError(403, 'username does not match the credentials');
  };

  app.post(
    `${BASE}user/getuser`,
    {
      schema: {
        body: Type.Object({
          username: Username,
          fcmToken: Type.Optional(
            Type.Union([Type.Null(), FcmToken], {
              'x-message': 'must be a text of at most 4096 characters, or null',
            }),
          ),
        }),
        response: { 200: SystemUserSchema },
      },
    },
    async (req) => {
      const user = userOf(req);
      sameUser(user, req.body.username);
      // A null token is treated like a missing one: the login goes through and the token stored
      // earlier stays in place.
      if (req.body.fcmToken) saveToken(user.username, req.body.fcmToken);
      return systemUserRecord(user);
    },
  );

  app.post(
    `${BASE}user/updateFcmToken`,
    {
      schema: {
        body: Type.Object({ username: Username, fcmToken: FcmToken }),
        response: { 200: Type.Object({ updated: Type.Boolean() }) },
      },
    },
    async (req) => {
      const user = userOf(req);
      sameUser(user, req.body.username);
      saveToken(user.username, req.body.fcmToken);
      return { updated: true };
    },
  );

  app.post(
    `${BASE}unsecured/sendUserDetailsEmail`,
    {
      schema: {
        body: Type.Object({ nameId: Text(254) }),
        response: { 200: Type.Object({ sent: Type.Boolean() }) },
      },
    },
    async (req) => {
      // The schema has already counted the length by now, so blanks around the text count towards
      // its limit of 254.
      const nameId = req.body.nameId.trim();
      // The one text is bound twice, so either a user name or an e-mail address finds the account,
      // whatever the case of the letters. Only a single row is used.
      const row = ctx.store
        .sql(
          'SELECT pk, username, email FROM system_user WHERE lower(username) = lower(?) OR lower(email) = lower(?)',
        )
        .get(nameId, nameId) as { pk: number; username: string; email: string | null } | undefined;
      // A matching account without an e-mail address takes the else branch, just as no match does.
      if (row?.email) {
        // The request ends with a row in outbox; this handler delivers no mail itself.
        ctx.store
          .sql('INSERT INTO outbox (created_ms, recipient, subject, body) VALUES (?, ?, ?, ?)')
          .run(
            ctx.options.now(),
            row.email,
            'Your Tavik login details',
            `Your Tavik user name is ${row.username}. Passwords are never sent by e-mail; ` +
              'if you have forgotten yours, ask your administrator to set a new one.',
          );
        // The log line carries the pk rather than the user name or the address.
        ctx.options.log(`Outbox: recorded a login details e-mail for user ${row.pk}`);
      } else {
        ctx.options.log('Outbox: a login details request matched no account; nothing was sent');
      }
      // The same answer either way, so the call does not tell who has an account.
      return { sent: true };
    },
  );
}
