import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.ts';

/** True when a text anywhere in the value holds a NUL character; walked without recursion. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (item && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\u0000')) return true;
        pending.push(child);
      }
    }
  }
  return false;
}

/**
 * PostgreSQL cannot hold a NUL character in a text and fails the query; no text of this app has
 * one, so a request carrying one is refused before it reaches a store.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  // Without a promise: it runs on every request.
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body))
      return done(badRequest('Texts may not contain NUL characters'));
    done();
  });
}
