import { Injectable, inject } from '@angular/core';

import { ApiService } from '../core/api/api.service';
import { ResourceService } from '../core/api/resource.service';
import { ObservableValue } from '../core/observable-value';
import { AuthService } from '../core/session/auth.service';
import { PhotoService } from './photo.service';
import { NewPost, Post } from './post.model';

export const FEED_EMBED = 'userID:username:imageURL likes:username:imageURL';
export const POST_SCREEN_EMBED = 'userID:username:imageURL comments:username:imageURL likes:username:imageURL';

@Injectable({ providedIn: 'root' })
export class PostService extends ResourceService<Post> {
  private readonly authService = inject(AuthService);
  private readonly photoService = inject(PhotoService);

  /** Each post the current user creates, announced once the backend holds it. */
  readonly currentUserPostChanges = new ObservableValue<Post | undefined>(undefined);

  constructor() {
    super('post', inject(ApiService));
  }

  /**
   * Uploads every photo at once, then saves the post with the returned addresses in the order
   * of the data URLs. Only the saved record is announced: a failed upload or save announces
   * nothing, so no screen shows a post the backend does not hold. The caller's record is left
   * untouched, so a failed attempt can be repeated.
   */
  async createpost(post: NewPost) {
    const path = `posts/${post.userID}`;
    const answers = await Promise.all(post.images.map((base64) => this.photoService.uploadImage({ path, base64 })));
    const uploaded: NewPost = { ...post, images: answers.map((answer) => answer.data) };
    const answer = await this.save<Post>(uploaded);
    if (answer.data) this.currentUserPostChanges.publish(answer.data);
    return answer;
  }

  getFollowedUsersPosts() {
    return this.followNoFollowUsersPostAux('post/followed-users-posts');
  }

  getUnfollowedUsersPosts() {
    return this.followNoFollowUsersPostAux('post/unfollowed-users-posts');
  }

  /** The stored id, not the loaded record: feeds may be asked for while the user still loads. */
  followNoFollowUsersPostAux(path: string) {
    return this.api.get<Post[]>(
      path,
      { userId: this.authService.getCurrentID() ?? '' },
      { _embed: FEED_EMBED, _sort: 'createdAt', _order: '-1' },
    );
  }
}
