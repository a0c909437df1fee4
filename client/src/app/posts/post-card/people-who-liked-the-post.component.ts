/*
 * Draws the line under a post that says who liked it: up to two small pictures, one name and a
 * count of the others. Everything is derived from the post input in one computed value, which
 * hands the template the people to picture and the number to print. The current user is left out
 * of the pictures and the name but still counts among the others.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';

import { AuthService } from '../../core/session/auth.service';
import { Post, embeddedLikers } from '../post.model';
import { AvatarDirective } from '../../core/ui/avatar';
import { getOnlyTwoUsersThatLikeThePost, othersWhoLiked } from './likers';

/**
 * Only the first liker is named; the second is just pictured. With likes from me, ana and bea, it
 * pictures ana and bea, names ana and counts 2 others, bea and me. When the current user is the
 * only liker, nobody is left to name and the whole line is absent.
 */
@Component({
  selector: 'app-people-who-liked-the-post',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslateModule, AvatarDirective],
  template: `
    @let usersThatlikedThePost = likers().named;
    @let others = likers().others;
    @if (usersThatlikedThePost.length > 0) {
      <div class="likers">
        <span class="avatars" aria-hidden="true">
          @for (user of usersThatlikedThePost; track user._id) {
            <img class="avatar" [appAvatar]="user" [avatarSize]="22" alt="" />
          }
        </span>
        <span class="text">
          {{ 'posts.liked-by' | translate }}
          <b
            >{{ usersThatlikedThePost[0].username }}
            @if (others !== null) {
              {{ ' ' }}{{ 'posts.and' | translate }} {{ others }} {{ 'posts.others' | translate }}
            }
          </b>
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
export class PeopleWhoLikedThePostComponent {
  private readonly authService = inject(AuthService);

  readonly post = input.required<Post>();

  // From the record's likes: like toggles change the heart, not this line.
  protected readonly likers = computed(() => {
    const likes = this.post().likes ?? [];
    // The count is taken from the full list, before the current user is filtered out.
    return {
      named: getOnlyTwoUsersThatLikeThePost(embeddedLikers(likes), this.authService.getCurrentID()),
      others: othersWhoLiked(likes.length),
    };
  });
}
