import fastJson from 'fast-json-stringify';
import {
  digestOf,
  type JoinedAnswer,
  type KeptAnswers,
  type PostText,
} from '../cache/kept-answers.ts';
import { CARD_FIELDS } from '../cache/user-cards.ts';
import { badRequest, blockedBetween, forbidden, notFound } from '../errors.ts';
import type { MediaService } from '../media/media.service.ts';
import type { NotificationService } from '../notifications/notification.service.ts';
import { pick, type ParsedQuery, type ResourceTerms } from '../query/terms.ts';
import { newId, type FeedCursor, type PostRow, type Removal, type Store } from '../store/store.ts';
import {
  EMBEDDABLE_USER_FIELDS,
  cardFields,
  shortUser,
  type ShortUserDoc,
} from '../users/user.documents.ts';
import { mentionsOf } from './mentions.ts';
import { PostSchema, type PostDoc } from './post.schemas.ts';

/** Written as the route's answer schema writes each post, so a kept answer has the same bytes. */
const postText: (doc: PostDoc) => string = fastJson(PostSchema);

export const MAX_POST_IMAGES = 3;
/** Counted in UTF-16 code units, as the app's counter counts. */
export const MAX_IMAGE_DESCRIPTION = 1000;

const POST_FIELDS = [
  '_id',
  'userID',
  'title',
  'description',
  'images',
  'imageDescriptions',
  'imageSets',
  'likes',
  'comments',
  'mentions',
  'createdAt',
  'updatedAt',
];

const ANSWER_START = Buffer.from('{"data":[');
const COMMA = Buffer.from(',');
const ANSWER_END = Buffer.from(']}');

/** A feed's choice of posts, the authors hidden from it, and what each post's text stands on. */
interface Window {
  rows: PostRow[];
  hidden: ReadonlySet<string>;
  stamps: string[];
}

/** What `documents` may be handed instead of reading it: lists read for the same rows, the `cards` version. */
interface Known {
  likes?: Map<string, string[]> | null;
  commentRefs?: Map<string, { id: string; userId: string }[]> | null;
  cardsVersion?: number;
}

/** One page of a feed: at most `limit` posts older than `cursor` (null: from the newest). */
export interface FeedPage {
  limit: number;
  cursor: FeedCursor | null;
}

export const POST_TERMS: ResourceTerms<'posts'> = {
  collection: 'posts',
  // `mentions`: posts whose description names the user with "@username".
  filterable: ['_id', 'id', 'userID', 'title', 'mentions'],
  sortable: ['_id', 'createdAt', 'updatedAt'],
  showable: POST_FIELDS,
  embeddable: {
    userID: EMBEDDABLE_USER_FIELDS,
    likes: EMBEDDABLE_USER_FIELDS,
    comments: EMBEDDABLE_USER_FIELDS,
  },
};

export type { PostDoc } from './post.schemas.ts';

/**
 * One description per image, in order: a shorter list leaves the last photos without one, and a
 * blank description counts as none. Screen readers then name the author instead.
 */
function imageDescriptionsFor(
  imageCount: number,
  given: readonly (string | null)[],
): (string | null)[] {
  if (given.length > imageCount) throw badRequest('There are more photo descriptions than photos');
  return Array.from({ length: imageCount }, (_, index) => {
    const text = given[index]?.trim();
    if (!text) return null;
    if (text.length > MAX_IMAGE_DESCRIPTION)
      throw badRequest(`A photo description holds at most ${MAX_IMAGE_DESCRIPTION} characters`);
    return text;
  });
}

export class PostService {
  constructor(
    private readonly store: Store,
    private readonly media: MediaService,
    private readonly notifications: NotificationService,
    private readonly clock: () => Date,
    private readonly feedLimit: number,
    private readonly kept: KeptAnswers | null = null,
  ) {}

