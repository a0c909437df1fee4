import type { NotificationAction } from '../notifications/actions.ts';

/** The data part every push carries; FCM requires string values, absent members are left out. */
export interface PushData {
  type: NotificationAction | 'message';
  post?: string;
  userFollow?: string;
  /** A message's push opens its conversation. */
  conversation?: string;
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
  const data: PushData =
    action === 'follow' ? { type: action, userFollow: ids.from } : { type: action };
  if (action !== 'follow' && ids.post) data.post = ids.post;
  return { title: TITLE, body: bodies[action](fromUsername), data };
}

/** Long texts are cut: a lock screen shows a line or two. */
const PUSH_TEXT_LENGTH = 120;

const MESSAGE_BODIES = {
  es: {
    text: (from: string, text: string) => `${from}: ${text}`,
    photo: (from: string) => `${from} te ha enviado una foto`,
    cohortText: (from: string, text: string, cohort: string) => `${from} en ${cohort}: ${text}`,
    cohortPhoto: (from: string, cohort: string) => `${from} ha enviado una foto en ${cohort}`,
  },
  en: {
    text: (from: string, text: string) => `${from}: ${text}`,
    photo: (from: string) => `${from} sent you a photo`,
    cohortText: (from: string, text: string, cohort: string) => `${from} in ${cohort}: ${text}`,
    cohortPhoto: (from: string, cohort: string) => `${from} sent a photo in ${cohort}`,
  },
};

/** A new message, in the recipient's language; tapping it opens the conversation. */
export function messagePush(
  message: { author: string; text: string | null; cohort: string | null; conversationId: string },
  language: string | null = 'es',
): PushMessage {
  const bodies = MESSAGE_BODIES[language === 'en' ? 'en' : 'es'];
  const text =
    message.text && message.text.length > PUSH_TEXT_LENGTH
      ? `${message.text.slice(0, PUSH_TEXT_LENGTH - 1)}…`
      : message.text;
  const body = message.cohort
    ? text
      ? bodies.cohortText(message.author, text, message.cohort)
      : bodies.cohortPhoto(message.author, message.cohort)
    : text
      ? bodies.text(message.author, text)
      : bodies.photo(message.author);
  return { title: TITLE, body, data: { type: 'message', conversation: message.conversationId } };
}
