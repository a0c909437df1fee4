/*
 * Turns stored comment rows into the documents that clients get, and guards who may add or remove
 * them. Listing and creating both end in `documents`, so a new comment is shaped like a listed
 * one. Creating stores the comment together with its notices, and announces them only afterwards.
 */
import { badRequest, blockedBetween, forbidden, notFound } from '../errors.ts';
import type { MediaService } from '../media/media.service.ts';
import type { NotificationService } from '../notifications/notification.service.ts';
import { pick, type ParsedQuery, type ResourceTerms } from '../query/terms.ts';
import { newId, type CommentRow, type Removal, type Store, type UserCard } from '../store/store.ts';
import { mentionsOf } from '../posts/mentions.ts';
import type { CommentDoc } from './comment.schemas.ts';
import { EMBEDDABLE_USER_FIELDS, cardFields, shortUser } from '../users/user.documents.ts';

/**
 * The `userID` key under `embeddable` is the one `documents` looks up in `query.embed`; the two
 * have to stay the same.
 */
export const COMMENT_TERMS: ResourceTerms<'comments'> = {
  collection: 'comments',
  filterable: ['_id', 'id', 'postID', 'userID'],
  sortable: ['_id', 'createdAt', 'updatedAt'],
  showable: ['_id', 'postID', 'userID', 'text', 'mentions', 'createdAt', 'updatedAt'],
  embeddable: { userID: EMBEDDABLE_USER_FIELDS },
};

export type { CommentDoc } from './comment.schemas.ts';

export class CommentService {
  constructor(
    private readonly store: Store,
    private readonly media: MediaService,
    private readonly notifications: NotificationService,
    private readonly clock: () => Date,
  ) {}

  async documents(
    rows: CommentRow[],
    query: Pick<ParsedQuery, 'embed' | 'show'>,
  ): Promise<CommentDoc[]> {
    // Undefined when the author is not to be embedded: no cards are read then and `userID` stays a
    // plain id. Otherwise each author is asked for once, so 30 comments by 4 people request 4
    // cards.
    const fields = query.embed.get('userID');
    const users = fields
      ? new Map(
          (
            await this.store.getUserCards(
              [...new Set(rows.map((r) => r.userId))],
              cardFields(fields),
            )
          ).map((u) => [u.id, u]),
        )
      : new Map<string, UserCard>();
    // Worked out from the text on each read, as the row stores no mentions. The result is matched
    // to `rows` by index below, so both must keep the same order and length.
    const mentions = await mentionsOf(
      this.store,
      rows.map((row) => row.text),
    );
    const photos = await this.media.photos(
      fields?.includes('imageSet') ? [...users.values()].map((user) => user.imageURL) : [],
    );
    return rows.map((row, index) => {
      // An author whose card was not found is still embedded, as an object with just `_id`.
      const doc: CommentDoc = {
        _id: row.id,
        postID: row.postId,
        userID: fields
          ? (shortUser(users.get(row.userId), fields, photos) ?? { _id: row.userId })
          : row.userId,
        text: row.text,
        mentions: mentions[index],
        createdAt: row.createdAt,
        updatedAt: row.updatedAt,
      };
      return pick(doc, query.show);
    });
  }

  async create(userId: string, input: { postID: string; text: string }): Promise<CommentDoc> {
    // The route's minimum length lets a text of blanks through; this does not. The text is stored
    // as typed, untrimmed.
    if (!input.text.trim()) throw badRequest('A comment needs some text');
    const post = await this.store.getPost(input.postID);
    if (!post) throw notFound('Post not found');
    if (await this.store.blockBetween(post.userId, userId))
      throw blockedBetween('This post cannot be commented');
    const now = this.clock().toISOString();
    const row: CommentRow = {
      id: newId(),
      postId: post.id,
      userId,
      text: input.text,
      createdAt: now,
      updatedAt: now,
    };
    // The comment and its notices go in one transaction: one disk flush instead of one each.
    // The author of the post already hears of the comment; a mention of them would say it twice.
    const mentions = await this.notifications.mentionDrafts(
      row.text,
      userId,
      'mention-comment',
      post.id,
      [post.userId],
    );
    // `draft` may give null, and those are dropped so that the store and the announcement get the
    // same list of real notices.
    const notices = [
      this.notifications.draft(post.userId, userId, 'comment', post.id),
      ...mentions.rows,
    ].filter((notice) => notice !== null);
    // Stored before anything is announced: if this throws, nobody hears of a comment that does not
    // exist.
    await this.store.createComment(row, notices);
    this.notifications.announceLater(notices, { posts: [post], people: mentions.people });
    const [doc] = await this.documents([row], { embed: new Map(), show: null });
    return doc;
  }

  async list(query: ParsedQuery<'comments'>, viewerId?: string): Promise<CommentDoc[]> {
    // Filtered after the store has answered, so a page can come out short: 20 rows with 3 by
    // hidden authors give 17 comments. Without a viewer nothing is hidden.
    const hidden = new Set(viewerId ? await this.store.blockedBy(viewerId) : []);
    const rows = (await this.store.list('comments', query.list)).filter(
      (row) => !hidden.has(row.userId),
    );
    return this.documents(rows, query);
  }

  /** The author of a comment may take it back, and so may the owner of the post it stands under. */
  async remove(commentId: string, userId: string): Promise<void> {
    const comment = await this.store.getComment(commentId);
    if (!comment) throw notFound('Comment not found');
    // The post is read only when someone other than the author asks. If it is gone, its owner is
    // undefined and the request is refused.
    if (comment.userId !== userId) {
      const post = await this.store.getPost(comment.postId);
      if (post?.userId !== userId)
        throw forbidden('Only the author or the owner of the post may remove this comment');
    }
    await this.store.deleteComment(commentId, this.clock().toISOString());
  }

  /** Removal without an owner check, for moderation. */
  async removeAny(commentId: string): Promise<Removal | null> {
    // An unknown id gives null here, where `remove` throws.
    if (!(await this.store.getComment(commentId))) return null;
    return this.store.deleteComment(commentId, this.clock().toISOString());
  }
}
