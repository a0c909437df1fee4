/*
 * Exposes conversations and their messages over HTTP, leaving the work to the message service.
 * Each handler passes `request.userId` first, so the service acts for the caller and no route
 * takes the acting account from the body or path. Schemas check the shape of the input; the checks
 * a pattern can't express, the page size range and the date cursor, are made here before the
 * service is called. Sending a message also goes through a rate limit and the idempotency service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { RateLimit } from '../config.ts';
import { badRequest } from '../errors.ts';
import type { IdempotencyService } from '../http/idempotency.ts';
import { byAccount, limitBy } from '../http/limits.ts';
import { IdParams, answers, created, done, ok } from '../http/schemas.ts';
import { ConversationSchema, MessageSchema } from './message.schemas.ts';
import type { MessageService } from './message.service.ts';

/** `_limit` and `_before` as the query string brings them: texts, checked here. */
const PageQuery = Type.Object({
  _limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  _before: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});

/**
 * The query pattern lets through one to three digits, so the range is still checked here: "0" and
 * "101" match it and are refused, while "007" becomes 7. An absent limit takes the fallback of the
 * calling route.
 */
function limitOf(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const limit = Number(raw);
  if (limit < 1 || limit > 100) throw badRequest('_limit must be between 1 and 100');
  return limit;
}

export interface MessageRoutesOptions {
  messages: MessageService;
  idempotency: IdempotencyService;
  rateLimit: RateLimit | null;
}

export const messageRoutes: FastifyPluginAsyncTypebox<MessageRoutesOptions> = async (
  app,
  { messages, idempotency, rateLimit },
) => {
  app.post(
    '/conversation/',
    {
      schema: {
        body: Type.Object({ userId: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { 200: answers(ConversationSchema)[200], ...created(ConversationSchema) },
      },
    },
    async (request, reply) => {
      // `created` tells a conversation opened by this call (201) from one answered without
      // creating it (200); both carry the same document.
      const { doc, created } = await messages.open(request.userId, request.body.userId);
      return reply.status(created ? 201 : 200).send(ok(doc));
    },
  );

  app.get(
    '/conversation',
    { schema: { querystring: PageQuery, response: answers(Type.Array(ConversationSchema)) } },
    async (request) => {
      const before = request.query._before ?? null;
      // Must come before the conversion below, since `toISOString` throws a RangeError on an
      // invalid date. The conversion brings every cursor to UTC: "2024-05-01T02:00:00+02:00"
      // becomes "2024-05-01T00:00:00.000Z".
      if (before !== null && Number.isNaN(Date.parse(before)))
        throw badRequest('_before must be a date');
      return ok(
        await messages.list(request.userId, {
          limit: limitOf(request.query._limit, 20),
          before: before && new Date(before).toISOString(),
        }),
      );
    },
  );

  app.get(
    '/conversation/:id',
    { schema: { params: IdParams, response: answers(ConversationSchema) } },
    async (request) => ok(await messages.get(request.userId, request.params.id)),
  );

  app.patch(
    '/conversation/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object(
          {
            read: Type.Optional(Type.Literal(true)),
            muted: Type.Optional(Type.Boolean()),
            /** Answers a request without writing. */
            accepted: Type.Optional(Type.Literal(true)),
          },
          { additionalProperties: false, minProperties: 1 },
        ),
        response: answers(ConversationSchema),
      },
    },
    async (request) => ok(await messages.update(request.userId, request.params.id, request.body)),
  );

  // Unlike the conversation list, `_before` is handed on as it came, with no date check or
  // conversion, and a page defaults to 30 rather than 20.
  app.get(
    '/conversation/:id/message',
    {
      schema: {
        params: IdParams,
        querystring: PageQuery,
        response: answers(Type.Array(MessageSchema)),
      },
    },
    async (request) =>
      ok(
        await messages.messages(request.userId, request.params.id, {
          limit: limitOf(request.query._limit, 30),
          before: request.query._before ?? null,
        }),
      ),
  );

  // The send is passed as a function, so it runs only when the idempotency service calls it;
  // calling `messages.send` outside would bypass that.
  app.post(
    '/conversation/:id/message/',
    {
      preHandler: limitBy(app, rateLimit, byAccount),
      // A photo of 10 MB is about 13.4 MB of Base64.
      bodyLimit: 15 * 1024 * 1024,
      schema: {
        params: IdParams,
        body: Type.Object({
          text: Type.Optional(Type.Union([Type.String(), Type.Null()])),
          image: Type.Optional(Type.Union([Type.String(), Type.Null()])),
        }),
        response: created(MessageSchema),
      },
    },
    async (request, reply) =>
      idempotency.answer(request, reply, 201, async () =>
        ok(await messages.send(request.userId, request.params.id, request.body)),
      ),
  );

  app.delete(
    '/message/:id',
    { schema: { params: IdParams, response: done() } },
    async (request) => {
      await messages.remove(request.userId, request.params.id);
      return ok(null);
    },
  );
};
