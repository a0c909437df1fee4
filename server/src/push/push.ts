import type { NotificationAction } from '../notifications/actions.ts';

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

const BODIES: Record<'es' | 'en', Record<NotificationAction, (from: string) => string>> = {
  es: {
    like: (from) => `A ${from} le ha gustado tu publicación`,
    comment: (from) => `${from} ha comentado tu publicación`,
    follow: (from) => `${from} ahora te sigue`,
    'mention-post': (from) => `${from} te ha mencionado en una publicación`,
    'mention-comment': (from) => `${from} te ha mencionado en un comentario`,
  },
  en: {
    like: (from) => `${from} liked your post`,
    comment: (from) => `${from} commented on your post`,
    follow: (from) => `${from} is now following you`,
    'mention-post': (from) => `${from} mentioned you in a post`,
    'mention-comment': (from) => `${from} mentioned you in a comment`,
  },
};

/** Written in the recipient's interface language; anything but English reads Spanish, the app's default. */
export function pushMessage(
  action: NotificationAction,
  fromUsername: string,
  ids: { post: string | null; from: string },
  language: string | null = 'es',
): PushMessage {
  const bodies = BODIES[language === 'en' ? 'en' : 'es'];
  const data: PushData = action === 'follow' ? { type: action, userFollow: ids.from } : { type: action };
  if (action !== 'follow' && ids.post) data.post = ids.post;
  return { title: TITLE, body: bodies[action](fromUsername), data };
}
