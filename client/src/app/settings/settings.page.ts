/*
 * Provides the settings menu: a constant list of entries, the function that cuts it into groups,
 * and the page that shows them. The order of the list and its group marks alone decide the layout.
 * A tap hands the entry's route and outerRoute to goTo, which opens either a page below the
 * settings or the external browser. Logging out is passed straight to the session service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  bagOutline,
  bulbOutline,
  chevronForwardOutline,
  constructOutline,
  languageOutline,
  laptopOutline,
  logOutOutline,
  personOutline,
} from 'ionicons/icons';

import { environment } from '../../environments/environment';
import { APP_VERSION } from '../core/live-update/app-version';
import { AuthService } from '../core/session/auth.service';
import { IconPath } from '../core/ui/icon-path';
import { ExternalBrowserService } from './external-browser.service';

/**
 * One row of the menu. Each entry in SETTINGS_ENTRIES sets either icon, the name of a registered
 * icon, or src, the path of an image, and not both.
 */
export interface SettingsEntry {
  icon?: string;
  src?: string;
  /** Key inside the catalogue's `settings` group. */
  title: string;
  /** "group-start" on the first entry of a group. */
  class: string;
  /**
   * Read according to outerRoute: a segment below /settings/ when that is false, a full address
   * for the browser when it is true.
   */
  route: string;
  outerRoute: boolean;
}

const GROUP_START = 'group-start';

/**
 * Order matters here, since a row without the mark joins the group of the row before it. Putting a
 * new row ahead of a marked one adds it to the previous group.
 */
export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  {
    icon: 'person-outline',
    title: 'my-data',
    class: GROUP_START,
    route: 'my-data',
    outerRoute: false,
  },
  {
    icon: 'bag-outline',
    title: 'change-password',
    class: '',
    route: 'change-password',
    outerRoute: false,
  },
  { icon: 'language-outline', title: 'language', class: '', route: 'language', outerRoute: false },
  {
    icon: 'construct-outline',
    title: 'report-bug',
    class: GROUP_START,
    route: 'report-bug',
    outerRoute: false,
  },
  {
    icon: 'bulb-outline',
    title: 'suggest-improvement',
    class: '',
    route: 'suggest-improvement',
    outerRoute: false,
  },
  {
    icon: 'laptop-outline',
    title: 'visit-our-website',
    class: '',
    route: environment.website,
    outerRoute: true,
  },
  {
    src: IconPath.termsOfUse,
    title: 'terms-of-use',
    class: GROUP_START,
    route: 'terms-of-use',
    outerRoute: false,
  },
  {
    src: IconPath.privacyPolicy,
    title: 'privacy-policy',
    class: '',
    route: 'privacy-policy',
    outerRoute: false,
  },
  {
    src: IconPath.cookiesPolicy,
    title: 'cookies-policy',
    class: '',
    route: 'cookies-policy',
    outerRoute: false,
  },
];

/** The entries cut into groups, each starting at an entry marked as a group start. */
export function groupEntries(entries: readonly SettingsEntry[]): SettingsEntry[][] {
  const groups: SettingsEntry[][] = [];
  for (const entry of entries) {
    // The length check covers a list whose first entry has no mark, which would otherwise have no
    // group to go into. Marks of start, none, none, start give two groups, of three entries and
    // one; an empty list gives no groups.
    if (entry.class === GROUP_START || !groups.length) groups.push([]);
    groups[groups.length - 1].push(entry);
  }
  return groups;
}

@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly navController = inject(NavController);
  private readonly authService = inject(AuthService);
  private readonly browser = inject(ExternalBrowserService);

  readonly sites = SETTINGS_ENTRIES;
  readonly groups = groupEntries(this.sites);
  protected readonly version = APP_VERSION;

  constructor() {
    // Icons are found by name at run time: personOutline is registered as 'person-outline'. An
    // entry with a new icon needs it imported and added here, or its row has no picture.
    addIcons({
      personOutline,
      bagOutline,
      languageOutline,
      constructOutline,
      bulbOutline,
      laptopOutline,
      chevronForwardOutline,
      logOutOutline,
    });
  }

  async goTo(route: string, outerRoute: boolean): Promise<void> {
    // A browser that fails to open is passed over in silence, so goTo still resolves.
    if (outerRoute) {
      // The menu stays as it is behind the browser.
      await this.browser.open(route).catch(() => undefined);
      return;
    }
    // The route 'language' becomes /settings/language, which must exist in the settings routes.
    await this.navController.navigateForward(`/settings/${route}`);
  }

  logOut(): void {
    this.authService.logOut();
  }
}
