/** What a notice says happened; stored, sent live, named in pushes. No imports: the store reads it too. */
export const NOTICE_ACTIONS = [
  'like',
  'comment',
  'follow',
  'mention-post',
  'mention-comment',
] as const;
export type NotificationAction = (typeof NOTICE_ACTIONS)[number];
/** The notices a "@username" in a text causes. */
export type MentionAction = Extract<NotificationAction, 'mention-post' | 'mention-comment'>;
