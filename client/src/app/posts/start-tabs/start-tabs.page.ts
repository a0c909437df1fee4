/*
 * Keeps the name of the selected tab, 'start' until a tab change event brings another, and
 * registers three icons on construction so that templates can use them by name.
 */
import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { homeOutline, personOutline, searchOutline } from 'ionicons/icons';

@Component({
  selector: 'app-start-tabs',
  standalone: false,
  templateUrl: './start-tabs.page.html',
  styleUrl: './start-tabs.page.scss',
})
export class StartTabsPage {
  protected selectedTab = 'start';

  constructor() {
    addIcons({ homeOutline, searchOutline, personOutline });
  }

  onTabChange(event: { tab: string }): void {
    this.selectedTab = event.tab;
  }
}
