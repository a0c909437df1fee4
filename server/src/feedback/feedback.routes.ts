import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { RateLimit } from '../config.ts';
import { ApiError, ErrorCode } from '../errors.ts';
import { ok } from '../http/schemas.ts';
import { FEEDBACK_KINDS, MAX_FEEDBACK_TEXT, type FeedbackService } from './feedback.service.ts';

export interface FeedbackRoutesOptions {
  feedback: FeedbackService;
  rateLimit: RateLimit | null;
}

export const feedbackRoutes: FastifyPluginAsyncTypebox<FeedbackRoutesOptions> = async (app, { feedback, rateLimit }) => {
  const limit: { rateLimit?: RateLimitOptions } = rateLimit
    ? {
        rateLimit: {
          max: rateLimit.max,
          timeWindow: rateLimit.windowMs,
          // Counted per account, so the caller must be known: after authentication.
          hook: 'preHandler',
          keyGenerator: (request) => `feedback:${request.userId}`,
          errorResponseBuilder: (_request, context) =>
            new ApiError(429, ErrorCode.unknownError, `Too many messages, try again in ${context.after}`),
        },
      }
    : {};

  app.post(
    '/feedback/',
    {
      config: limit,
      // A photo scaled on the phone is well under this; 10 MB of image is about 13.4 MB of Base64.
      bodyLimit: 15 * 1024 * 1024,
      schema: {
        body: Type.Object({
          kind: Type.Union(FEEDBACK_KINDS.map((kind) => Type.Literal(kind))),
          text: Type.String({ minLength: 1, maxLength: MAX_FEEDBACK_TEXT }),
          image: Type.Optional(Type.Union([Type.Null(), Type.String()])),
        }),
      },
    },
    async (request, reply) => reply.status(201).send(ok(await feedback.create(request.userId, request.body))),
  );
};