  /**
   * Shapes posts for the answer. Likes and comments always come as lists (ids unless embedded);
   * each kind of reference is loaded in one query for the whole page, and only when the answer
   * shows it. `mentions` lists the existing students that the description (or an embedded
   * comment's text) names with "@".
   */
  async documents(
    rows: PostRow[],
    query: Pick<ParsedQuery, 'embed' | 'show'>,
    hidden: ReadonlySet<string> = new Set(),
    known: Known = {},
  ): Promise<PostDoc[]> {
    const ids = rows.map((row) => row.id);
    const shown = (field: string) => !query.show || query.show.includes(field);
    const embedded = (field: string) => (shown(field) ? query.embed.get(field) : undefined);
    // Comment texts are read only when comments are embedded; otherwise their ids will do.
    const embedsComments = embedded('comments') !== undefined;
    const [likes, allComments, commentRefs] = await Promise.all([
      known.likes !== undefined ? known.likes : shown('likes') ? this.store.likesOf(ids) : null,
      embedsComments ? this.store.commentsOf(ids) : null,
      known.commentRefs !== undefined
        ? known.commentRefs
        : shown('comments') && !embedsComments
          ? this.store.commentRefsOf(ids)
          : null,
    ]);
    const visible = <T extends { userId: string }>(list: T[] | undefined) =>
      (list ?? []).filter((c) => !hidden.has(c.userId));
    const userIds = new Set<string>();
    const fields = new Set<string>();
    for (const field of ['userID', 'likes', 'comments'])
      for (const name of embedded(field) ?? []) fields.add(name);
    for (const row of rows) {
      if (embedded('userID')) userIds.add(row.userId);
      if (embedded('likes')) for (const id of likes?.get(row.id) ?? []) userIds.add(id);
      if (embedsComments) for (const c of visible(allComments?.get(row.id))) userIds.add(c.userId);
    }
    const columns = cardFields(fields);
    const users =
      this.kept &&
      known.cardsVersion !== undefined &&
      columns.every((column) => CARD_FIELDS.includes(column))
        ? await this.kept.cards.get([...userIds], known.cardsVersion)
        : new Map((await this.store.getUserCards([...userIds], columns)).map((u) => [u.id, u]));
    const photos = await this.media.photos([
      ...(shown('imageSets') ? rows.flatMap((row) => row.images) : []),
      ...(fields.has('imageSet') ? [...users.values()].map((user) => user.imageURL) : []),
    ]);
    const embedUser = (id: string, field: string): ShortUserDoc =>
      shortUser(users.get(id), query.embed.get(field)!, photos) ?? { _id: id };
    const commentRows = embedsComments
      ? rows.flatMap((row) => visible(allComments?.get(row.id)))
      : [];
    const texts = shown('mentions') ? rows.map((row) => row.description) : rows.map(() => '');
    const found = await mentionsOf(this.store, [...texts, ...commentRows.map((c) => c.text)]);
    const commentMentions = new Map(commentRows.map((c, i) => [c.id, found[rows.length + i]]));
    return rows.map((row, index) => {
      const doc: PostDoc = {
        _id: row.id,
        userID: embedded('userID') ? embedUser(row.userId, 'userID') : row.userId,
        title: row.title,
        description: row.description,
        images: row.images.map((image) => photos.url(image)),
        imageDescriptions: row.imageDescriptions,
        imageSets: row.images.map((image) => photos.imageSet(image)),
        likes: (likes?.get(row.id) ?? []).map((id) =>
          embedded('likes') ? embedUser(id, 'likes') : id,
        ),
        comments: embedsComments
          ? visible(allComments?.get(row.id)).map((c) => ({
              _id: c.id,
              postID: c.postId,
              userID: embedUser(c.userId, 'comments'),
              text: c.text,
              mentions: commentMentions.get(c.id) ?? [],
              createdAt: c.createdAt,
              updatedAt: c.updatedAt,
            }))
          : visible(commentRefs?.get(row.id)).map((c) => c.id),
        mentions: found[index],
        createdAt: row.createdAt,
        updatedAt: row.updatedAt,
      };
      return pick(doc, query.show);
    });
  }

  async create(
    userId: string,
    input: {
      title?: string | null;
      description: string;
      images?: string[];
      imageDescriptions?: (string | null)[];
    },
  ): Promise<PostDoc> {
    const images = input.images ?? [];
    if (images.length > MAX_POST_IMAGES) throw badRequest('A post holds at most 3 images');
    const imageDescriptions = imageDescriptionsFor(images.length, input.imageDescriptions ?? []);
    const paths = await this.media.ownedPaths(userId, images);
    const now = this.clock().toISOString();
    const row: PostRow = {
      id: newId(),
      userId,
      title: input.title ?? null,
      description: input.description,
      images: paths,
      imageDescriptions,
      createdAt: now,
      updatedAt: now,
    };
    await this.store.createPost(row);
    await this.media.attach(paths);
    await this.notifications.notifyMentions(row.description, userId, 'mention-post', row.id);
    const [doc] = await this.documents([row], { embed: new Map(), show: null });
    return doc;
  }

  /** The authors a viewer has blocked: their posts and comments are left out of what the viewer reads. */
  private async hiddenFor(viewerId: string | undefined): Promise<Set<string>> {
    return new Set(viewerId ? await this.store.blockedBy(viewerId) : []);
  }

  async get(
    id: string,
    query: Pick<ParsedQuery, 'embed' | 'show'>,
    viewerId?: string,
  ): Promise<PostDoc> {
    const row = await this.store.getPost(id);
    const hidden = await this.hiddenFor(viewerId);
    if (!row || hidden.has(row.userId)) throw notFound('Post not found');
    const [doc] = await this.documents([row], query, hidden);
    return doc;
  }

