/*
 * Exposes comments over HTTP: listing, adding and deleting. Each route declares the shape of its
 * input and answer, then hands over to the comment service, which holds the rules on who may
 * comment or delete. The acting user is taken from `request.userId`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { assertSelf } from '../http/authenticate.ts';
import type { IdempotencyService } from '../http/idempotency.ts';
import { IdParams, ListQuerySchema, answers, created, done, ok } from '../http/schemas.ts';
import { CommentSchema } from './comment.schemas.ts';
import { parseQuery } from '../query/terms.ts';
import { COMMENT_TERMS, type CommentService } from './comment.service.ts';

export const commentRoutes: FastifyPluginAsyncTypebox<{
  comments: CommentService;
  idempotency: IdempotencyService;
}> = async (app, { comments, idempotency }) => {
  app.get(
    '/comment',
    { schema: { querystring: ListQuerySchema, response: answers(Type.Array(CommentSchema)) } },
    async (request) =>
      ok(await comments.list(parseQuery(request.query, COMMENT_TERMS), request.userId)),
  );

  app.post(
    '/comment/',
    {
      schema: {
        body: Type.Object({
          postID: Type.String({ minLength: 1, maxLength: 64 }),
          userID: Type.Optional(Type.String()),
          text: Type.String({ minLength: 1, maxLength: 5000 }),
        }),
        response: created(CommentSchema),
      },
    },
    async (request, reply) => {
      // The body's `userID` serves this check alone: the author stored is `request.userId`, and
      // `create` reads just `postID` and `text`.
      assertSelf(request, request.body.userID);
      // The write stays inside the callback, so the idempotency service decides whether it runs;
      // done before this call, a repeated request would add a second comment.
      return idempotency.answer(request, reply, 201, async () =>
        ok(await comments.create(request.userId, request.body)),
      );
    },
  );

  app.delete(
    '/comment/:id',
    { schema: { params: IdParams, response: done() } },
    async (request) => {
      await comments.remove(request.params.id, request.userId);
      return ok(null);
    },
  );
};
