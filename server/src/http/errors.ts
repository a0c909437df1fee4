import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, ErrorCode } from '../errors.ts';

/** Every failure leaves as { code, message }; internal details and stacks never do. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send({ code: error.code, message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ code: ErrorCode.unknownError, message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: ErrorCode.unknownError, message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: ErrorCode.unknownError, message: 'Internal server error' });
  });
}
