/*
 * Exposes sign-up, login, token renewal, logout, forgotten password and password change as one
 * Fastify plugin. A request has its body checked against the route's TypeBox schema, then passes
 * the preHandlers (rate limits, caller authentication) where the route has them, and then reaches
 * the handler. Handlers stay thin: AuthService does the work on accounts, sessions and tokens, and
 * `ok` wraps what goes back. Refusals travel as thrown errors, not as return values.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  EMAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  USERNAME_MAX_LENGTH,
  USERNAME_PATTERN,
} from '../../../shared/account-rules.ts';
import type { RateLimits } from '../config.ts';
import { ApiError, ErrorCode } from '../errors.ts';
import { authenticate } from '../http/authenticate.ts';
import { byAccount, byClient, limitBy } from '../http/limits.ts';
import { answers, created, done, ok } from '../http/schemas.ts';
import { TokenSetSchema } from './auth.schemas.ts';
import { normaliseEmail, type AuthService } from './auth.service.ts';

export interface AuthRoutesOptions {
  auth: AuthService;
  rateLimits: RateLimits | null;
}

/**
 * Absent, null and string tokens all pass validation, so that the renewal handler can answer a
 * missing one as an expired session instead of a malformed request.
 */
const nullableToken = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 4096 })]));

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (
  app,
  { auth, rateLimits },
) => {
  // These answers carry tokens, or tell whether an address has an account.
  app.addHook(
    'onRequest',
    async (_request, reply) => void reply.header('cache-control', 'no-store'),
  );
  // Keyed on the address the mail goes to, so a guessing run over one account is stopped
  // whichever client it comes from. The body is validated by then: no address means no body.
  const byEmail = (request: { body?: unknown; ip: string }) => {
    const email = (request.body as { email?: unknown } | undefined)?.email;
    // Normalised the same way as the account lookup, so changing the case or adding spaces around
    // an address does not start a fresh count.
    return `email:${normaliseEmail(typeof email === 'string' ? email : request.ip)}`;
  };

  app.post(
    '/auth',
    {
      preHandler: limitBy(app, rateLimits?.signup, byClient),
      schema: {
        body: Type.Object({
          email: Type.String({ format: 'email', maxLength: EMAIL_MAX_LENGTH }),
          password: Type.String({ minLength: PASSWORD_MIN_LENGTH, maxLength: PASSWORD_MAX_LENGTH }),
          username: Type.String({
            maxLength: USERNAME_MAX_LENGTH,
            pattern: USERNAME_PATTERN.source,
          }),
        }),
        response: created(TokenSetSchema),
      },
    },
    async (request, reply) => reply.status(201).send(ok(await auth.signup(request.body))),
  );

  // Two limits apply in turn: one per client, one per account. The `login:` prefix keeps these
  // keys apart from the plain `email:` keys of the reset route. The password has no minimum length
  // here, so a short guess gets the same wrong-credentials answer as any other.
  app.post(
    '/auth/login',
    {
      preHandler: [
        limitBy(app, rateLimits?.login, byClient),
        limitBy(app, rateLimits?.loginAccount, (request) => `login:${byEmail(request)}`),
      ],
      schema: {
        body: Type.Object({
          email: Type.String({ maxLength: 254 }),
          password: Type.String({ maxLength: 256 }),
        }),
        response: answers(TokenSetSchema),
      },
    },
    async (request) => ok(await auth.login(request.body.email, request.body.password)),
  );

  app.post(
    '/auth/refresh-token',
    {
      schema: {
        body: Type.Object({ accessToken: nullableToken, refreshToken: nullableToken }),
        response: answers(TokenSetSchema),
      },
    },
    async (request) => {
      const { accessToken, refreshToken } = request.body;
      // The typeof checks also narrow both values to string for the call below; null, absent and
      // empty tokens all end in the 401.
      if (
        typeof accessToken !== 'string' ||
        !accessToken ||
        typeof refreshToken !== 'string' ||
        !refreshToken
      ) {
        throw new ApiError(401, ErrorCode.sessionExpired, 'The session has expired');
      }
      // Renewal replaces the refresh token, so the client must store the new one. If a token was
      // replaced at 0 s, a first retry at 20 s still gets its successor, while one at 40 s is past
      // the 30 s grace and ends the whole session.
      return ok(await auth.refresh(accessToken, refreshToken));
    },
  );

  // The refresh token is the credential: a session whose access token has long expired can still end.
  app.post(
    '/auth/logout',
    {
      schema: {
        body: Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 4096 }) }),
        response: done(),
      },
    },
    async (request) => {
      // An unknown refresh token makes the service return without an error, so the caller gets the
      // same answer either way.
      await auth.logout(request.body.refreshToken);
      return ok(null);
    },
  );

  app.post(
    '/auth/forgot-password',
    {
      preHandler: [
        limitBy(app, rateLimits?.resetClient, byClient),
        limitBy(app, rateLimits?.reset, byEmail),
      ],
      schema: { body: Type.Object({ email: Type.String({ maxLength: 254 }) }), response: done() },
    },
    async (request) => {
      // Answered before the account is even looked up: the time taken must not tell whether the
      // address has one. A mail failure is only logged, for the same reason.
      const { email } = request.body;
      // Nothing awaits this promise, so the catch is required: an unhandled rejection would by
      // default bring the Node process down.
      setImmediate(() => {
        auth
          .forgotPassword(email)
          .catch((error: unknown) => request.log.error({ err: error }, 'reset mail failed'));
      });
      return ok(null);
    },
  );

  // Authentication comes before the limit, so the limit and the handler run for a known caller.
  app.post(
    '/auth/update-password',
    {
      preHandler: [authenticate(auth), limitBy(app, rateLimits?.password, byAccount)],
      schema: {
        body: Type.Object({
          oldPassword: Type.String({ maxLength: 256 }),
          password: Type.String({ minLength: 8, maxLength: 256 }),
        }),
        response: done(),
      },
    },
    async (request) => {
      // The session id tells the service which session to spare when it ends the others of this
      // account.
      await auth.updatePassword(
        { userId: request.userId, sessionId: request.sessionId },
        request.body.oldPassword,
        request.body.password,
      );
      return ok(null);
    },
  );
};
