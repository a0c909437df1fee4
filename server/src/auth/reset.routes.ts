/*
 * Serves the browser side of a password reset: GET shows the form for a usable link, and POST
 * checks the two entries and has AuthService set the new password. Both answer with HTML from the
 * page builders, under one shared set of headers and in a language worked out from the link. The
 * token in the link or form is what identifies the account; no login is involved.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { RateLimits } from '../config.ts';
import { byClient, limitBy } from '../http/limits.ts';
import type { AuthService } from './auth.service.ts';
import { pageLanguage, resetFormPage, resetMessagePage } from './reset.page.ts';

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The token is in the address: keep it out of referrers and other sites' frames.
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

/** The small page the reset e-mail links to; plain HTML so it works without the app. */
export const resetRoutes: FastifyPluginAsyncTypebox<{
  auth: AuthService;
  rateLimits: RateLimits | null;
}> = async (app, { auth, rateLimits }) => {
  // Fastify parses only JSON and plain text by itself, so without this parser the form's POST
  // would be refused as an unsupported media type.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      // A field sent twice keeps its last value. The resulting object then goes through the
      // route's body schema.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  /** The account's language, known from the link even once it is used up or expired. */
  const languageOf = async (token: string, acceptLanguage: string | undefined) =>
    pageLanguage(token ? await auth.resetLinkLanguage(token) : undefined, acceptLanguage);

  // Opening the link only checks the token and does not use it up, so the page can be reloaded. A
  // request without a token gets the same 410 page as a dead link.
  app.get(
    '/reset-password',
    {
      schema: {
        querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const usable = token !== '' && (await auth.isResetTokenUsable(token));
      const language = await languageOf(token, request.headers['accept-language']);
      return reply
        .headers(PAGE_HEADERS)
        .status(usable ? 200 : 410)
        .send(usable ? resetFormPage(token, language) : resetMessagePage('expired', language));
    },
  );

  app.post(
    '/reset-password',
    {
      preHandler: limitBy(app, rateLimits?.resetClient, byClient),
      schema: {
        body: Type.Object({
          token: Type.String({ maxLength: 200 }),
          password: Type.String({ maxLength: 256 }),
          repeatPassword: Type.String({ maxLength: 256 }),
        }),
      },
    },
    async (request, reply) => {
      const { token, password, repeatPassword } = request.body;
      reply.headers(PAGE_HEADERS);
      const language = await languageOf(token, request.headers['accept-language']);
      // Checked here and not in the schema, so the visitor gets the form back with a message.
      // Neither this refusal nor the mismatch below touches the token, so the link still works for
      // another try.
      if (password.length < 8)
        return reply.status(400).send(resetFormPage(token, language, 'tooShort'));
      if (password !== repeatPassword)
        return reply.status(400).send(resetFormPage(token, language, 'mismatch'));
      // The link can die between showing the form and sending it, for instance when it was used in
      // another tab, so the service's answer decides.
      if (!(await auth.resetPassword(token, password)))
        return reply.status(410).send(resetMessagePage('expired', language));
      return reply.send(resetMessagePage('done', language));
    },
  );
};
