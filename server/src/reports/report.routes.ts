import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { RateLimit } from '../config.ts';
import { ApiError, ErrorCode } from '../errors.ts';
import { ok } from '../http/schemas.ts';
import type { ReportService } from './report.service.ts';

export interface ReportRoutesOptions {
  reports: ReportService;
  rateLimit: RateLimit | null;
}

export const reportRoutes: FastifyPluginAsyncTypebox<ReportRoutesOptions> = async (app, { reports, rateLimit }) => {
  const limit: { rateLimit?: RateLimitOptions } = rateLimit
    ? {
        rateLimit: {
          max: rateLimit.max,
          timeWindow: rateLimit.windowMs,
          // Counted per student, once the token has named them.
          hook: 'preHandler',
          keyGenerator: (request) => request.userId,
          errorResponseBuilder: (_request, context) =>
            new ApiError(429, ErrorCode.unknownError, `Too many reports, try again in ${context.after}`),
        },
      }
    : {};

  app.post(
    '/report/',
    {
      config: limit,
      schema: {
        body: Type.Object({
          kind: Type.Union([Type.Literal('post'), Type.Literal('comment'), Type.Literal('user')]),
          targetId: Type.String({ minLength: 1, maxLength: 64 }),
          reason: Type.String({ minLength: 1, maxLength: 1000 }),
        }),
      },
    },
    async (request, reply) => {
      const { report, created } = await reports.create(request.userId, request.body);
      return reply.status(created ? 201 : 200).send(ok(report));
    },
  );
};
