import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';
import { skip } from 'rxjs';

import { Failure, failureOf } from '../../core/api/failure';
import { AuthService } from '../../core/session/auth.service';
import { UtilsService } from '../../core/ui/utils.service';
import { SafetyService } from '../../social/safety/safety.service';
import { TranslateService } from '@ngx-translate/core';
import { Comment } from '../comment.model';
import { COMMENT_EMBED, CommentService } from '../comment.service';
import { Post, authorOf, withComment, withoutComment } from '../post.model';
import { PostOutboxService } from '../post-outbox.service';
import { POST_SCREEN_EMBED, PostService } from '../post.service';

@Component({
  selector: 'app-post-page',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './post.page.html',
  styleUrl: './post.page.scss',
})
export class PostPage implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly postService = inject(PostService);
  private readonly commentService = inject(CommentService);
  private readonly postOutbox = inject(PostOutboxService);
  private readonly navController = inject(NavController);
  private readonly safety = inject(SafetyService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);

  private readonly postId = inject(ActivatedRoute).snapshot.paramMap.get('postId') ?? '';
  readonly post = signal<Post | undefined>(undefined);
  readonly comments = signal<Comment[]>([]);
  /** Why there is no post to show: it is not there, or the server did not answer. */
  readonly missing = signal<Failure | undefined>(undefined);

  constructor() {
    // A comment written here without a network shows once the send queue has delivered it.
    this.postOutbox.sentComments
      .observe()
      .pipe(skip(1), takeUntilDestroyed())
      .subscribe((comment) => comment && this.addOwnComment(comment));
  }

  ngOnInit(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    this.missing.set(undefined);
    try {
      // The comments are asked for only once the post has answered; both show together.
      const post = await this.postService.getById<Post | null>(
        this.postId,
        {},
        { _embed: POST_SCREEN_EMBED },
      );
      const comments = await this.commentService.getEvery<Comment>(
        {},
        { postID: this.postId, _embed: COMMENT_EMBED, _sort: 'updatedAt', _order: '1' },
      );
      if (!post.data) {
        this.missing.set('not-found');
        return;
      }
      this.post.set(post.data);
      this.comments.set(comments.data);
    } catch (error) {
      const failure = failureOf(error);
      this.missing.set(failure === 'not-found' ? 'not-found' : 'unreachable');
    }
  }

  onStart(): void {
    void this.navController.navigateRoot('/start-tabs/start');
  }

  /** Fails when neither the server nor the send queue has taken the comment, so the field keeps its text. */
  readonly onComment = async (text: string): Promise<void> => {
    const post = this.post();
    if (!post) throw new Error('No post to comment on');
    const delivery = await this.postOutbox.comment(post._id, text);
    // A queued comment is announced by a toast and shows once the queue has sent it.
    if ('queued' in delivery) return;
    const data = delivery.sent;
    if (!data) throw new Error('The comment was not created');
    this.addOwnComment(data);
  };

  /** Shown with the student's own name and avatar; the card's count grows with post.comments. */
  private addOwnComment(data: Comment): void {
    const post = this.post();
    if (!post || data.postID !== post._id || this.comments().some((c) => c._id === data._id))
      return;
    const shown: Comment = {
      ...data,
      userID: (this.authService.getCurrentUser() ?? data.userID) as Comment['userID'],
    };
    this.post.set(withComment(post, shown));
    this.comments.update((list) => [...list, shown]);
  }

  canDelete(comment: Comment): boolean {
    const me = this.authService.currentUser.user()?._id ?? this.authService.getCurrentID();
    if (!me) return false;
    const author = typeof comment.userID === 'string' ? comment.userID : comment.userID._id;
    const post = this.post();
    return author === me || (!!post && authorOf(post)._id === me);
  }

  /** Confirmed first; the list and the card's count follow the backend's answer. */
  async onDeleteComment(comment: Comment): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    const confirmed = await this.safety.confirm(
      t('safety.delete-comment.title'),
      t('safety.delete-comment.message'),
      t('safety.delete-comment.confirm'),
    );
    if (!confirmed || !comment._id) return;
    try {
      await this.commentService.remove(comment._id);
    } catch {
      await this.safety.failed();
      return;
    }
    const removed = comment._id;
    this.post.update((post) => post && withoutComment(post, removed));
    this.comments.update((list) => list.filter((c) => c._id !== removed));
    await this.utils.showToast(t('safety.delete-comment.done'), 'dark');
  }

  async onReportComment(comment: Comment): Promise<void> {
    if (comment._id) await this.safety.report('comment', comment._id);
  }
}
