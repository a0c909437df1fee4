/*
 * Delivers a push through Firebase and sorts the outcome for PushService: a delivered message and
 * a dead device token are both return values, any other failure is thrown.
 */
import { readFileSync } from 'node:fs';
import { cert, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { PushMessage, PushResult, PushTransport } from './push.ts';

/** Firebase Cloud Messaging, HTTP v1 API, authenticated by a service-account file. */
export class FcmPushTransport implements PushTransport {
  private readonly messaging: Messaging;

  constructor(serviceAccountFile: string) {
    const account = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as Record<string, string>;
    // Firebase keeps its apps by name within the process, so the timestamp lets a second transport
    // be built without taking the first one's name.
    const app: App = initializeApp({ credential: cert(account) }, `pelunio-${Date.now()}`);
    this.messaging = getMessaging(app);
  }

  async send(token: string, message: PushMessage): Promise<PushResult> {
    try {
      await this.messaging.send({
        token,
        notification: { title: message.title, body: message.body },
        data: { ...message.data },
        apns: { payload: { aps: { sound: 'default' } } },
      });
      return 'sent';
    } catch (error) {
      const code = (error as { code?: string }).code;
      // Returned, not thrown, because this result makes PushService clear the stored token.
      if (code === 'messaging/registration-token-not-registered') return 'unregistered';
      throw error;
    }
  }
}
