/*
 * Offers the actions on one post in a popover: sharing for everyone, editing and deleting for its
 * author, and unfollowing, blocking or reporting for other viewers. The signed-in user and the
 * author of the post decide the entries through computed signals, so the template follows a change
 * of either. Sharing runs before the menu is dismissed, the other actions after it. The work
 * itself is left to the injected services, which receive the post, its author or its id.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonicModule, PopoverController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/session/auth.service';
import { ShareService } from '../../core/ui/share.service';
import { SafetyService } from '../../social/safety/safety.service';
import { EmbeddedUser, Post, authorOf } from '../post.model';
import { PostActionsService } from '../post-actions.service';

type MenuAction = 'edit' | 'delete' | 'unfollow' | 'block' | 'report';

/** The address that opens a post: the website on a phone, this origin in a browser. */
export function postDeepLink(postId: string, base: string): string {
  // Resolving against a base drops whatever follows its last slash, so a base ending in '/app'
  // would lose 'app'; with the slash added, post 'p1' ends in '/app/post/p1'. Encoding keeps an id
  // that contains a slash or question mark within one path segment.
  return new URL(
    `post/${encodeURIComponent(postId)}`,
    base.endsWith('/') ? base : `${base}/`,
  ).toString();
}

@Component({
  selector: 'app-post-popover-menu',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, TranslateModule],
  template: `
    <ion-list lines="full" class="menu">
      <ion-item button [detail]="false" (click)="onShare()">
        <ion-label class="entry">{{ 'posts.settings.share' | translate }}</ion-label>
      </ion-item>
      @if (isMine()) {
        <ion-item button [detail]="false" (click)="onChoose('edit')">
          <ion-label class="entry">{{ 'posts.settings.edit' | translate }}</ion-label>
        </ion-item>
        <ion-item button [detail]="false" lines="none" (click)="onChoose('delete')">
          <ion-label class="entry" color="danger">{{
            'posts.settings.delete' | translate
          }}</ion-label>
        </ion-item>
      } @else {
        @if (isFollowed()) {
          <ion-item button [detail]="false" (click)="onChoose('unfollow')">
            <ion-label class="entry">{{ 'posts.settings.stop-follow' | translate }}</ion-label>
          </ion-item>
        }
        <ion-item button [detail]="false" (click)="onChoose('block')">
          <ion-label class="entry" color="danger">{{
            'posts.settings.block-user' | translate
          }}</ion-label>
        </ion-item>
        <ion-item button [detail]="false" lines="none" (click)="onChoose('report')">
          <ion-label class="entry">{{ 'posts.settings.abusive-content' | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .menu {
      padding: 0;
      margin: 0;
    }
    .entry {
      text-align: center;
      font-size: 0.9375rem;
    }
  `,
})
export class PostPopoverMenuComponent {
  private readonly popoverController = inject(PopoverController);
  private readonly authService = inject(AuthService);
  private readonly safety = inject(SafetyService);
  private readonly postActions = inject(PostActionsService);
  private readonly shareService = inject(ShareService);

  /** Set by the popover from its component properties. */
  readonly post = input.required<Post>();
  private readonly author = computed<EmbeddedUser>(() => authorOf(this.post()));
  /**
   * With nobody signed in, or a user without an id, the post counts as someone else's, so editing
   * and deleting are not offered.
   */
  protected readonly isMine = computed(() => {
    const me = this.authService.currentUser.user();
    return !!me?._id && me._id === this.author()._id;
  });
  /**
   * A missing user or a missing following list counts as following nobody, which hides the
   * unfollow entry.
   */
  protected readonly isFollowed = computed(() =>
    (this.authService.currentUser.user()?.following ?? []).includes(this.author()._id),
  );

  async onShare(): Promise<void> {
    // Inside a native app the base URI is that of the local web view, which means nothing on
    // another device, hence the configured website.
    const base = Capacitor.isNativePlatform() ? environment.website : document.baseURI;
    await this.shareService.share({ url: postDeepLink(this.post()._id, base) });
    // Reached only when the share call resolves; if it rejects, the menu stays open.
    await this.close();
  }

  /** The menu closes first; the dialogs of the action then stand on their own. */
  async onChoose(action: MenuAction): Promise<void> {
    // A dismissal that rejects ends the method here, and the chosen action does not run.
    await this.close();
    const post = this.post();
    const author = this.author();
    switch (action) {
      case 'edit':
        await this.postActions.edit(post);
        break;
      case 'delete':
        await this.postActions.delete(post);
        break;
      case 'unfollow':
        await this.safety.unfollow(author, false);
        break;
      case 'block':
        await this.safety.block(author);
        break;
      case 'report':
        // A report names the kind of content and its id, while unfollowing and blocking above take
        // the author.
        await this.safety.report('post', post._id);
        break;
    }
  }

  async close(): Promise<void> {
    await this.popoverController.dismiss();
  }
}
