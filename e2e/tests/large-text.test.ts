import type { Page } from '@playwright/test';

import { apiRequest } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { demoConversation } from '../support/messages.ts';
import { demoId } from '../support/posts.ts';
import { demoStudent, openAs } from '../support/social.ts';
import { fillAccount } from '../support/signup.ts';
import { DEMO, DEMO_USERS } from '../support/ui.ts';
import { settled } from '../support/waits.ts';

/**
 * The system text size at 200%, as the largest sizes of iOS's larger text set the root size that
 * the kit's and our own rem sizes follow. Text must grow and stay whole: wrap, push its box taller
 * or scroll, but never be cut off by a box that hides what overflows it.
 */
const SCALE = 2;

async function largeText(page: Page) {
  await page.addInitScript((scale) => {
    const style = document.createElement('style');
    style.textContent = `html { font-size: ${scale * 100}% !important; }`;
    document.addEventListener('DOMContentLoaded', () => document.head.append(style));
  }, SCALE);
}

/**
 * Texts cut off on screen: a visible text whose box reaches past an ancestor that hides overflow,
 * before the nearest scrolling ancestor (what is below the fold there can be scrolled to).
 * Screen-reader-only texts, clipped on purpose, are left out.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentNode instanceof ShadowRoot) return node.parentNode.host;
      const parent = node.parentNode;
      if (parent instanceof Element && !(node instanceof Element) && (node as Text).assignedSlot)
        return (node as Text).assignedSlot;
      return parent instanceof Element ? parent : null;
    };
    const texts: Text[] = [];
    const collect = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Text && node.textContent.trim()) texts.push(node);
        if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
      }
    };
    collect(document.body);
    const found: string[] = [];
    for (const text of texts) {
      const holder = parentOf(text);
      // A slot has no box of its own: visibility is the light-DOM parent's.
      const shown = text.parentElement ?? holder;
      if (!holder || !shown?.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let cut = false;
      let srOnly = false;
      for (
        let el: Element | null = holder;
        el && el !== document.documentElement;
        el = parentOf(el)
      ) {
        const style = getComputedStyle(el);
        if (style.clip !== 'auto' || style.clipPath !== 'none') {
          srOnly = true;
          break;
        }
        const scrolls = (value: string) => value === 'auto' || value === 'scroll';
        const hides = (value: string) => value === 'hidden' || value === 'clip';
        const frame = el.getBoundingClientRect();
        if (hides(style.overflowX) && (box.left < frame.left - 1 || box.right > frame.right + 1))
          cut = true;
        if (hides(style.overflowY) && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1))
          cut = true;
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
        // Text wider than a box it stands in runs over what stands beside it, hidden or not.
        const boxed = style.display !== 'inline' && style.display !== 'contents';
        if (boxed && (box.left < frame.left - 1 || box.right > frame.right + 1)) cut = true;
        // A box laid over another one, such as a placeholder, has the height of what it covers.
        if (
          style.position === 'absolute' &&
          (box.top < frame.top - 1 || box.bottom > frame.bottom + 1)
        )
          cut = true;
      }
      if (srOnly) continue;
      if (cut) {
        const where =
          holder.closest('[class]')?.className.toString().split(' ')[0] ??
          holder.tagName.toLowerCase();
        found.push(
          `${holder.tagName.toLowerCase()}.${where}: "${text.textContent.trim().slice(0, 40)}"`,
        );
      }
    }
    // A field shorter than one line of its own text cuts what is typed and its placeholder.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input, textarea',
    )) {
      if (
        !field.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
        field.type === 'checkbox' ||
        field.type === 'hidden'
      )
        continue;
      const style = getComputedStyle(field);
      const lineHeight =
        style.lineHeight === 'normal'
          ? parseFloat(style.fontSize) * 1.15
          : parseFloat(style.lineHeight);
      const room =
        field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      // An empty field shows its placeholder, which may wrap onto lines the field has no room for.
      let overflows = false;
      if (field instanceof HTMLTextAreaElement) {
        const typed = field.value;
        if (!typed) field.value = field.placeholder;
        overflows = field.scrollHeight > field.clientHeight + 1;
        if (!typed) field.value = '';
      }
      // A one-line field shows its placeholder on one line: wider than the field, its end is cut.
      if (field instanceof HTMLInputElement && !field.value && field.placeholder) {
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const width =
          field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (context.measureText(field.placeholder).width > width + 1) overflows = true;
      }
      if (overflows || room + 1 < Math.min(lineHeight, parseFloat(style.fontSize) * 1.15)) {
        found.push(
          `${field.tagName.toLowerCase()}.${field.className.split(' ')[0]}: "${(field.value || field.placeholder).slice(0, 40)}"`,
        );
      }
    }
    return [...new Set(found)];
  });
}

/** The font size of the first element matching `selector`, in pixels. */
const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test.describe('large system text', () => {
  test('the screens before the login grow their text without cutting any', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByPlaceholder('Correo electrónico')).toBeVisible();
    const normal = await fontSize(page, 'app-login .signup-line');
    await largeText(page);
    const found: Record<string, string[]> = {};
    for (const [name, path] of [
      ['login', '/login'],
      ['sign-up', '/signup'],
      ['forgotten password', '/forgot-password'],
    ] as const) {
      await page.goto(path);
      await expect(page.locator('ion-content').last()).toBeVisible();
      await settled(page);
      found[name] = await clippedTexts(page);
      await page.screenshot({
        path: test.info().outputPath(`large-${name.replace(' ', '-')}.png`),
      });
    }
    // The second sign-up step, reached from a filled first one.
    await page.goto('/signup');
    const tag = Date.now().toString(36);
    await fillAccount(page, {
      username: `large_${tag}`,
      email: `large${tag}@e2e.pelunio.test`,
      password: 'large-text-1',
    });
    await expect(page.locator('app-complementary-signup ion-content')).toBeVisible();
    await settled(page);
    found['sign-up step 2'] = await clippedTexts(page);
    await page.screenshot({ path: test.info().outputPath('large-sign-up-step-2.png') });
    await page.goto('/login');
    await expect(page.getByPlaceholder('Correo electrónico')).toBeVisible();
    expect(await fontSize(page, 'app-login .signup-line')).toBeGreaterThan(normal * 1.5);
    expect(found).toEqual({
      login: [],
      'sign-up': [],
      'forgotten password': [],
      'sign-up step 2': [],
    });
  });

  test('the main screens of a student grow their text without cutting any', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const me = await demoStudent(server, DEMO.email, DEMO.password);
    const other = await demoId(server, DEMO_USERS[1].username);
    const [post] = await apiRequest<{ _id: string }[]>(
      server,
      'GET',
      'post/followed-users-posts?_sort=createdAt&_order=-1',
      {
        token: me.accessToken,
        headers: { userId: me._id },
      },
    );
    const conversation = await demoConversation(server);
    await openAs(page, me, '/start-tabs/start');
    await expect(page.locator('app-post').first()).toBeVisible();
    const normal = await fontSize(page, 'app-post app-post-description .description');
    await largeText(page);

    const screens: [string, string, string][] = [
      ['home feed', '/start-tabs/start', 'app-post'],
      ['post', `/post/${post._id}`, 'app-post-page app-post'],
      ['own profile', '/start-tabs/my-profile', 'app-profile'],
      ['profile', `/profile/${other}`, 'app-profile'],
      ['discover', '/start-tabs/discover', 'app-search app-post'],
      ['notifications', '/notifications', 'app-notification-card, app-no-content'],
      ['settings', '/settings', 'ion-list'],
      ['messages', '/messages', 'app-conversations .conversation'],
      ['conversation', `/messages/${conversation}`, 'app-conversation .bubble'],
    ];
    const found: Record<string, string[]> = {};
    for (const [name, path, ready] of screens) {
      await page.goto(path);
      await expect(page.locator(ready).first()).toBeVisible();
      // Pictures and the kit's fades settle before anything is measured.
      await settled(page);
      found[name] = await clippedTexts(page);
      await page.screenshot({
        path: test.info().outputPath(`large-${name.replace(' ', '-')}.png`),
      });
    }
    // The search results and the composer, over the shell.
    await page.goto('/start-tabs/discover');
    await page.locator('ion-searchbar input').fill('a');
    await expect(page.locator('.result-card').first()).toBeVisible();
    await settled(page);
    found['discover search'] = await clippedTexts(page);
    await page.screenshot({ path: test.info().outputPath('large-discover-search.png') });
    await page.goto('/start-tabs/start');
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
        ),
    );
    await page.getByRole('tab', { name: 'Publicaciones', exact: true }).click();
    await expect(page.locator('ion-modal app-new-post')).toBeVisible();
    // The sheet slides up before it is measured.
    await presented;
    await settled(page);
    found['composer'] = await clippedTexts(page);
    await page.screenshot({ path: test.info().outputPath('large-composer.png') });

    await page.goto('/start-tabs/start');
    await expect(page.locator('app-post').first()).toBeVisible();
    expect(await fontSize(page, 'app-post app-post-description .description')).toBeGreaterThan(
      normal * 1.5,
    );
    const names = [...screens.map(([name]) => name), 'discover search', 'composer'];
    expect(found).toEqual(Object.fromEntries(names.map((name) => [name, []])));
  });
});
