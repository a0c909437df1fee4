/*
 * Walks a student with the interface in English through settings, password, blocked students and
 * profile screens, and collects any Spanish left on them. The two language catalogues are
 * flattened and compared to learn which texts are Spanish, and a list of fixed texts says what may
 * stay as it is. Each screen is read after it has settled, and its findings are stored under its
 * name. They are judged together at the end, so one run names every screen with Spanish on it.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { openAs } from '../support/social.ts';
import { settled } from '../support/waits.ts';

type Tree = { [key: string]: string | Tree };
const catalogue = (name: string) =>
  JSON.parse(
    readFileSync(new URL(`../../client/src/assets/i18n/${name}`, import.meta.url), 'utf8'),
  ) as Tree;
/**
 * Turns nested groups into pairs with dotted keys: `{ a: { b: 'x' } }` gives `['a.b', 'x']`, so
 * the same text can be looked up in both catalogues.
 */
const flat = (tree: Tree, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [[prefix + key, value] as [string, string]]
      : flat(value, `${prefix}${key}.`),
  );

/**
 * Looked up by key below, so a text that reads the same in both languages does not count as
 * Spanish.
 */
const english = new Map(flat(catalogue('en.json')));
/** Every Spanish catalogue text that English says otherwise, as it would stand on screen. */
const SPANISH = new Set(
  flat(catalogue('es.json'))
    .filter(([key, text]) => english.get(key) !== text && text.trim().length > 1)
    .map(([, text]) =>
      text
        .replace(/\{\{[^}]+\}\}/g, '')
        .replace(/<br>|\n/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
);
/**
 * Texts allowed on screen in any language; only their `text` is used.
 */
const FIXED = (
  JSON.parse(
    readFileSync(new URL('../../client/src/assets/i18n/fixed-texts.json', import.meta.url), 'utf8'),
  ) as {
    texts: { text: string }[];
  }
).texts.map((entry) => entry.text);

/** Visible texts, placeholders and accessible names on screen, shadow roots and overlays included. */
function shownTexts(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module, and only its
  // array of strings comes back.
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Text) {
          // A text node cannot be asked whether it is visible, so its parent is. A text directly
          // under a shadow root has no parent element, and the host stands in.
          const holder =
            node.parentElement ??
            (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
          if (node.textContent.trim() && holder?.checkVisibility({ visibilityProperty: true }))
            found.push(node.textContent);
        } else if (node instanceof Element) {
          // These attributes are read aloud or shown as hints without being text nodes, so the
          // walker would not find their words.
          for (const name of ['placeholder', 'aria-label', 'alt', 'title']) {
            const value = node.getAttribute(name);
            if (value?.trim() && node.checkVisibility()) found.push(value);
          }
          // A tree walker does not enter shadow roots, so each open one is visited by a walk of
          // its own.
          if (node.shadowRoot) visit(node.shadowRoot);
        }
      }
    };
    visit(document.body);
    // Whitespace is folded the same way as in the Spanish set; otherwise a text broken over lines
    // would not match its entry.
    return found.map((text) => text.replace(/\s+/g, ' ').trim());
  });
}

/** What on screen is Spanish: a Spanish catalogue text, or Spanish letters outside the fixed texts and the student's own data. */
async function spanishOnScreen(page: Page, ownData: string[] = []): Promise<string[]> {
  const allowed = [...FIXED, ...ownData];
  return [...new Set(await shownTexts(page))].filter((text) => {
    // Cuts each allowed text out wherever it stands, so that its accents do not count against the
    // words around it.
    const rest = allowed.reduce((left, fixed) => left.split(fixed).join(''), text);
    // Two tests complement each other. The exact match catches Spanish without accents, while the
    // letters catch texts that differ from the catalogue, such as one with a name filled in:
    // "Publicación de Ana" is found by its "ó".
    return (SPANISH.has(text) && !allowed.includes(text)) || /[ñáéíóú¿¡]/i.test(rest);
  });
}

