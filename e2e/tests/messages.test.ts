/*
 * Drives conversations between two students through the app's own screens, with a second browser
 * context as the other phone where both sides must be watched. Students, follows and some
 * conversations are set up through the API; the steps under test are taken on screen, then checked
 * on the other screen or in the messages the API returns. A screen that must receive something
 * live first waits for its channel, since an event sent earlier could be missed. The test that
 * asks for a second phone also closes its context.
 */
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from '@playwright/test';

import { apiRequest, createStudent, type Student } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { waitForChannel } from '../support/notifications.ts';
import { openFeedAs } from '../support/posts.ts';
import type { PeluNioServer } from '../support/server.ts';

const landscape = fileURLToPath(new URL('../fixtures/landscape-2000x1500.jpg', import.meta.url));

/** A second phone: its own browser context, so its session and live channel are its own. */
async function phoneOf(browser: Browser, baseURL: string, student: Student): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  const page = await context.newPage();
  // The wait starts before the feed opens, because the channel may be accepted while the page is
  // still loading. Started afterwards, it could miss that moment and hang until its timeout.
  const channel = waitForChannel(page);
  await openFeedAs(page, student);
  await channel;
  return page;
}

/**
 * Takes the same steps in the same order as `phoneOf`, but on the page the fixture provides, so
 * the test has no context of its own to close.
 */
async function openFeedWithChannel(page: Page, student: Student): Promise<void> {
  const channel = waitForChannel(page);
  await openFeedAs(page, student);
  await channel;
}

const messagesButton = (page: Page) => page.locator('app-start button.messages');
const bubbles = (page: Page) => page.locator('app-conversation .line .bubble');

/** The kit's toast loads on first use; a phone has it on the device, here it comes from the server. */
async function loadToasts(page: Page): Promise<void> {
  // Presents a blank toast for one millisecond, which makes the browser fetch the component's
  // code. It has to run while the server still answers; after a halt the first real toast could
  // not load.
  await page.evaluate(async () => {
    const toast = Object.assign(document.createElement('ion-toast'), { message: ' ', duration: 1 });
    document.body.appendChild(toast);
    await (toast as unknown as { present(): Promise<void> }).present();
  });
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator('app-conversation ion-textarea textarea').fill(text);
  // `exact` matters here: by default a name matches as a substring, so "Enviar" would also find
  // the "Enviar una foto" button and the click would be ambiguous.
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
}

/** Ana's screen of a new direct conversation with Bea, its text box shown. */
async function openNewConversation(page: Page, server: PeluNioServer) {
  const ana = await createStudent(server);
  const bea = await createStudent(server);
  // The conversation is created through the API with Ana's token, so it is hers and has no
  // messages yet. Tests that count stored messages can therefore expect exactly the ones they
  // send.
  const conversation = await apiRequest<{ _id: string }>(server, 'POST', 'conversation/', {
    token: ana.accessToken,
    body: { userId: bea._id },
  });
  await openFeedWithChannel(page, ana);
  await page.goto(`/messages/${conversation._id}`);
  await expect(page.locator('app-conversation ion-footer .composer')).toBeVisible();
  return { ana, bea, conversation };
}