  async list(query: ParsedQuery<'posts'>, viewerId?: string): Promise<PostDoc[]> {
    const hidden = await this.hiddenFor(viewerId);
    const rows = (await this.store.list('posts', query.list)).filter(
      (row) => !hidden.has(row.userId),
    );
    return this.documents(rows, query, hidden);
  }

  async feed(
    userId: string,
    followed: boolean,
    query: ParsedQuery<'posts'>,
    page?: FeedPage,
  ): Promise<PostDoc[]> {
    const hidden = await this.hiddenFor(userId);
    return this.documents(
      await this.feedRows(userId, followed, query, hidden, page),
      query,
      hidden,
    );
  }

  /**
   * The feed's answer as the JSON it is sent as, joined from the kept text of each post, each
   * reused while nothing it shows has changed. The versions were read before anything else.
   */
  async feedAnswer(
    userId: string,
    followed: boolean,
    query: ParsedQuery<'posts'>,
    page: FeedPage | undefined,
    cardsVersion: number,
    postsVersion: number,
  ): Promise<string | JoinedAnswer> {
    const window = await this.window(userId, followed, query, page, postsVersion);
    const texts = await this.texts(window, query, cardsVersion);
    if (typeof texts[0] === 'string' || !texts.length)
      return `{"data":[${(texts as string[]).join(',')}]}`;
    const parts = texts as PostText[];
    const bytes: Buffer[] = [ANSWER_START];
    parts.forEach((part, i) => bytes.push(...(i ? [COMMA, part.bytes] : [part.bytes])));
    bytes.push(ANSWER_END);
    return { body: Buffer.concat(bytes), digests: parts.map((part) => part.digest) };
  }

  /**
   * The posts a feed shows and the authors hidden from it. Kept under the posts version, which
   * posts, follows and blocks advance and likes and comments do not: a read after a like reads
   * only what changed on the posts of the page.
   */
  private async window(
    userId: string,
    followed: boolean,
    query: ParsedQuery<'posts'>,
    page: FeedPage | undefined,
    postsVersion: number,
  ): Promise<Window> {
    const key = `window ${userId} ${followed} ${JSON.stringify([query.list, page ?? null])}`;
    const stamp = String(postsVersion);
    const known = this.kept?.value<Window>(key, stamp);
    if (known) return known;
    const hidden = await this.hiddenFor(userId);
    const rows = await this.feedRows(userId, followed, query, hidden, page);
    // A post's text shows its row and leaves out the comments of hidden authors.
    const hiddenDigest = hidden.size ? digestOf(JSON.stringify([...hidden].sort())) : '';
    const stamps = rows.map((row) => `${digestOf(JSON.stringify(row))} ${hiddenDigest}`);
    const window = { rows, hidden, stamps };
    this.kept?.keep(key, stamp, window, 2 * JSON.stringify([rows, [...hidden], stamps]).length);
    return window;
  }

  private async texts(
    { rows, hidden, stamps }: Window,
    query: ParsedQuery<'posts'>,
    cardsVersion: number,
  ): Promise<string[] | PostText[]> {
    const shown = (field: string) => !query.show || query.show.includes(field);
    // Embedded comments would need their texts read to tell whether a kept post still holds.
    if (!this.kept || (shown('comments') && query.embed.has('comments'))) {
      return (await this.documents(rows, query, hidden, { cardsVersion })).map((doc) =>
        postText(doc),
      );
    }
    const kept = this.kept;
    // One short read tells which posts' likes or comments moved; only theirs are read again.
    const reacted = await this.store.reactionStampsOf(rows.map((row) => row.id));
    const shape = JSON.stringify([[...query.embed], query.show]);
    const keyOf = (row: PostRow) => `post ${row.id} ${shape}`;
    const stampOf = (i: number) =>
      `${cardsVersion} ${reacted.get(rows[i].id) ?? 'gone'} ${stamps[i]}`;
    const texts = rows.map((row, i) => kept.text(keyOf(row), stampOf(i)));
    const missing = rows.filter((_, i) => texts[i] === undefined);
    if (missing.length) {
      const ids = missing.map((row) => row.id);
      const [likes, commentRefs] = await Promise.all([
        shown('likes') ? this.store.likesOf(ids) : null,
        shown('comments') ? this.store.commentRefsOf(ids) : null,
      ]);
      const docs = await this.documents(missing, query, hidden, {
        likes,
        commentRefs,
        cardsVersion,
      });
      let next = 0;
      rows.forEach((row, i) => {
        if (texts[i] !== undefined) return;
        const bytes = Buffer.from(postText(docs[next++]));
        const text = { bytes, digest: digestOf(bytes) };
        kept.keepText(keyOf(row), stampOf(i), text);
        texts[i] = text;
      });
    }
    return texts as PostText[];
  }

