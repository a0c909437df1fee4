import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/store.ts';
import type { PushMessage, PushTransport } from './push.ts';

export class PushService {
  constructor(
    private readonly store: Store,
    private readonly transport: PushTransport,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** A push never fails the request that caused it; a token FCM no longer knows is forgotten. */
  async send(userId: string, token: string, message: PushMessage): Promise<void> {
    try {
      const result = await this.transport.send(token, message);
      if (result === 'unregistered') await this.store.clearPushToken(userId, token);
    } catch (error) {
      this.log.warn({ err: error, userId, type: message.data.type }, 'push failed');
    }
  }
}
