import { Injectable, inject } from '@angular/core';

import { ApiService } from '../core/api/api.service';
import { ResourceService } from '../core/api/resource.service';
import { Comment } from './comment.model';

export const COMMENT_EMBED = 'userID:username:imageURL:imageSet';

@Injectable({ providedIn: 'root' })
export class CommentService extends ResourceService<Comment> {
  constructor() {
    super('comment', inject(ApiService));
  }

  /** The answer's `data` is the created comment, or empty when nothing was created. */
  createComment(userId: string, postId: string, text: string) {
    return this.save<Comment | null | undefined>({ postID: postId, userID: userId, text });
  }

  /** Allowed to the comment's author and to the owner of the post. */
  remove(commentId: string) {
    return this.delete(commentId);
  }
}
