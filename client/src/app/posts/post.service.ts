import { Injectable, inject } from '@angular/core';
import { Observable, filter, map, merge } from 'rxjs';

import { ApiService } from '../core/api/api.service';
import { ResourceService } from '../core/api/resource.service';
import { ObservableValue } from '../core/observable-value';
import { AuthService } from '../core/session/auth.service';
import { FOLLOWED_FEED_PATH, feedPageParams, type FeedPageAsk } from './feed-page';
import { FirstFeedPage } from './first-feed-page';
import { PhotoService } from './photo.service';
import { NewPost, Post, authorOf } from './post.model';

/** What a list needs of a post to tell whether it must leave. */
export type ListedPost = Pick<Post, '_id' | 'userID'>;
export type PostTest = (post: ListedPost) => boolean;
export type PostEdit = Pick<Post, '_id' | 'title' | 'description' | 'updatedAt'>;
/** What the author may change of a post's text; what is left out stays as it is. */
export type PostTextChanges = Partial<Pick<Post, 'title' | 'description'>>;
export type RemovedPost = Pick<Post, '_id'>;

/** The list without the posts that must leave it; the same list when none must. */
export function withoutHidden<P extends ListedPost>(posts: P[], gone: PostTest): P[] {
  return posts.some(gone) ? posts.filter((post) => !gone(post)) : posts;
}

/**
 * The list with the edited post as a new record (cards compute their text from the record they
 * are given, so a change in place would not show); the rest stays as it was.
 */
export function withEdit<P extends Pick<Post, '_id' | 'title' | 'description' | 'updatedAt'>>(
  posts: P[],
  edit: PostEdit,
): P[] {
  return replacing(posts, edit._id, (post) => ({
    ...post,
    title: edit.title,
    description: edit.description,
    updatedAt: edit.updatedAt,
  }));
}

/** The list with `post` in the place of the record of the same id; the same list when it holds none. */
export function withPost<P extends Pick<Post, '_id'>>(posts: P[], post: P): P[] {
  return replacing(posts, post._id, () => post);
}

function replacing<P extends Pick<Post, '_id'>>(
  posts: P[],
  id: string,
  change: (post: P) => P,
): P[] {
  if (!posts.some((post) => post._id === id)) return posts;
  return posts.map((post) => (post._id === id ? change(post) : post));
}

export { FEED_EMBED, type FeedPageAsk } from './feed-page';
export const POST_SCREEN_EMBED =
  'userID:username:imageURL:imageSet comments:username:imageURL:imageSet likes:username:imageURL:imageSet';

@Injectable({ providedIn: 'root' })
export class PostService extends ResourceService<Post> {
  private readonly authService = inject(AuthService);
  private readonly photoService = inject(PhotoService);
  private readonly firstFeedPage = inject(FirstFeedPage);

  /** Each post the current user creates, announced once the backend holds it. */
  readonly currentUserPostChanges = new ObservableValue<Post | undefined>(undefined);

  /** Each post the current user deleted, so every list holding it lets go of it. */
  readonly removedPost = new ObservableValue<RemovedPost | undefined>(undefined);
  /** Each post the current user edited, as saved, so lists can show the new text. */
  readonly editedPost = new ObservableValue<PostEdit | undefined>(undefined);

  constructor() {
    super('post', inject(ApiService));
  }

  /** The author's own edit of the title, the text or both; the answer is the saved post. */
  async editText(postId: string, changes: PostTextChanges): Promise<PostEdit> {
    const { data } = await this.update<Post>(postId, changes);
    const edit: PostEdit = {
      _id: postId,
      title: data.title,
      description: data.description,
      updatedAt: data.updatedAt,
    };
    this.editedPost.publish(edit);
    return edit;
  }

  async remove(post: RemovedPost): Promise<void> {
    await this.delete(post._id);
    this.removedPost.publish({ _id: post._id });
  }

  /**
   * After each deletion and each block, a test for the posts that must leave a list: lists
   * filter what they hold with it instead of waiting for their next fetch.
   */
  hiddenPostChanges(): Observable<PostTest> {
    const removed = this.removedPost.observe().pipe(
      filter((post): post is RemovedPost => !!post),
      map(
        (removed): PostTest =>
          (post) =>
            post._id === removed._id,
      ),
    );
    const blocked = this.authService.currentUser.observe().pipe(
      map((user) => new Set(user?.blocked ?? [])),
      filter((ids) => ids.size > 0),
      map(
        (ids): PostTest =>
          (post) =>
            ids.has(authorOf(post)._id),
      ),
    );
    return merge(removed, blocked);
  }

  /**
   * Uploads every photo at once, then saves the post with the returned addresses in the order
   * of the data URLs. Only the saved record is announced: a failed upload or save announces
   * nothing, so no screen shows a post the backend does not hold. The caller's record is left
   * untouched, so a failed attempt can be repeated.
   */
  async createpost(post: NewPost, idempotencyKey?: string, progress?: (post: NewPost) => void) {
    const path = `posts/${post.userID}`;
    // Photos uploaded by an earlier attempt already carry their address and are not sent again.
    const images = [...post.images];
    await Promise.all(
      post.images.map(async (image, index) => {
        if (!image.startsWith('data:')) return;
        images[index] = (await this.photoService.uploadImage({ path, base64: image })).data;
        progress?.({ ...post, images: [...images] });
      }),
    );
    const uploaded: NewPost = { ...post, images };
    const answer = await this.save<Post>(
      uploaded,
      idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined,
    );
    this.currentUserPostChanges.publish(answer.data);
    return answer;
  }

  getFollowedUsersPosts(page?: FeedPageAsk) {
    const ask = () => this.followNoFollowUsersPostAux(FOLLOWED_FEED_PATH, page);
    // The first page may be under way since start-up already.
    return this.firstFeedPage.take(this.authService.getCurrentID(), page, ask) ?? ask();
  }

  getUnfollowedUsersPosts(page?: FeedPageAsk) {
    return this.followNoFollowUsersPostAux('post/unfollowed-users-posts', page);
  }

  /** The stored id, not the loaded record: feeds may be asked for while the user still loads. */
  followNoFollowUsersPostAux(path: string, page?: FeedPageAsk) {
    return this.api.get<Post[]>(
      path,
      { userId: this.authService.getCurrentID() ?? '' },
      feedPageParams(page),
    );
  }
}
