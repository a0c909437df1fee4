import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, ErrorCode } from '../errors.ts';

/** Seconds a client is told to wait when the database is away; a restart takes about that long. */
export const UNAVAILABLE_RETRY_AFTER = 5;

// PostgreSQL's classes 08 (connection exception) and 57P (operator intervention: shutting down,
// starting up), a statement cancelled at the statement timeout (an overloaded or locked database),
// and too many connections; Node's own codes for a connection that failed.
const UNAVAILABLE_SQLSTATE = /^(08|57P0[1-3]$|57014$|53300$)/;
const UNAVAILABLE_NODE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// pg's own errors for a connection it could not open, lost, or got no answer on in time carry no
// code, only these messages.
const UNAVAILABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout)/;

/** True for a failure to reach the database (down, restarting, unreachable), as opposed to a fault of the request or the code. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_NODE.has(code)))
    return true;
  if (UNAVAILABLE_MESSAGE.test(error.message)) return true;
  // Several addresses tried at once fail together.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}

/** A 503 the app waits out and retries: the database is away, or this instance is stopping. */
export function sendUnavailable(reply: FastifyReply): FastifyReply {
  return reply.status(503).header('retry-after', String(UNAVAILABLE_RETRY_AFTER)).send({
    code: ErrorCode.unknownError,
    message: 'The service is unavailable for a moment, try again shortly',
  });
}

/**
 * Requests that reach a stopping instance (on a connection that was busy when the close began) are
 * refused with the usual 503, after CORS so the app can read it; `except` still answers (readiness).
 * Fastify's own refusal comes before every hook, without Retry-After or this body.
 */
export function refuseWhileClosing(
  app: FastifyInstance,
  closing: () => boolean,
  except: readonly string[],
): void {
  app.addHook('onRequest', async (request, reply) => {
    if (closing() && !except.includes(request.routeOptions.url ?? ''))
      return sendUnavailable(reply);
  });
}

/** Every failure leaves as { code, message }; internal details and stacks never do. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      // Not a fault of the request: the app keeps what it was sending and tries again.
      request.log.warn({ err: error }, 'database unavailable');
      return sendUnavailable(reply);
    }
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
    return reply
      .status(500)
      .send({ code: ErrorCode.unknownError, message: 'Internal server error' });
  });
}

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (headers too large, malformed
 * request lines) get the same { code, message } answer as every other refusal.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({
    code: ErrorCode.unknownError,
    message: status === 431 ? 'The request headers are too large' : 'Malformed request',
  });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
