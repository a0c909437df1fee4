/*
 * Renders one post as a card, from its header and title down to its comments and age, and hands
 * the same post record to the child components. Taps on the title or on the comments line open the
 * post's own screen. A comment typed in the card goes to the send queue service, and only a
 * comment that comes back created changes the record held in the post model, which then flows down
 * to the children again.
 */
import { ChangeDetectionStrategy, Component, inject, input, model } from '@angular/core';

import { NavController } from '@ionic/angular';

import { PostOutboxService } from '../post-outbox.service';
import { Post, withComment } from '../post.model';
import { AddACommentComponent } from './add-a-comment.component';
import { PeopleWhoLikedThePostComponent } from './people-who-liked-the-post.component';
import { PostDescriptionComponent } from './post-description.component';
import { PostHeaderComponent } from './post-header.component';
import { PostTitleComponent } from './post-title.component';
import { SeeCommentsComponent } from './see-comments.component';
import { type PhotoPriority, SliderComponent } from './slider.component';
import { TimePastComponent } from './time-past.component';

@Component({
  selector: 'app-post',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PostHeaderComponent,
    PostTitleComponent,
    SliderComponent,
    PeopleWhoLikedThePostComponent,
    PostDescriptionComponent,
    SeeCommentsComponent,
    AddACommentComponent,
    TimePastComponent,
  ],
  template: `
    @let p = post();
    <article class="card">
      <app-post-header
        [post]="p"
        [follow]="follow()"
        [showOptionBtn]="hideOptionBtn()"
      ></app-post-header>
      <app-post-title [postTitle]="p.title" (titleClick)="seePost(p._id)"></app-post-title>
      <app-slider
        [post]="p"
        [follow]="follow()"
        [showReactionAmount]="showReactionAmount()"
        [zoomable]="zoomable()"
        [photoPriority]="photoPriority()"
      ></app-slider>
      <div class="body">
        <app-people-who-liked-the-post [post]="p"></app-people-who-liked-the-post>
        <app-post-description [post]="p"></app-post-description>
        @if (!hideAddCommentSection()) {
          <app-see-comments
            [commentsAmount]="p.comments?.length ?? 0"
            (seeComments)="seePost(p._id)"
          ></app-see-comments>
          <app-add-a-comment [send]="addComment"></app-add-a-comment>
          <app-time-past [timePast]="p.createdAt"></app-time-past>
        }
      </div>
    </article>
    <div class="separator"></div>
  `,
  styles: `
    :host {
      display: block;
    }
    .card {
      background: var(--pelunio-card);
    }
    .body {
      padding: 2px 16px 14px;
    }
    .separator {
      height: 8px;
      background: var(--pelunio-muted);
    }
  `,
})
export class PostComponent {
  private readonly postOutbox = inject(PostOutboxService);
  private readonly navController = inject(NavController);

  /** The card replaces its record when it changes it (a comment added); `postChange` tells the list. */
  readonly post = model.required<Post>();
  /** Discovery mode: a follow button instead of the options menu, and the counts. */
  readonly follow = input(false);
  readonly hideOptionBtn = input(false);
  /**
   * The slider shows the counts when either this or follow is true, so false here does not hide
   * them in discovery mode.
   */
  readonly showReactionAmount = input(false);
  /**
   * Takes away the whole lower block: the comments line, the comment form and the post's age.
   */
  readonly hideAddCommentSection = input(false);
  /**
   * When true, a double tap no longer likes the post: the slider's tap handler returns at once and
   * leaves the gesture to the zoom.
   */
  readonly zoomable = input(false);
  /** How the browser fetches the card's photos: a list gives its first card 'high' and the others 'lazy'. */
  readonly photoPriority = input<PhotoPriority>('auto');

  seePost(postId: string): void {
    void this.navController.navigateForward(['/post', postId]);
  }

  /** The created comment joins a new record of the post, so every count on the card grows. */
  readonly addComment = async (text: string): Promise<void> => {
    // A refusal, or a device that cannot keep the comment, rejects here, and the rejection passes
    // on to whoever called addComment.
    const delivery = await this.postOutbox.comment(this.post()._id, text);
    // A queued comment has no record from the backend yet, so the card and its count stay as they
    // are and the call still resolves.
    if ('queued' in delivery) return;
    const data = delivery.sent;
    // The answer's type allows null or undefined; throwing keeps an empty comment out of the
    // record.
    if (!data) throw new Error('The comment was not created');
    // Update works on the record held now, not the one read before the request, so a change made
    // during the wait is not lost.
    this.post.update((post) => withComment(post, data));
  };
}
