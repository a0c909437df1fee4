/*
 * Lays queues of unsent likes and comments over kept posts and checks the outcome. Small builders
 * make the queue items and the post; a table then runs `withQueued` over them and compares liker
 * ids and comment count, while separate cases look at the added entries, at record identity and at
 * `postsWaitingFor`. The user `me` is the one whose queue counts throughout.
 */
import type { QueuedSend } from '../core/offline/send-queue';
import type { Post } from './post.model';
import { CardPost, postsWaitingFor, withQueued } from './queued-state';

const me = { _id: 'me', username: 'ana', imageURL: '' };
const other = { _id: 'o1', username: 'luis', imageURL: '' };

let queuedAt = 0;
/**
 * The counter runs on across tests, so keys stay distinct. The seconds digit wraps at ten, but
 * `withQueued` goes by array order, not by this stamp.
 */
function item(kind: string, payload: unknown, userId = 'me'): QueuedSend {
  return {
    key: `k${++queuedAt}`,
    kind,
    userId,
    payload,
    queuedAt: `2026-05-01T10:00:0${queuedAt % 10}.000Z`,
    attempts: 0,
  };
}
/**
 * A like spells its post `postId` and a comment `postID`; `queuedPostId` picks the spelling by
 * kind, so the two builders must keep them apart.
 */
const like = (postId: string, userId = 'me') => item('like', { postId, userID: userId }, userId);
const comment = (postID: string, text: string, userId = 'me') =>
  item('comment', { postID, userID: userId, text }, userId);

const kept = (likes: CardPost['likes'], comments = 0): CardPost => ({
  _id: 'p1',
  likes,
  comments: Array.from({ length: comments }, (_, i) => ({
    _id: `c${i}`,
    postID: 'p1',
    userID: 'o1',
    text: 'hi',
  })),
});
const likerIds = (post: CardPost) =>
  (post.likes ?? []).map((l) => (typeof l === 'string' ? l : l._id));

describe('a kept card with what waits in the send queue', () => {
  // Columns: name, kept post, queue, expected liker ids in order, expected comment count. Two
  // waiting likes go from [o1] to [o1, me] and back to [o1], because each one toggles.
  it.each<[string, CardPost, QueuedSend[], string[], number]>([
    ['a waiting like shows as done, counted', kept([other]), [like('p1')], ['o1', 'me'], 0],
    ['a waiting unlike shows as undone', kept([other, me]), [like('p1')], ['o1'], 0],
    ['like then unlike waiting cancel out', kept([other]), [like('p1'), like('p1')], ['o1'], 0],
    ['likes given as plain ids', kept(['o1', 'me']), [like('p1')], ['o1'], 0],
    ['a post that had no likes member', kept(undefined), [like('p1')], ['me'], 0],
    [
      'waiting comments count, in order',
      kept([], 2),
      [comment('p1', 'uno'), comment('p1', 'dos')],
      [],
      4,
    ],
    ['a like and a comment together', kept([]), [like('p1'), comment('p1', 'hola')], ['me'], 1],
    [
      'what waits for another post leaves it alone',
      kept([other], 1),
      [like('p2'), comment('p2', 'x')],
      ['o1'],
      1,
    ],
    [
      "another account's queue leaves it alone",
      kept([other], 1),
      [like('p1', 'o2'), comment('p1', 'x', 'o2')],
      ['o1'],
      1,
    ],
    [
      'a waiting post leaves it alone',
      kept([other], 1),
      [item('post', { userID: 'me', description: 'x' })],
      ['o1'],
      1,
    ],
  ])('%s', (_, post, queue, likers, comments) => {
    const shown = withQueued(post, queue, me);
    expect(likerIds(shown)).toEqual(likers);
    expect(shown.comments?.length ?? 0).toBe(comments);
  });

  it('adds the waiting like as an embedded liker, like the others of a feed record', () => {
    const shown = withQueued(kept([]), [like('p1')], me);
    expect(shown.likes).toEqual([me]);
  });

  it('shows a waiting comment as the student wrote it', () => {
    const shown = withQueued(kept([]), [comment('p1', ' con espacios ')], me);
    // The payload holds a plain user id, yet the shown comment carries the whole `me` object.
    expect(shown.comments?.at(-1)).toMatchObject({
      postID: 'p1',
      userID: me,
      text: ' con espacios ',
    });
  });

  it('gives back the same record when nothing waits for it, so the card keeps its state', () => {
    const post = kept([other]) as Post;
    // Identity is compared, not content: an equal copy would fail here.
    expect(withQueued(post, [like('p2')], me)).toBe(post);
    expect(withQueued(post, [like('p1')], undefined)).toBe(post);
    // The kept record itself is never changed.
    expect(withQueued(post, [like('p1')], me)).not.toBe(post);
    expect(likerIds(post)).toEqual(['o1']);
  });

  it('names the posts that still wait for something of the student', () => {
    // p1 occurs twice but is named once, p3 belongs to another account, and a waiting post has no
    // post id to give.
    const queue = [like('p1'), comment('p2', 'x'), like('p3', 'o2'), item('post', {}), like('p1')];
    expect([...postsWaitingFor(queue, 'me')]).toEqual(['p1', 'p2']);
  });
});