  private async feedRows(
    userId: string,
    followed: boolean,
    query: ParsedQuery<'posts'>,
    hidden: ReadonlySet<string>,
    page?: FeedPage,
  ): Promise<PostRow[]> {
    if (!page) {
      const rows = await this.store.listFeed(userId, followed, {
        ...query.list,
        limit: this.feedLimit,
      });
      return rows.filter((row) => !hidden.has(row.userId));
    }
    // A page is full unless the feed has ended, so that a short page tells the app to stop:
    // posts of hidden authors are made up for from further down.
    const limit = Math.min(page.limit, this.feedLimit);
    const shown: PostRow[] = [];
    let cursor = page.cursor;
    for (;;) {
      const rows = await this.store.listFeed(userId, followed, { ...query.list, limit, cursor });
      shown.push(...rows.filter((row) => !hidden.has(row.userId)));
      if (rows.length < limit || shown.length >= limit) break;
      const last = rows[rows.length - 1];
      cursor = { createdAt: last.createdAt, id: last.id };
    }
    return shown.slice(0, limit);
  }

  /** The post, when `userId` wrote it; someone else's post is refused, a missing one is a 404. */
  private async ownPost(postId: string, userId: string): Promise<PostRow> {
    const post = await this.store.getPost(postId);
    if (!post) throw notFound('Post not found');
    if (post.userId !== userId) throw forbidden('Only the author may change this post');
    return post;
  }

  /** The author's edit of the title, the text, the photos' descriptions, or any of them together. */
  async edit(
    postId: string,
    userId: string,
    changes: { title?: string | null; description?: string; imageDescriptions?: (string | null)[] },
  ): Promise<PostDoc> {
    const post = await this.ownPost(postId, userId);
    const now = this.clock().toISOString();
    let edited: PostRow = { ...post, updatedAt: now };
    if (changes.imageDescriptions !== undefined) {
      const imageDescriptions = imageDescriptionsFor(post.images.length, changes.imageDescriptions);
      await this.store.updatePostImageDescriptions(post.id, imageDescriptions, now);
      edited = { ...edited, imageDescriptions };
    }
    if (changes.title !== undefined) {
      // An emptied title is no title, as for a post written without one.
      const title = changes.title?.trim() ? changes.title : null;
      await this.store.updatePostTitle(post.id, title, now);
      edited = { ...edited, title };
    }
    if (changes.description !== undefined) {
      await this.store.updatePostDescription(post.id, changes.description, now);
      edited = { ...edited, description: changes.description };
    }
    const [doc] = await this.documents([edited], { embed: new Map(), show: null });
    return doc;
  }

  async remove(postId: string, userId: string): Promise<void> {
    await this.ownPost(postId, userId);
    await this.removeAny(postId);
  }

  /** Removal without an owner check, for moderation. */
  async removeAny(postId: string): Promise<Removal | null> {
    if (!(await this.store.getPost(postId))) return null;
    const removal = await this.store.deletePost(postId, this.clock().toISOString());
    await this.media.removeFiles(removal.mediaPaths);
    return removal;
  }

  /**
   * The post a like is for, and whether a block stands between its author and the liker. Kept
   * under `postsVersion`, read after the request arrived, which edits, removals and blocks advance.
   */
  private async likeTarget(
    postId: string,
    userId: string,
    postsVersion: number | undefined,
  ): Promise<{ post: PostRow; blocked: boolean }> {
    const key = `like ${postId} ${userId}`;
    const stamp = String(postsVersion);
    const known =
      postsVersion !== undefined
        ? this.kept?.value<{ post: PostRow; blocked: boolean }>(key, stamp)
        : undefined;
    if (known) return known;
    const post = await this.store.getPost(postId);
    if (!post) throw notFound('Post not found');
    const target = { post, blocked: await this.store.blockBetween(post.userId, userId) };
    if (postsVersion !== undefined)
      this.kept?.keep(key, stamp, target, 2 * JSON.stringify(post).length);
    return target;
  }

  async toggleLike(postId: string, userId: string, postsVersion?: number): Promise<PostDoc> {
    const { post, blocked } = await this.likeTarget(postId, userId, postsVersion);
    if (blocked) throw blockedBetween('This post cannot be liked');
    // The like and its notice share one transaction, so one disk flush; the notice goes once per
    // liker and post, however often the like is toggled. Blocks were checked above.
    const notice = this.notifications.draft(post.userId, userId, 'like', post.id);
    const { noticed, likes, comments } = await this.store.toggleLikeWithNotice(
      postId,
      userId,
      this.clock().toISOString(),
      notice,
    );
    if (noticed && notice) this.notifications.announceLater([notice], { posts: [post] });
    const [doc] = await this.documents([post], { embed: new Map(), show: null }, new Set(), {
      likes: new Map([[post.id, likes]]),
      commentRefs: new Map([[post.id, comments]]),
    });
    return doc;
  }
}
