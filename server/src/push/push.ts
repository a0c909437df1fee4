import type { NotificationAction } from '../store/store.ts';

/** The data part every push carries; FCM requires string values, absent members are left out. */
export interface PushData {
  type: NotificationAction;
  post?: string;
  userFollow?: string;
}

export interface PushMessage {
  title: string;
  body: string;
  data: PushData;
}

export type PushResult = 'sent' | 'unregistered';

/** One way of delivering a push to a device token. */
export interface PushTransport {
  send(token: string, message: PushMessage): Promise<PushResult>;
}

const TITLE = 'PeluNio';

/** Spanish like the rest of the app's notification texts. */
export function pushMessage(action: NotificationAction, fromUsername: string, ids: { post: string | null; from: string }): PushMessage {
  const bodies: Record<NotificationAction, string> = {
    like: `A ${fromUsername} le ha gustado tu publicación`,
    comment: `${fromUsername} ha comentado tu publicación`,
    follow: `${fromUsername} ahora te sigue`,
    'mention-post': `${fromUsername} te ha mencionado en una publicación`,
    'mention-comment': `${fromUsername} te ha mencionado en un comentario`,
  };
  const data: PushData = action === 'follow' ? { type: action, userFollow: ids.from } : { type: action };
  if (action !== 'follow' && ids.post) data.post = ids.post;
  return { title: TITLE, body: bodies[action], data };
}
