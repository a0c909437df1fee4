/*
 * Keeps track of the selected tab and opens the post composer above the tabs. Tab changes reach
 * the page as events and are stored in a signal; the composer leaves that signal alone.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircleOutline, homeOutline, personOutline, searchOutline } from 'ionicons/icons';

import { NewPostComponent } from '../posts/new-post/new-post.component';

@Component({
  selector: 'app-start-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './start-tabs.page.html',
  styleUrl: './start-tabs.page.scss',
})
export class StartTabsPage {
  private readonly modalController = inject(ModalController);

  /**
   * Starts on the same tab the empty route redirects to, so both agree before the first tab event.
   */
  protected readonly selectedTab = signal('start');

  constructor() {
    addIcons({ homeOutline, addCircleOutline, searchOutline, personOutline });
  }

  onTabChange(event: { tab: string }): void {
    this.selectedTab.set(event.tab);
  }

  /** The composer is a sheet over the tabs, not a tab: the selected tab stays selected. */
  async newPost(): Promise<void> {
    const modal = await this.modalController.create({ component: NewPostComponent });
    await modal.present();
  }
}