test.describe('messages', () => {
  test('started from the profile, arrives live, counts on the other header, and is seen once read', async ({
    page,
    server,
    browser,
  }) => {
    const ana = await createStudent(server);
    const bea = await createStudent(server);
    // Bea follows Ana, so Ana's message is no request for her.
    await apiRequest(server, 'PATCH', `user/${bea._id}`, {
      token: bea.accessToken,
      body: { follow: ana._id },
    });
    // Bea's phone is open on the feed, with its channel up, before Ana writes. The count that
    // appears later therefore comes without any reload on Bea's side.
    const beaPhone = await phoneOf(browser, server.url, bea);
    await expect(messagesButton(beaPhone).locator('.count')).toHaveCount(0);

    await openFeedWithChannel(page, ana);
    await page.goto(`/profile/${bea._id}`);
    await page.getByRole('button', { name: 'Mensaje', exact: true }).click();
    await expect(page).toHaveURL(/\/messages\/[^/]+$/);
    await send(page, 'Hola, ¿buscas piso en Bolonia?');
    await expect(bubbles(page).filter({ hasText: 'buscas piso' })).toHaveCount(1);
    // Bea has not opened the conversation yet, so no seen mark may show. This makes the later
    // "Visto" a real change and not something that was there from the start.
    await expect(page.locator('app-conversation .seen')).toHaveCount(0);

    // Live on the other phone: the header counts one conversation.
    await expect(messagesButton(beaPhone).locator('.count')).toHaveText('1');
    await expect(messagesButton(beaPhone)).toHaveAttribute(
      'aria-label',
      /1 conversaciones sin leer/,
    );
    await messagesButton(beaPhone).click();
    const row = beaPhone
      .locator('app-conversations .conversation')
      .filter({ hasText: ana.username });
    await expect(row).toContainText('buscas piso');
    await expect(row.locator('.dot')).toHaveCount(1);
    await row.click();
    await expect(bubbles(beaPhone).filter({ hasText: 'buscas piso' })).toHaveCount(1);

    // Read: the author sees it, live, under their last message; the reader's count is gone.
    await expect(page.locator('app-conversation .seen')).toHaveText('Visto');
    await send(beaPhone, '¡Sí! Hablamos');
    await expect(bubbles(page).filter({ hasText: 'Hablamos' })).toHaveCount(1);
    // Two steps back: from the conversation to the list, and from the list to the feed, whose
    // header carries the count.
    await beaPhone.goBack();
    await beaPhone.goBack();
    await expect(messagesButton(beaPhone).locator('.count')).toHaveCount(0);
    await beaPhone.context().close();
  });

  test('a photo message is scaled, sent, and opens full screen', async ({ page, server }) => {
    const { bea, conversation } = await openNewConversation(page, server);

    // The listener is registered before the clicks, since the chooser event fires during the
    // second one and would be lost to a later wait.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Enviar una foto' }).click();
    await page.getByRole('button', { name: 'Elegir de la galería' }).click();
    await (await chooser).setFiles(landscape);
    const photo = page.locator('app-conversation .bubble .photo img');
    await expect(photo).toHaveCount(1);
    // Read with Bea's token, so this also shows that the photo message is available to the other
    // member and not just drawn on Ana's screen.
    const stored = await apiRequest<{ image: string | null }[]>(
      server,
      'GET',
      `conversation/${conversation._id}/message`,
      { token: bea.accessToken },
    );
    expect(stored).toHaveLength(1);
    expect(stored[0].image).toBeTruthy();
    // Scaled like post photos: 1200 px on the longer side, and shown from its narrow copy.
    const width = await page.evaluate(async (address: string) => {
      const img = new Image();
      img.src = address;
      await img.decode();
      return img.naturalWidth;
    }, stored[0].image!);
    expect(width).toBe(1200);
    // `currentSrc` is the candidate the browser picked, which may differ from `src`. An unfinished
    // image yields an empty string, so the poll goes on until the picture has loaded.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => (img.complete ? img.currentSrc : '')))
      .toMatch(/\.w400\.webp$/);

    await photo.click();
    await expect(page.getByRole('dialog', { name: 'Foto' })).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar la foto' }).click();
    await expect(page.getByRole('dialog', { name: 'Foto' })).toHaveCount(0);
  });

  test('a message written while the server is away waits in the queue and goes out once', async ({
    page,
    server,
  }) => {
    const { bea, conversation } = await openNewConversation(page, server);

    await loadToasts(page);
    await server.halt();
    // The server is resumed in `finally`, so a failed expectation in between does not leave it
    // halted.
    try {
      await send(page, 'Escrito sin conexión');
      await expect(
        page.locator('ion-toast').filter({ hasText: 'tu mensaje se enviará' }),
      ).toHaveCount(1);
      await expect(page.locator('app-conversation .line.pending')).toContainText('Pendiente');
      await expect(page.locator('app-conversation ion-textarea textarea')).toHaveValue('');
      // The queue lives in local storage. Comparing the whole list of kinds proves there is
      // exactly one entry, a message, and not the same text queued twice.
      expect(
        await page.evaluate(() =>
          JSON.parse(localStorage.getItem('pelunio.outbox') ?? '[]').map(
            (i: { kind: string }) => i.kind,
          ),
        ),
      ).toEqual(['message']);
    } finally {
      await server.resume();
    }
    // The wait is long because the app has to notice that the server is back before it can empty
    // its queue.
    await expect(page.locator('app-conversation .line.pending')).toHaveCount(0, {
      timeout: 40_000,
    });
    await expect(bubbles(page).filter({ hasText: 'Escrito sin conexión' })).toHaveCount(1);
    const stored = await apiRequest<{ text: string | null }[]>(
      server,
      'GET',
      `conversation/${conversation._id}/message`,
      { token: bea.accessToken },
    );
    // Comparing the full list, not just looking for the text, is what proves the message went out
    // once: a second delivery would give two equal entries and fail.
    expect(stored.map((m) => m.text)).toEqual(['Escrito sin conexión']);
  });

  test('two students with the same destination and year share the cohort conversation', async ({
    page,
    server,
    browser,
  }) => {
    // Both students get the same university and year, the pair that puts them in one cohort. The
    // "2 miembros" check below holds only while nobody else on this server shares that pair.
    const profile = { destinationUniversity: 'University of Bologna', course: '26/27' };
    const ana = await createStudent(server, { profile });
    const bea = await createStudent(server, { profile });
    const beaPhone = await phoneOf(browser, server.url, bea);

    await openFeedWithChannel(page, ana);
    await messagesButton(page).click();
    const cohort = page.locator('app-conversations .conversation').first();
    await expect(cohort).toContainText('University of Bologna · 26/27');
    await cohort.click();
    await expect(page.locator('app-conversation ion-title')).toContainText('2 miembros');
    await send(page, '¿Quién llega en septiembre?');

    await messagesButton(beaPhone).click();
    await beaPhone.locator('app-conversations .conversation').first().click();
    // Lines without `own` are those written by others, so this finds Ana's message as Bea sees it.
    const theirs = beaPhone
      .locator('app-conversation .line:not(.own)')
      .filter({ hasText: 'septiembre' });
    await expect(theirs).toHaveCount(1);
    // In a cohort another's message carries its author's photo and name.
    await expect(theirs.locator('.author-photo')).toHaveCount(1);
    await expect(theirs.locator('.author')).toHaveText(ana.username);
    await beaPhone.context().close();
  });

  test('a request waits for an answer; a long press deletes an own message for both', async ({
    page,
    server,
    browser,
  }) => {
    const ana = await createStudent(server);
    const carl = await createStudent(server);
    // Carl starts the conversation and Ana does not follow him, which is what makes it a request
    // on her side. Both his messages are sent before Ana opens the app.
    const conversation = await apiRequest<{ _id: string }>(server, 'POST', 'conversation/', {
      token: carl.accessToken,
      body: { userId: ana._id },
    });
    const carlPhone = await phoneOf(browser, server.url, carl);
    await carlPhone.goto(`/messages/${conversation._id}`);
    await send(carlPhone, 'Hola, ¿tienes sitio en el piso?');
    await send(carlPhone, 'Perdón, me equivoqué');

    // Not followed by Ana: a request, outside the count, with its answers instead of the text box.
    await openFeedWithChannel(page, ana);
    await expect(messagesButton(page).locator('.count')).toHaveCount(0);
    await messagesButton(page).click();
    const requests = page.locator('app-conversations ion-segment-button[value="requests"]');
    await expect(requests).toContainText('(1)');
    await requests.click();
    await page
      .locator('app-conversations .conversation')
      .filter({ hasText: carl.username })
      .click();
    await expect(page.getByRole('button', { name: 'Bloquear' })).toBeVisible();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('app-conversation .composer')).toBeVisible();
    await expect(carlPhone.locator('app-conversation .seen')).toHaveText('Visto');

    // The locator is evaluated anew at each use, so the same constant serves to press the bubble
    // and later to prove that it is gone.
    const mistake = bubbles(carlPhone).filter({ hasText: 'me equivoqué' });
    await mistake.hover();
    // The press acts wherever the pointer is, hence the hover before it. Holding the button for
    // 700 ms makes it a long press; a plain click would release at once.
    await carlPhone.mouse.down();
    await carlPhone.waitForTimeout(700);
    await carlPhone.mouse.up();
    await carlPhone.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
    await expect(mistake).toHaveCount(0);
    // Ana's page is not reloaded, so the deletion has to reach it live. The next check makes sure
    // that only the chosen message went and the other one stayed.
    await expect(bubbles(page).filter({ hasText: 'me equivoqué' })).toHaveCount(0);
    await expect(bubbles(page).filter({ hasText: 'sitio en el piso' })).toHaveCount(1);
    await carlPhone.context().close();
  });
});
