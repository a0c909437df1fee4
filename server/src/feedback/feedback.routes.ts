import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { RateLimit } from '../config.ts';
import { byAccount, limitBy } from '../http/limits.ts';
import { created, ok } from '../http/schemas.ts';
import { FeedbackSchema } from './feedback.schemas.ts';
import { FEEDBACK_KINDS, MAX_FEEDBACK_TEXT, type FeedbackService } from './feedback.service.ts';

export interface FeedbackRoutesOptions {
  feedback: FeedbackService;
  rateLimit: RateLimit | null;
}

export const feedbackRoutes: FastifyPluginAsyncTypebox<FeedbackRoutesOptions> = async (
  app,
  { feedback, rateLimit },
) => {
  app.post(
    '/feedback/',
    {
      // Registered under the authenticating scope, so the account is known here.
      preHandler: limitBy(app, rateLimit, byAccount),
      // 10 MB of image is about 13.4 MB of Base64; a photo scaled on the phone is far less.
      bodyLimit: 15 * 1024 * 1024,
      schema: {
        body: Type.Object({
          kind: Type.Union(FEEDBACK_KINDS.map((kind) => Type.Literal(kind))),
          text: Type.String({ minLength: 1, maxLength: MAX_FEEDBACK_TEXT }),
          image: Type.Optional(Type.Union([Type.Null(), Type.String()])),
        }),
        response: created(FeedbackSchema),
      },
    },
    async (request, reply) =>
      reply.status(201).send(ok(await feedback.create(request.userId, request.body))),
  );
};
