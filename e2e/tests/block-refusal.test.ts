/*
 * Checks what a student sees when an action is refused because of a block made after the feed was
 * drawn. The block goes straight to the API with the author's token, while the student's page
 * stays open on the old card. The like and then the comment are tried on that same card, so the
 * refusal has to be explained where the student already is.
 */
import { apiRequest } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { followedPost, openFeedAs } from '../support/posts.ts';

test.describe('refused because of a block', () => {
  test('a like and a comment on a post of a student who has just blocked you say why, in the interface language', async ({
    page,
    server,
  }) => {
    const { author, student, post } = await followedPost(server, 'Fiesta de despedida');
    await openFeedAs(page, student);
    const card = page.locator(`#post-${post._id}`);
    await expect(card).toBeVisible();
    // The card was shown before the block.
    await apiRequest(server, 'PATCH', `user/${author._id}`, {
      token: author.accessToken,
      body: { block: student._id },
    });

    // The page is not reloaded after the block, so the button is still there to tap.
    await card.locator('button.like').click();
    await expect(
      page.locator('ion-toast').filter({
        hasText: 'No puedes dar me gusta a esta publicación: uno de los dos ha bloqueado al otro.',
      }),
    ).toHaveCount(1);
    // The refused like must not leave the heart marked on the card.
    await expect(card.locator('button.like')).not.toHaveClass(/liked/);

    await card.getByPlaceholder('Añade un comentario').fill('¡Qué pena!');
    await card.getByRole('button', { name: 'Enviar comentario' }).click();
    await expect(card).toContainText(
      'No puedes comentar esta publicación: uno de los dos ha bloqueado al otro.',
    );
    // What was typed stays, and nothing waits to be sent again.
    await expect(card.getByPlaceholder('Añade un comentario')).toHaveValue('¡Qué pena!');
    expect(await page.evaluate(() => localStorage.getItem('pelunio.outbox'))).toBeNull();
  });
});
