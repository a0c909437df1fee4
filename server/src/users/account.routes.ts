import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { RateLimits } from '../config.ts';
import { byClient, limitBy } from '../http/limits.ts';
import { IdParams, answers, done, ok } from '../http/schemas.ts';
import { ExportSchema } from './account.schemas.ts';
import type { AccountService } from './account.service.ts';

export const accountRoutes: FastifyPluginAsyncTypebox<{
  accounts: AccountService;
  rateLimits: RateLimits | null;
}> = async (app, { accounts, rateLimits }) => {
  app.delete(
    '/user/:id',
    {
      // The password is checked here: a stolen access token must not become a way to guess it.
      preHandler: [
        limitBy(
          app,
          rateLimits?.deleteAccountClient,
          (request) => `delete-account-${byClient(request)}`,
        ),
        limitBy(app, rateLimits?.deleteAccount, (request) => `delete-account:${request.userId}`),
      ],
      schema: {
        params: IdParams,
        body: Type.Object({ password: Type.String({ maxLength: 256 }) }),
        response: done(),
      },
    },
    async (request) => {
      await accounts.remove(request.params.id, request.userId, request.body.password);
      return ok(null);
    },
  );

  app.get(
    '/user/:id/export',
    { schema: { params: IdParams, response: answers(ExportSchema) } },
    async (request, reply) => {
      const data = await accounts.export(request.params.id, request.userId);
      // Saved as a file when opened directly; the app reads it as JSON like any answer.
      return reply
        .header('content-disposition', 'attachment; filename="pelunio-data.json"')
        .send(ok(data));
    },
  );
};
