import { Component, OnInit, inject, input } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';

import { AuthService } from '../../core/session/auth.service';
import { EmbeddedUser, Post, embeddedLikers } from '../post.model';
import { avatarOf } from '../../core/ui/avatar';
import { getOnlyTwoUsersThatLikeThePost, othersWhoLiked } from './likers';

@Component({
  selector: 'app-people-who-liked-the-post',
  standalone: true,
  imports: [TranslateModule],
  template: `
    @if (usersThatlikedThePost.length > 0) {
      <div class="likers">
        <span class="avatars" aria-hidden="true">
          @for (user of usersThatlikedThePost; track user._id) {
            <img class="avatar" [src]="avatar(user)" alt="" />
          }
        </span>
        <span class="text">
          {{ 'posts.liked-by' | translate }}
          <b
            >{{ usersThatlikedThePost[0].username }}@if (others !== null) {
              {{ ' ' }}{{ 'posts.and' | translate }} {{ others }} {{ 'posts.others' | translate }}
            }</b
          >
        </span>
      </div>
    }
  `,
  styles: `
    .likers {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 2px 0 4px;
      font-size: 0.8125rem;
      color: var(--pelunio-text-body);
    }
    .avatars {
      display: inline-flex;
      flex: none;
    }
    .avatar {
      width: 22px;
      height: 22px;
      border-radius: 50%;
      object-fit: cover;
      border: 2px solid var(--pelunio-card);
      background: var(--pelunio-muted);
    }
    .avatar + .avatar {
      margin-left: -9px;
    }
    .text {
      min-width: 0;
    }
  `,
})
export class PeopleWhoLikedThePostComponent implements OnInit {
  private readonly authService = inject(AuthService);

  readonly post = input.required<Post>();
  protected usersThatlikedThePost: EmbeddedUser[] = [];
  protected others: number | null = null;
  protected readonly avatar = avatarOf;

  // Taken once: later like toggles change the heart, not this line.
  ngOnInit(): void {
    const likes = this.post().likes ?? [];
    this.usersThatlikedThePost = getOnlyTwoUsersThatLikeThePost(embeddedLikers(likes), this.authService.getCurrentID());
    this.others = othersWhoLiked(likes.length);
  }
}
