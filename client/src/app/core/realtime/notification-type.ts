export const NotificationType = {
  like: 'like',
  comment: 'comment',
  follow: 'follow',
  postMention: 'mention-post',
  commentMention: 'mention-comment',
} as const;

export type NotificationTypeValue = (typeof NotificationType)[keyof typeof NotificationType];

/** The data part of a push notification. */
export interface PushPayload {
  type: string;
  post?: string;
  userFollow?: string;
  /** A message's push: the conversation it opens. */
  conversation?: string;
}
