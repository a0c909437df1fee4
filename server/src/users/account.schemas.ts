/*
 * Shapes the single document that a student's data download answers with, assembled from the
 * answer schemas that posts, comments, notices, reports and messages already have.
 * AccountService.export fills it and the export route declares it as its response. A change to one
 * of those shared schemas therefore changes the download too.
 */
import { Type, type Static } from '@sinclair/typebox';
import { CommentSchema } from '../comments/comment.schemas.ts';
import { FeedbackSchema } from '../feedback/feedback.schemas.ts';
import { ConversationSchema, MessageSchema } from '../messages/message.schemas.ts';
import { NotificationSchema } from '../notifications/notification.schemas.ts';
import { PostSchema } from '../posts/post.schemas.ts';
import { ReportSchema } from '../reports/report.schemas.ts';
import { UserSchema } from './user.schemas.ts';

/** Everything stored about a student, as they download it. */
export const ExportSchema = Type.Object({
  exportedAt: Type.String(),
  profile: UserSchema,
  posts: Type.Array(PostSchema),
  comments: Type.Array(CommentSchema),
  likes: Type.Array(Type.Object({ postID: Type.String(), createdAt: Type.String() })),
  following: Type.Optional(Type.Array(Type.String())),
  followers: Type.Array(Type.String()),
  blocked: Type.Optional(Type.Array(Type.String())),
  notifications: Type.Object({
    received: Type.Array(NotificationSchema),
    sent: Type.Array(NotificationSchema),
  }),
  reports: Type.Array(ReportSchema),
  feedback: Type.Array(FeedbackSchema),
  conversations: Type.Array(ConversationSchema),
  /** The messages the student wrote, in every conversation. */
  messages: Type.Array(MessageSchema),
});
/**
 * Derived from the schema, so the compiler holds the export's return value to it. `following` and
 * `blocked` are optional because they are copied from the profile, where they are optional too.
 */
export type ExportDoc = Static<typeof ExportSchema>;
