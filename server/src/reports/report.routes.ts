/*
 * Registers the one route by which a student reports content. A request passes the body schema
 * first, then the optional rate limit, and then reaches the handler, which hands the work to the
 * report service and turns its `created` flag into the status code.
 */
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { RateLimit } from '../config.ts';
import { ApiError, ErrorCode } from '../errors.ts';
import { Data, ErrorSchema, ok } from '../http/schemas.ts';
import { ReportSchema } from './report.schemas.ts';
import { REPORT_KINDS } from '../store/store.ts';
import type { ReportService } from './report.service.ts';

export interface ReportRoutesOptions {
  reports: ReportService;
  rateLimit: RateLimit | null;
}

export const reportRoutes: FastifyPluginAsyncTypebox<ReportRoutesOptions> = async (
  app,
  { reports, rateLimit },
) => {
  // With `rateLimit` null the route gets an empty config and sets no limit of its own. Fastify
  // runs preHandler hooks after validation, so a body the schema refuses is not counted.
  const limit: { rateLimit?: RateLimitOptions } = rateLimit
    ? {
        rateLimit: {
          max: rateLimit.max,
          timeWindow: rateLimit.windowMs,
          // Counted per student, once the token has named them.
          hook: 'preHandler',
          // Needs `request.userId` to be set before this hook runs, otherwise callers would share
          // one counter.
          keyGenerator: (request) => request.userId,
          errorResponseBuilder: (_request, context) =>
            new ApiError(
              429,
              ErrorCode.unknownError,
              `Too many reports, try again in ${context.after}`,
            ),
        },
      }
    : {};

  app.post(
    '/report/',
    {
      config: limit,
      schema: {
        body: Type.Object({
          kind: Type.Union(REPORT_KINDS.map((kind) => Type.Literal(kind))),
          targetId: Type.String({ minLength: 1, maxLength: 64 }),
          reason: Type.String({ minLength: 1, maxLength: 1000 }),
        }),
        // A repeated report answers the first one with 200.
        response: {
          200: Data(ReportSchema),
          201: Data(ReportSchema),
          '4xx': ErrorSchema,
          '5xx': ErrorSchema,
        },
      },
    },
    async (request, reply) => {
      // The reporter is taken from the request, not from the body, so a caller cannot name someone
      // else as reporter.
      const { report, created } = await reports.create(request.userId, request.body);
      return reply.status(created ? 201 : 200).send(ok(report));
    },
  );
};
