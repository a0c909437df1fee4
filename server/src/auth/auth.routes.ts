import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { Type } from '@sinclair/typebox';
import type { RateLimit } from '../config.ts';
import { ApiError, ErrorCode } from '../errors.ts';
import { authenticate } from '../http/authenticate.ts';
import { ok } from '../http/schemas.ts';
import { normaliseEmail, type AuthService } from './auth.service.ts';

export interface AuthRoutesOptions {
  auth: AuthService;
  rateLimits: { login: RateLimit; signup: RateLimit; reset: RateLimit } | null;
}

const tooMany = (_request: unknown, context: { after: string }) =>
  new ApiError(429, ErrorCode.unknownError, `Too many attempts, try again in ${context.after}`);

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, { auth, rateLimits }) => {
  const limit = (which: keyof NonNullable<typeof rateLimits>, byEmail = false): { rateLimit?: RateLimitOptions } =>
    rateLimits
      ? {
          rateLimit: {
            max: rateLimits[which].max,
            timeWindow: rateLimits[which].windowMs,
            errorResponseBuilder: tooMany,
            // Keyed on the address the mail goes to, the body must be parsed first.
            ...(byEmail
              ? {
                  hook: 'preHandler' as const,
                  keyGenerator: (request) =>
                    normaliseEmail(String((request.body as { email?: unknown } | undefined)?.email ?? request.ip)),
                }
              : {}),
          },
        }
      : {};

  app.post(
    '/auth',
    {
      config: limit('signup'),
      schema: {
        body: Type.Object({
          email: Type.String({ format: 'email', maxLength: 254 }),
          password: Type.String({ minLength: 8, maxLength: 256 }),
          username: Type.String({ minLength: 1, maxLength: 50, pattern: '^[a-z0-9_.-]*$' }),
        }),
      },
    },
    async (request, reply) => reply.status(201).send(ok(await auth.signup(request.body))),
  );

  app.post(
    '/auth/login',
    {
      config: limit('login'),
      schema: { body: Type.Object({ email: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: 256 }) }) },
    },
    async (request) => ok(await auth.login(request.body.email, request.body.password)),
  );

  app.post(
    '/auth/refresh-token',
    {
      schema: {
        body: Type.Object({
          accessToken: Type.Optional(Type.Union([Type.Null(), Type.String()])),
          refreshToken: Type.Optional(Type.Union([Type.Null(), Type.String()])),
        }),
      },
    },
    async (request) => {
      const { accessToken, refreshToken } = request.body;
      if (!accessToken || !refreshToken) throw new ApiError(401, ErrorCode.sessionExpired, 'The session has expired');
      return ok(await auth.refresh(accessToken, refreshToken));
    },
  );

  app.post(
    '/auth/forgot-password',
    { config: limit('reset', true), schema: { body: Type.Object({ email: Type.String({ maxLength: 254 }) }) } },
    async (request) => {
      try {
        await auth.forgotPassword(request.body.email);
      } catch (error) {
        // The answer must not tell whether the address has an account, so a mail failure is only logged.
        request.log.error({ err: error }, 'reset mail failed');
      }
      return ok(null);
    },
  );

  app.post(
    '/auth/update-password',
    {
      preHandler: authenticate(auth),
      schema: {
        body: Type.Object({ oldPassword: Type.String({ maxLength: 256 }), password: Type.String({ minLength: 8, maxLength: 256 }) }),
      },
    },
    async (request) => {
      await auth.updatePassword(request.userId, request.body.oldPassword, request.body.password);
      return ok(null);
    },
  );
};