test('with the interface in English, the account screens and the profiles show no Spanish outside the fixed texts', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const me = await createStudent(server, { profile: { appLanguage: 'en', iAm: 'Soy' } });
  const other = await createStudent(server, {
    profile: { appLanguage: 'es', iAm: 'Seré', nationality: 'Italian' },
  });
  // Blocks a further new student, so that the blocked students screen has a row with an "Unblock"
  // button to read.
  await apiRequest(server, 'PATCH', `user/${me._id}`, {
    token: me.accessToken,
    body: { block: (await createStudent(server))._id },
  });
  const found: Record<string, string[]> = {};
  const look = async (name: string, ownData: string[] = []) => {
    // A screen still sliding in shows the one it replaces too.
    await settled(page);
    found[name] = await spanishOnScreen(page, ownData);
  };

  await openAs(page, me, '/settings');
  await expect(page.locator('app-settings')).toContainText('Settings');
  // The page must also declare its language as English, not just show English words.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await look('settings');

  await page.goto('/settings/report-bug');
  await expect(page.locator('app-report-fail ion-button.send-button')).toHaveText('Send');
  await look('report bug');
  await page.goto('/settings/suggest-improvement');
  await expect(page.locator('app-mejora ion-button.send-button')).toHaveText('Send');
  await look('suggest improvement');

  await page.goto('/settings/change-password');
  const screen = page.locator('app-edit-password');
  // Each set of values below brings out another state of the form: too short, not matching its
  // confirmation, equal to the current password, and at last valid. The screen is read in each, as
  // the messages differ.
  await screen.getByPlaceholder('Current password').fill('same-pass-1');
  await screen.getByPlaceholder('New password').fill('short');
  await look('change password, too short');
  await screen.getByPlaceholder('New password').fill('same-pass-1');
  await screen.getByPlaceholder('Confirm password').fill('same-pass-2');
  await look('change password, differs');
  await screen.getByPlaceholder('Confirm password').fill('same-pass-1');
  await expect(screen.locator('app-input-validation-message')).toHaveText(
    'For security reasons, the new password cannot be the same as the current one',
  );
  await look('change password, equals current');
  await screen.getByPlaceholder('New password').fill('new-pass-12');
  await screen.getByPlaceholder('Confirm password').fill('new-pass-12');
  await screen.locator('app-fixed-save-button ion-button').click();
  await expect(page.locator('ion-alert')).toContainText('Reset password');
  await look('change password, alert');
  // Closes the alert by its Cancel button before the next screen is opened.
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();

  await page.goto('/settings/my-data');
  await expect(page.locator('[data-entry="blocked-users"]')).toContainText('Blocked students');
  await look('my data');
  await page.goto('/settings/blocked-users');
  await expect(page.locator('app-blocked-users ion-button.unblock')).toHaveText('Unblock');
  await look('blocked students');

  await page.goto('/start-tabs/my-profile');
  const profile = page.locator('app-profile');
  await expect(profile.locator('.username')).toHaveText(me.username);
  await profile.locator('.see-more').click();
  await expect(profile.locator('.detail-list')).toContainText(["I'm an Erasmus student"]);
  await look('own profile');

  await page.goto(`/profile/${other._id}`);
  // The locator fits the student's own profile too, so the other username is awaited before
  // anything is read.
  await expect(profile.locator('.username')).toHaveText(other.username);
  await expect(profile.locator('ion-button.cta')).toHaveText('Follow');
  await profile.locator('.see-more').click();
  await expect(profile.locator('.detail-list').first()).toContainText(
    'I will be an Erasmus student',
  );
  await look("another student's profile");
  await profile.getByRole('button', { name: 'User options' }).click();
  await expect(page.locator('ion-action-sheet')).toContainText('Block user');
  await look('profile options');

  // The expected object takes its keys from the screens visited, each with an empty list, so a
  // failure shows the screen's name beside the Spanish found there.
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
});
