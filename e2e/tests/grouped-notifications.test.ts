/*
 * Sends likes and comments from three students through the API, then reads the notifications of
 * the author whose posts received them. Events of one kind on one post must fold into a single
 * row, and tapping a row must open its post.
 */
import { apiRequest, createStudent } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { createPhotoPost, notificationRows, rowSentences } from '../support/notifications.ts';
import { openAs } from '../support/social.ts';

test('likes and comments on one post show as one row each, newest sender first, and open the post', async ({
  page,
  server,
}) => {
  const ana = await createStudent(server);
  const post = await createPhotoPost(server, ana, 'Atardecer en Lisboa');
  const other = await createPhotoPost(server, ana, 'Otra');
  const [bea, carla, dora] = [
    await createStudent(server),
    await createStudent(server),
    await createStudent(server),
  ];
  const like = (student: typeof bea, id: string) =>
    apiRequest(server, 'PATCH', `post/${id}`, {
      token: student.accessToken,
      body: { userID: student._id },
    });
  // The calls are awaited one by one because the rows are expected newest first: Dora's like on
  // the first post must come last to put its row on top.
  await like(bea, post._id);
  await like(carla, post._id);
  await apiRequest(server, 'POST', 'comment/', {
    token: bea.accessToken,
    body: { userID: bea._id, postID: post._id, text: 'Precioso' },
  });
  await like(dora, other._id);
  await like(dora, post._id);

  await openAs(page, ana, '/notifications');
  const rows = notificationRows(page);
  // Five events make three rows: three likes on the first post fold into "dora y 2 más", while the
  // like on the other post and the comment keep their own.
  await expect(rows).toHaveCount(3);
  expect(await rowSentences(rows)).toEqual([
    `${dora.username} y 2 más le han dado me gusta a tu publicación`,
    `${dora.username} le a dado me gusta a`,
    `${bea.username} ha comentado`,
  ]);
  await rows.first().click();
  await expect(page).toHaveURL(new RegExp(`/post/${post._id}$`));
});
