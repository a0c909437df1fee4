/*
 * Checks the settings menu as a plain class: how its entries fall into groups, where a tap leads
 * and that logging out is handed on. Navigation, session and browser are replaced by spies, so no
 * page is really opened.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { environment } from '../../environments/environment';
import { AuthService } from '../core/session/auth.service';
import { ExternalBrowserService } from './external-browser.service';
import { SETTINGS_ENTRIES, SettingsPage, groupEntries } from './settings.page';

describe('SettingsPage', () => {
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let logOut: ReturnType<typeof vi.fn>;
  let open: ReturnType<typeof vi.fn>;
  let page: SettingsPage;

  beforeEach(() => {
    nav = { navigateForward: vi.fn(async () => true) };
    logOut = vi.fn();
    open = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        { provide: AuthService, useValue: { logOut } },
        { provide: ExternalBrowserService, useValue: { open } },
      ],
    });
    // The class calls inject in its fields, which only works inside an injection context. Creating
    // it this way provides one without drawing the template.
    page = TestBed.runInInjectionContext(() => new SettingsPage());
  });

  // Pins both the order and the group starts: a missing mark would merge two groups, and an extra
  // one would split a group.
  it('shows nine entries in three groups of three', () => {
    expect(
      groupEntries(SETTINGS_ENTRIES).map((group) => group.map((entry) => entry.title)),
    ).toEqual([
      ['my-data', 'change-password', 'language'],
      ['report-bug', 'suggest-improvement', 'visit-our-website'],
      ['terms-of-use', 'privacy-policy', 'cookies-policy'],
    ]);
  });

  it('opens a sub-route inside the app', async () => {
    await page.goTo('language', false);
    expect(nav.navigateForward).toHaveBeenCalledWith('/settings/language');
  });

  it('opens the website in a browser of its own and leaves the menu where it is', async () => {
    // Found by its flag, not by its position, so moving entries around does not break the test.
    const website = SETTINGS_ENTRIES.find((entry) => entry.outerRoute)!;
    await page.goTo(website.route, website.outerRoute);
    expect(open).toHaveBeenCalledWith(environment.website);
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('logs out through the session', () => {
    page.logOut();
    expect(logOut).toHaveBeenCalledTimes(1);
  });
});
