/*
 * Runs axe over the app's screens twice, once per colour scheme, in two tests: one for the screens
 * before the login, one for those of a logged-in demo student. Most screens sit in tables of a
 * path and a ready check, which a loop opens, waits for and scans; the few that need clicks or
 * typing are reached by hand afterwards. Findings gather in a record keyed by screen name,
 * compared once at the end, so one failing screen does not hide the others.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { demoId } from '../support/posts.ts';
import { demoStudent, openAs } from '../support/social.ts';
import { expect, test } from '../support/fixtures.ts';
import { DEMO, DEMO_USERS } from '../support/ui.ts';
import { apiRequest } from '../support/api.ts';
import { fillAccount } from '../support/signup.ts';
import { demoConversation } from '../support/messages.ts';
import { settled } from '../support/waits.ts';

/**
 * axe on every screen, in the light and the dark theme. Only serious and critical findings fail:
 * those are the ones that lock a screen-reader or low-vision student out of a control or a text.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Animations and fades must have settled, or axe measures half-transparent text.
  await settled(page);
  // The tags limit the run to the WCAG 2.0 and 2.1 rules of levels A and AA; axe's best-practice
  // rules are not run.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Each finding becomes one line for the failure message, such as 'color-contrast (serious): .a |
  // .b'. With six elements at fault the first four are named, which keeps the message short; the
  // count of findings is not cut.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    );
}

/**
 * `ready` waits for something the screen itself draws. A page can finish loading before the app
 * has rendered, and axe would then pass an almost empty document.
 */
const loggedOutScreens: { name: string; path: string; ready: (page: Page) => Promise<void> }[] = [
  {
    name: 'login',
    path: '/login',
    ready: (page) => expect(page.getByPlaceholder('Correo electrónico')).toBeVisible(),
  },
  {
    name: 'sign-up',
    path: '/signup',
    ready: (page) => expect(page.locator('ion-input').first()).toBeVisible(),
  },
  {
    name: 'forgotten password',
    path: '/forgot-password',
    ready: (page) => expect(page.locator('ion-input').first()).toBeVisible(),
  },
  {
    name: 'not found',
    path: '/no-such-place',
    ready: (page) => expect(page.locator('app-not-found-view, ion-content').first()).toBeVisible(),
  },
  // Without a newer version its steps fail at once, so the way out with its button shows as well.
  {
    name: 'live update',
    path: '/appflow-downloader',
    ready: (page) =>
      expect(page.locator('app-appflow-downloader .downloader-failed ion-button')).toBeVisible(),
  },
];

