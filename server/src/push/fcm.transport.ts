import { readFileSync } from 'node:fs';
import type { Messaging } from 'firebase-admin/messaging';
import type { PushMessage, PushResult, PushTransport } from './push.ts';

/** Firebase Cloud Messaging, HTTP v1 API, authenticated by a service-account file. */
export class FcmPushTransport implements PushTransport {
  private readonly messaging: Promise<Messaging>;

  constructor(serviceAccountFile: string) {
    // Read now, so that a missing or broken file stops the start; the SDK itself loads on first use.
    const account = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as Record<string, string>;
    this.messaging = Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/messaging'),
    ]).then(([admin, messaging]) =>
      messaging.getMessaging(
        admin.initializeApp({ credential: admin.cert(account) }, `pelunio-${Date.now()}`),
      ),
    );
    // A failure is answered by the first send; unheard until then, it must not end the process.
    this.messaging.catch(() => {});
  }

  async send(token: string, message: PushMessage): Promise<PushResult> {
    const messaging = await this.messaging;
    try {
      await messaging.send({
        token,
        notification: { title: message.title, body: message.body },
        data: { ...message.data },
        apns: { payload: { aps: { sound: 'default' } } },
      });
      return 'sent';
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'messaging/registration-token-not-registered') return 'unregistered';
      throw error;
    }
  }
}
