import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';

import { Failure, failureOf } from '../../core/api/failure';
import { AuthService } from '../../core/session/auth.service';
import { Comment } from '../comment.model';
import { COMMENT_EMBED, CommentService } from '../comment.service';
import { Post } from '../post.model';
import { POST_SCREEN_EMBED, PostService } from '../post.service';

@Component({
  selector: 'app-post-page',
  standalone: false,
  templateUrl: './post.page.html',
  styleUrl: './post.page.scss',
})
export class PostPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly authService = inject(AuthService);
  private readonly postService = inject(PostService);
  private readonly commentService = inject(CommentService);
  private readonly navController = inject(NavController);

  postId = '';
  readonly post = signal<Post | undefined>(undefined);
  readonly comments = signal<Comment[]>([]);
  /** Why there is no post to show: it is not there, or the server did not answer. */
  readonly missing = signal<Failure | undefined>(undefined);

  ngOnInit(): Promise<void> {
    this.postId = this.route.snapshot.paramMap.get('postId') ?? '';
    return this.load();
  }

  async load(): Promise<void> {
    this.missing.set(undefined);
    try {
      // The comments are asked for only once the post has answered; both show together.
      const post = await this.postService.getById(this.postId, {}, { _embed: POST_SCREEN_EMBED });
      const comments = await this.commentService.getEvery<Comment>(
        {},
        { postID: this.postId, _embed: COMMENT_EMBED, _sort: 'updatedAt', _order: '1' },
      );
      if (!post.data) {
        this.missing.set('not-found');
        return;
      }
      this.post.set(post.data);
      this.comments.set(comments.data ?? []);
    } catch (error) {
      const failure = failureOf(error);
      this.missing.set(failure === 'not-found' ? 'not-found' : 'unreachable');
    }
  }

  onStart(): void {
    void this.navController.navigateRoot('/start-tabs/start');
  }

  async onComment(text: string): Promise<void> {
    const post = this.post();
    if (!post) return;
    try {
      const { data } = await this.commentService.createComment(this.authService.getCurrentID() ?? '', post._id, text);
      if (!data) return;
      // Shown with the student's own name and avatar; the card's count grows with post.comments.
      data.userID = (this.authService.getCurrentUser() as Comment['userID']) ?? data.userID;
      post.comments = [...(post.comments ?? []), data];
      this.post.set(post);
      this.comments.update((list) => [...list, data]);
    } catch {
      // Nothing is added and nothing is shown; the input was already emptied.
    }
  }
}
