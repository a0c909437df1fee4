/*
 * Draws the top of a post card: the author's picture and name, which lead to a profile, and at
 * most one control on the right. The inputs decide that control: a follow button, an options
 * button or none. The author comes from the post, and comparing that id with the signed-in user's
 * settles both whether following is offered and which profile page opens.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonicModule, NavController, PopoverController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
import { FollowButtonComponent } from '../../core/ui/follow-button/follow-button.component';
import { EmbeddedUser, Post, authorOf } from '../post.model';
import { AvatarDirective } from '../../core/ui/avatar';
import { PostPopoverMenuComponent } from './post-popover-menu.component';

/**
 * showOptionBtn is tested first and, when true, removes both controls whatever follow says. With
 * follow true, the author's own post shows no button at all; the options button is not put in its
 * place.
 */
@Component({
  selector: 'app-post-header',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslateModule, FollowButtonComponent, AvatarDirective],
  template: `
    @if (post()) {
      @let user = author();
      <div class="header">
        <button type="button" class="author" (click)="navigateToPerfil()">
          <img class="avatar" [appAvatar]="user" [avatarSize]="36" alt="" aria-hidden="true" />
          <span class="username">{{ user.username }}</span>
        </button>
        @if (!showOptionBtn()) {
          <div class="buttons">
            @if (follow()) {
              @if (!isMyPost()) {
                <app-follow-button [userToFollow]="user"></app-follow-button>
              }
            } @else {
              <button
                type="button"
                class="options"
                [attr.aria-label]="'a11y.posts.options' | translate"
                (click)="presentPopover($event)"
              >
                <ion-icon name="ellipsis-vertical" aria-hidden="true"></ion-icon>
              </button>
            }
          </div>
        }
      </div>
    }
  `,
  styles: `
    .header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 12px 8px 10px 16px;
      min-height: 60px;
      box-sizing: border-box;
    }
    .author {
      display: flex;
      align-items: center;
      gap: 10px;
      min-width: 0;
      padding: 0;
      border: 0;
      background: none;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    .avatar {
      flex: none;
      width: 36px;
      height: 36px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--pelunio-muted);
    }
    .username {
      font-size: 0.9375rem;
      font-weight: 600;
      color: var(--pelunio-text);
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .buttons {
      flex: none;
      display: flex;
      align-items: center;
    }
    .options {
      width: 36px;
      height: 36px;
      border: 0;
      border-radius: 50%;
      background: none;
      color: var(--pelunio-text-secondary);
      font-size: 20px;
      cursor: pointer;
      display: inline-flex;
      align-items: center;
      justify-content: center;
    }
  `,
})
export class PostHeaderComponent {
  private readonly authService = inject(AuthService);
  private readonly navController = inject(NavController);
  private readonly popoverController = inject(PopoverController);

  readonly post = input.required<Post>();
  readonly follow = input(false);
  /** The card's `hideOptionBtn`: true leaves the header without any button. */
  readonly showOptionBtn = input(false);

  protected readonly author = computed<EmbeddedUser>(() => authorOf(this.post()));
  /**
   * Without a signed-in user the result is false. The check on the id comes first because two
   * missing ids would otherwise compare as equal. Reading the user signal makes the header follow
   * a change of user.
   */
  readonly isMyPost = computed(() => {
    const current = this.authService.currentUser.user();
    return !!current?._id && current._id === this.author()._id;
  });

  constructor() {
    // The template asks for the icon by name, so it has to be registered before ion-icon can draw
    // it; the camel-case key also answers to "ellipsis-vertical".
    addIcons({ ellipsisVertical });
  }

  navigateToPerfil(): void {
    const author = this.author()._id;
    // Read at the moment of the tap. With no user the left side is undefined, so the public
    // profile route is taken.
    const own = this.authService.getCurrentUser()?._id === author;
    // The array form passes the id as its own path segment, which the router encodes.
    void this.navController.navigateForward(own ? '/start-tabs/my-profile' : ['/profile', author]);
  }

  async presentPopover(event: Event): Promise<void> {
    // The click event anchors the popover to the button that was pressed. The menu is handed the
    // post as it is at opening; this.post() is not read again while it is open.
    const popover = await this.popoverController.create({
      component: PostPopoverMenuComponent,
      componentProps: { post: this.post() },
      event,
      showBackdrop: false,
    });
    // create() only builds the popover; nothing is visible until present(). The promise settles
    // once it is shown, not when a choice has been made.
    await popover.present();
  }
}
