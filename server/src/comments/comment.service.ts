import { badRequest, notFound } from '../errors.ts';
import type { MediaService } from '../media/media.service.ts';
import type { NotificationService } from '../notifications/notification.service.ts';
import { pick, type ParsedQuery, type ResourceTerms } from '../query/terms.ts';
import { newId, type CommentRow, type Store } from '../store/store.ts';
import { EMBEDDABLE_USER_FIELDS, shortUser } from '../users/user.documents.ts';

export const COMMENT_TERMS: ResourceTerms = {
  filterable: ['_id', 'id', 'postID', 'userID'],
  sortable: ['_id', 'createdAt', 'updatedAt'],
  showable: ['_id', 'postID', 'userID', 'text', 'createdAt', 'updatedAt'],
  embeddable: { userID: EMBEDDABLE_USER_FIELDS },
};

export type CommentDoc = Record<string, unknown>;

export class CommentService {
  constructor(
    private readonly store: Store,
    private readonly media: MediaService,
    private readonly notifications: NotificationService,
    private readonly clock: () => Date,
  ) {}

  async documents(rows: CommentRow[], query: Pick<ParsedQuery, 'embed' | 'show'>): Promise<CommentDoc[]> {
    const fields = query.embed.get('userID');
    const users = fields
      ? new Map((await this.store.getUsersByIds([...new Set(rows.map((r) => r.userId))])).map((u) => [u.id, u]))
      : new Map();
    return rows.map((row) =>
      pick(
        {
          _id: row.id,
          postID: row.postId,
          userID: fields ? (shortUser(users.get(row.userId), fields, this.media) ?? { _id: row.userId }) : row.userId,
          text: row.text,
          createdAt: row.createdAt,
          updatedAt: row.updatedAt,
        },
        query.show,
      ),
    );
  }

  async create(userId: string, input: { postID: string; text: string }): Promise<CommentDoc> {
    if (!input.text.trim()) throw badRequest('A comment needs some text');
    const post = await this.store.getPost(input.postID);
    if (!post) throw notFound('Post not found');
    const now = this.clock().toISOString();
    const row: CommentRow = { id: newId(), postId: post.id, userId, text: input.text, createdAt: now, updatedAt: now };
    await this.store.createComment(row);
    await this.notifications.notify(post.userId, userId, 'comment', post.id);
    // The author of the post already hears of the comment; a mention of them would say it twice.
    await this.notifications.notifyMentions(row.text, userId, 'mention-comment', post.id, [post.userId]);
    const [doc] = await this.documents([row], { embed: new Map(), show: null });
    return doc!;
  }

  async list(query: ParsedQuery): Promise<CommentDoc[]> {
    return this.documents(await this.store.listComments(query.list), query);
  }
}
