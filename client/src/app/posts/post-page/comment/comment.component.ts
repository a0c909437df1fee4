import { Component, OnInit, computed, input, signal } from '@angular/core';

import { Comment } from '../../comment.model';
import { EmbeddedUser } from '../../post.model';
import { avatarOf } from '../../post-card/avatar';
import { MentionTextComponent } from '../../post-card/mention-text.component';
import { TimePastComponent } from '../../post-card/time-past.component';

/** One comment of the post screen, aged like a post card from its own date-time. */
@Component({
  selector: 'app-comment',
  standalone: true,
  imports: [TimePastComponent, MentionTextComponent],
  template: `
    <div class="comment">
      <img class="avatar" [src]="avatar()" alt="" aria-hidden="true" />
      <div class="body">
        <p class="line">
          <span class="username">{{ user()?.username || 'unknown' }}</span>
          <app-mention-text class="text" [text]="comment().text" [mentions]="comment().mentions" />
        </p>
        @if (postedAt(); as at) {
          <app-time-past [timePast]="at" />
        }
      </div>
    </div>
  `,
  styles: `
    .comment {
      display: flex;
      gap: 10px;
      padding: 10px 16px;
    }
    .avatar {
      flex: none;
      width: 32px;
      height: 32px;
      border-radius: 50%;
      object-fit: cover;
      background: #dfe4f3;
    }
    .body {
      min-width: 0;
    }
    .line {
      margin: 0;
      font-size: 14px;
      line-height: 1.35;
      overflow-wrap: anywhere;
      white-space: pre-wrap;
    }
    .username {
      font-weight: 700;
      margin-right: 6px;
    }
  `,
})
export class CommentComponent implements OnInit {
  readonly comment = input.required<Comment>();
  /** Taken once, when the item is created. */
  protected readonly user = signal<EmbeddedUser | undefined>(undefined);
  protected readonly avatar = computed(() => avatarOf(this.user()));
  // Creation is the comment's age; the list itself is ordered by `updatedAt`.
  protected readonly postedAt = computed(() => this.comment().createdAt ?? this.comment().updatedAt);

  ngOnInit(): void {
    const author = this.comment().userID;
    this.user.set(typeof author === 'string' ? { _id: author } : author);
  }
}