// Both tests are registered once per scheme. `as const` keeps the values as the literals 'light'
// and 'dark', which `colorScheme` accepts where a plain string would not type-check.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('screens before the login have no serious accessibility faults', async ({ page }) => {
      const found: Record<string, string[]> = {};
      for (const screen of loggedOutScreens) {
        await page.goto(screen.path);
        await screen.ready(page);
        found[screen.name] = await seriousViolations(page);
      }
      // The second sign-up screen is reached through the first one, so it cannot be a row of the
      // table.
      await page.goto('/signup');
      // Base 36 gives text like '0.k3x9qa7…'; the slice drops '0.' and keeps up to six characters.
      // The light and dark runs thus enter different usernames and addresses, barring a rare
      // coincidence.
      const tag = Math.random().toString(36).slice(2, 8);
      await fillAccount(page, {
        username: `axe_${tag}`,
        email: `axe${tag}@e2e.pelunio.test`,
        password: 'axe-pass-123',
      });
      // `fillAccount` ends when the address has changed; this waits for the content of the new
      // screen too.
      await expect(page.locator('ion-checkbox')).toBeVisible();
      found['complementary sign-up'] = await seriousViolations(page);
      const names = [...loggedOutScreens.map((s) => s.name), 'complementary sign-up'];
      // The expected value is an empty list under each name, as in { login: [], 'sign-up': [] }. A
      // screen added by hand must be in `names` as well, or its key makes the comparison fail even
      // without findings.
      expect(found).toEqual(Object.fromEntries(names.map((n) => [n, []])));
    });

    test('screens of a logged-in student have no serious accessibility faults', async ({
      page,
      server,
    }) => {
      // There are 17 scans here, 15 from the table and two by hand. `settled` alone may take up to
      // 10 seconds in each, 170 in all, which leaves room for loading and for axe.
      test.setTimeout(240_000);
      // The same API login serves twice: its token fetches the feed below, and its session is what
      // the browser starts with.
      const me = await demoStudent(server, DEMO.email, DEMO.password);
      const other = await demoId(server, DEMO_USERS[1].username);
      const posts = await apiRequest<{ _id: string }[]>(
        server,
        'GET',
        `post/followed-users-posts?_sort=createdAt&_order=-1`,
        {
          token: me.accessToken,
          headers: { userId: me._id },
        },
      );
      // Needs a feed that is not empty; without a post this throws before any screen is opened.
      const postId = posts[0]._id;
      const conversation = await demoConversation(server);
      const screens: { name: string; path: string; ready: (page: Page) => Promise<void> }[] = [
        {
          name: 'home feed',
          path: '/start-tabs/start',
          ready: (p) => expect(p.locator('app-post').first()).toBeVisible(),
        },
        {
          name: 'discover',
          path: '/start-tabs/discover',
          ready: (p) => expect(p.locator('ion-searchbar')).toBeVisible(),
        },
        {
          name: 'own profile',
          path: '/start-tabs/my-profile',
          ready: (p) => expect(p.locator('app-profile').first()).toBeVisible(),
        },
        {
          name: 'profile',
          path: `/profile/${other}`,
          ready: (p) => expect(p.locator('app-profile').first()).toBeVisible(),
        },
        {
          name: 'post',
          path: `/post/${postId}`,
          ready: (p) => expect(p.locator('app-post').first()).toBeVisible(),
        },
        {
          name: 'user posts',
          path: `/${other}/posts`,
          ready: (p) => expect(p.locator('app-post').first()).toBeVisible(),
        },
        {
          name: 'notifications',
          path: '/notifications',
          ready: (p) => expect(p.locator('ion-list, app-no-content').first()).toBeVisible(),
        },
        {
          name: 'messages',
          path: '/messages',
          ready: (p) => expect(p.locator('app-conversations .conversation').first()).toBeVisible(),
        },
        {
          name: 'conversation',
          path: `/messages/${conversation}`,
          // Waits for the second bubble, so the demo conversation must hold at least two messages.
          ready: (p) => expect(p.locator('app-conversation .bubble').nth(1)).toBeVisible(),
        },
        {
          name: 'settings',
          path: '/settings',
          ready: (p) => expect(p.locator('ion-list').first()).toBeVisible(),
        },
        {
          name: 'language',
          path: '/settings/language',
          ready: (p) => expect(p.locator('ion-item').first()).toBeVisible(),
        },
        {
          name: 'change password',
          path: '/settings/change-password',
          ready: (p) => expect(p.locator('ion-input').first()).toBeVisible(),
        },
        {
          name: 'edit profile',
          path: '/settings/my-data',
          ready: (p) => expect(p.locator('app-custom-select').first()).toBeVisible(),
        },
        {
          name: 'bug report',
          path: '/settings/report-bug',
          ready: (p) => expect(p.locator('ion-textarea').first()).toBeVisible(),
        },
        {
          name: 'terms of use',
          path: '/settings/terms-of-use',
          ready: (p) => expect(p.locator('ion-content').last()).toBeVisible(),
        },
      ];
      // The session is written by an init script that runs again on each page load and fills in
      // the tokens if they are missing. The full loads by `page.goto` in the loop therefore stay
      // logged in.
      await openAs(page, me, '/start-tabs/start');
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      const found: Record<string, string[]> = {};
      for (const screen of screens) {
        await page.goto(screen.path);
        await screen.ready(page);
        found[screen.name] = await seriousViolations(page);
      }
      // The composer opens over the shell.
      await page.goto('/start-tabs/start');
      await page.getByRole('tab', { name: 'Publicaciones', exact: true }).click();
      await expect(page.locator('ion-modal app-new-post')).toBeVisible();
      found['composer'] = await seriousViolations(page);
      // The filter sheet of the discover search.
      await page.goto('/start-tabs/discover');
      // The filter sheet has no address of its own, so it is opened from a search, as a student
      // would do it.
      await page.locator('ion-searchbar input').fill('a');
      await page.getByRole('button', { name: /^(Filtrar|Filter)$/ }).click();
      await expect(page.locator('app-search-filter ion-item').first()).toBeVisible();
      found['search filter'] = await seriousViolations(page);

      const names = [...screens.map((s) => s.name), 'composer', 'search filter'];
      expect(found).toEqual(Object.fromEntries(names.map((n) => [n, []])));
    });
  });
}
