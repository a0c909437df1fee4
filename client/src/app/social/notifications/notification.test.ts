/*
 * Checks the pure functions that turn notification records into screen rows: the age unit, the two
 * sections, the catalogue key, the sorting and the folding. Two builders make the input, each
 * measuring age back from one fixed moment, so results do not depend on the day the tests run.
 * Expected values are mostly lists of ids, which check membership and order at once.
 */
import es from '../../../assets/i18n/es.json';
import { catalogueText } from '../../../testing/session';
import {
  getMessage,
  groupNotifications,
  otherSenders,
  NotificationRecord,
  setLongTimeAgoNotifications,
  setRecentNotifications,
  sortNewestFirst,
  toNotification,
} from './notification';
import { TimeUnit } from './time-ago';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
/**
 * The same moment is passed to toNotification, whose default would otherwise be the real clock.
 */
const now = new Date(2026, 5, 15, 12, 0, 0).getTime();

/**
 * Sender and post ids are derived from the record id, so no two records share a post or a sender.
 */
function record(id: string, ageMs: number, action = 'like'): NotificationRecord {
  return {
    _id: id,
    action,
    createdAt: new Date(now - ageMs).toISOString(),
    from: { _id: 'u-' + id, username: 'sender' + id },
    postID: { _id: 'p-' + id, images: [] },
    to: 'me',
    viewed: false,
  };
}

describe('notification sections', () => {
  // One record for each side of the section limits: 23 hours still counts as recent, 40 days falls
  // in the month unit and 400 days in the year unit.
  const all = [
    record('10s', 10 * SECOND),
    record('3h', 3 * HOUR),
    record('yesterday', 23 * HOUR),
    record('40d', 40 * DAY),
    record('400d', 400 * DAY),
  ].map((r) => toNotification(r, now));

  it('puts seconds, hours and yesterday in the recent list, in order', () => {
    expect(setRecentNotifications(all).map((n) => n._id)).toEqual(['10s', '3h', 'yesterday']);
  });

  it('puts 40 days under "Hace tiempo" and drops 400 days from both lists', () => {
    expect(setLongTimeAgoNotifications(all).map((n) => n._id)).toEqual(['40d']);
    // The year unit is in neither section's filter, which is why this record vanishes from both
    // lists.
    expect(all.find((n) => n._id === '400d')?.timeUnit).toBe(TimeUnit.year);
  });

  it('keeps the backend fields next to the computed unit', () => {
    // toNotification spreads the record and adds timeUnit, so nothing the backend sent is lost.
    const n = all[0];
    expect(n).toMatchObject({
      action: 'like',
      from: { username: 'sender10s' },
      to: 'me',
      viewed: false,
    });
    expect(n.timeUnit).toBe(TimeUnit.second);
  });
});

describe('getMessage', () => {
  it.each([
    ['like', 'le a dado me gusta a'],
    ['follow', 'ahora te sigue.'],
    ['comment', 'ha comentado'],
    ['mention-comment', 'te ha mencionado en'],
    ['mention-post', 'te ha mencionado en una publicación'],
    ['something-new', ''],
    ['toString', ''],
  ])('%s → "%s"', (action, message) => {
    // The toString row guards the lookup: a Set does not find inherited names, whereas indexing a
    // plain object would return a function.
    const key = getMessage(action);
    expect(key ? catalogueText(es, key) : '').toBe(message);
  });
});

describe('sortNewestFirst', () => {
  it('orders by the moment, whatever offset the text carries', () => {
    const list = [
      { id: 'a', createdAt: '2026-06-15T10:00:00Z' },
      { id: 'b', createdAt: '2026-06-15T11:30:00+02:00' }, // 09:30Z, the oldest
      { id: 'c', createdAt: '2026-06-15T10:30:00.000Z' },
    ];
    // As instants these are 10:30Z, 10:00Z and 09:30Z. Sorting by text would put b first, since
    // 11:30 reads as the latest.
    expect(sortNewestFirst(list).map((r) => r.id)).toEqual(['c', 'a', 'b']);
    // The sort works on a copy, so the caller's list keeps its order.
    expect(list.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('groupNotifications', () => {
  // The sender defaults to the record's own id, making each one a different person unless a test
  // names somebody; a null post stands for a record without one.
  const n = (id: string, ageMs: number, action: string, post: string | null, from = id) =>
    toNotification(
      {
        _id: id,
        action,
        createdAt: new Date(now - ageMs).toISOString(),
        from: { _id: from, username: from },
        postID: post ? { _id: post } : null,
      },
      now,
    );
  // Writes each group as its ids joined by a plus sign, so a+b is one row of two.
  const ids = (groups: { _id?: string }[][]) => groups.map((g) => g.map((x) => x._id).join('+'));

  it.each([
    {
      name: 'likes on one post within a day fold under the newest, placed where it was',
      list: [
        n('f', 0, 'follow', null),
        n('a', HOUR, 'like', 'p'),
        n('c', 2 * HOUR, 'comment', 'p'),
        n('b', 20 * HOUR, 'like', 'p'),
      ],
      groups: ['f', 'a+b', 'c'],
    },
    {
      name: 'a like a day or more after the newest of its post starts a new row',
      list: [n('a', 0, 'like', 'p'), n('b', 23 * HOUR, 'like', 'p'), n('c', DAY + 1, 'like', 'p')],
      groups: ['a+b', 'c'],
    },
    {
      name: 'other posts, mentions and follows stand alone',
      list: [
        n('a', 0, 'like', 'p'),
        n('b', HOUR, 'like', 'q'),
        n('m', HOUR, 'mention-post', 'p'),
        n('m2', HOUR, 'mention-post', 'p'),
        n('f', HOUR, 'follow', null),
        n('f2', HOUR, 'follow', null),
      ],
      groups: ['a', 'b', 'm', 'm2', 'f', 'f2'],
    },
    {
      name: 'a like whose post is gone is not folded with others',
      list: [n('a', 0, 'like', null), n('b', HOUR, 'like', null)],
      groups: ['a', 'b'],
    },
  ])('$name', ({ list, groups }) => {
    // The day is measured from the newest member, not from the previous one. In the second case c
    // is only an hour and 1 ms older than b, but 86,400,001 ms older than a, so it opens its own
    // row.
    expect(ids(groupNotifications(list))).toEqual(groups);
  });

  it('counts each other sender once, however often they commented', () => {
    const group = [
      n('a', 0, 'comment', 'p', 'ana'),
      n('b', HOUR, 'comment', 'p', 'bea'),
      n('c', 2 * HOUR, 'comment', 'p', 'bea'),
      n('d', 3 * HOUR, 'comment', 'p', 'ana'),
    ];
    // The four comments come from two distinct senders, ana and bea; taking away the newest sender
    // leaves 1.
    expect(otherSenders(group)).toBe(1);
    expect(otherSenders(group.slice(0, 1))).toBe(0);
  });
});
