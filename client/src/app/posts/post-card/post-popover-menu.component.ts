import { Component, OnInit, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { IonicModule, PopoverController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';

/** The address that opens a post: the website on a phone, this origin in a browser. */
export function postDeepLink(postId: string, base: string): string {
  return new URL(`post/${encodeURIComponent(postId)}`, base.endsWith('/') ? base : `${base}/`).toString();
}

@Component({
  selector: 'app-post-popover-menu',
  standalone: true,
  imports: [IonicModule, TranslateModule],
  template: `
    <ion-list lines="full" class="menu">
      @if (canShare) {
        <ion-item button [detail]="false" (click)="onShare()">
          <ion-label class="entry">{{ 'posts.settings.share' | translate }}</ion-label>
        </ion-item>
      }
      <ion-item button [detail]="false" (click)="close()">
        <ion-label class="entry">{{ 'posts.settings.stop-follow' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" (click)="close()">
        <ion-label class="entry" color="danger">{{ 'posts.settings.block-user' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" lines="none" (click)="close()">
        <ion-label class="entry">{{ 'posts.settings.abusive-content' | translate }}</ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    .menu {
      padding: 0;
      margin: 0;
    }
    .entry {
      text-align: center;
      font-size: 15px;
    }
  `,
})
export class PostPopoverMenuComponent implements OnInit {
  private readonly popoverController = inject(PopoverController);

  /** Set by the popover through its component properties. */
  postId = '';
  protected canShare = false;

  async ngOnInit(): Promise<void> {
    try {
      this.canShare = (await Share.canShare()).value;
    } catch {
      this.canShare = false;
    }
  }

  async onShare(): Promise<void> {
    const base = Capacitor.isNativePlatform() ? environment.website : document.baseURI;
    try {
      await Share.share({ url: postDeepLink(this.postId, base) });
    } catch {
      // Closing the share sheet without choosing is not an error worth showing.
    }
    await this.close();
  }

  // Stop follow, block and report have no backend operation yet: they only close the menu.
  async close(): Promise<void> {
    await this.popoverController.dismiss();
  }
}
