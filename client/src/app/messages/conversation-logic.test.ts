/*
 * Pins the rules of the pure conversation functions and the unread counter: order, day grouping,
 * repeats, read marks, ages and previews. Small builders make messages and conversations with
 * defaults, so each case spells out just the fields its rule depends on. Most cases pass plain
 * values in and compare ids or texts. The counter is the exception: it keeps state, so its calls
 * build on one another and must stay in their order.
 */
import { Conversation, Message } from './message.model';
import {
  UnreadConversations,
  mergeMessages,
  orderConversations,
  previewOf,
  seenMessageId,
  shortAge,
  withDaySeparators,
} from './conversation-logic';

/**
 * Built from local time, with months counted from zero (9 is October), so the calendar days hold
 * in whatever time zone the tests run.
 */
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 9, day, hour, minute).toISOString();

/**
 * The id doubles as the text, and the author defaults to someone other than 'me', the caller in
 * these tests.
 */
function message(id: string, createdAt: string, author = 'ana', conversationID = 'c1'): Message {
  return {
    _id: id,
    conversationID,
    userID: { _id: author, username: author, imageURL: null },
    text: id,
    image: null,
    createdAt,
  };
}

/**
 * `over` is spread last, so a case can replace any default, the dates included.
 */
function conversation(id: string, over: Partial<Conversation> = {}): Conversation {
  return {
    _id: id,
    kind: 'direct',
    members: [],
    lastMessage: null,
    unread: 0,
    request: false,
    muted: false,
    reads: [],
    createdAt: at(1, 9),
    updatedAt: at(1, 9),
    ...over,
  };
}

describe('day separators', () => {
  it('head each day of the device calendar once, also across midnight', () => {
    // 'a' and 'b' are two minutes apart but fall on days 3 and 4, so each gets a heading; 'c'
    // shares day 4 and adds none. Days 5 to 8 have no messages and leave no heading.
    const lines = withDaySeparators([
      message('a', at(3, 23, 59)),
      message('b', at(4, 0, 1)),
      message('c', at(4, 18)),
      message('d', at(9, 8)),
    ]);
    expect(
      lines.map((line) => (line.kind === 'day' ? `day ${line.date.getDate()}` : line.message._id)),
    ).toEqual(['day 3', 'a', 'day 4', 'b', 'c', 'day 9', 'd']);
    // Keys drive the list's tracking: repeated ones would redraw the wrong rows.
    expect(new Set(lines.map((line) => line.key)).size).toBe(lines.length);
  });

  it('mark the messages still waiting in the send queue', () => {
    const lines = withDaySeparators(
      [message('sent', at(3, 10)), message('queued-key', at(3, 11))],
      new Set(['queued-key']),
    );
    expect(
      lines.flatMap((line) => (line.kind === 'message' ? [[line.message._id, line.pending]] : [])),
    ).toEqual([
      ['sent', false],
      ['queued-key', true],
    ]);
  });
});

describe('merging pages and live messages', () => {
  it('keeps the oldest first and each message once when a live one arrives inside the page that is loading', () => {
    // 'm3' is in both lists and must come out once, while 'm1' has to move to the front although
    // it arrives last.
    const shown = [message('m2', at(3, 10)), message('m3', at(3, 11))];
    const olderPage = [message('m3', at(3, 11)), message('m1', at(3, 9))]; // newest first, as the backend sends
    expect(mergeMessages(shown, olderPage).map((m) => m._id)).toEqual(['m1', 'm2', 'm3']);
  });
});

describe('the seen mark', () => {
  const messages = [
    message('mine-1', at(3, 10), 'me'),
    message('theirs', at(3, 10, 5), 'ana'),
    message('mine-2', at(3, 11), 'me'),
  ];

  // 'mine-2' was sent at 11:00. A read at 10:30 covers 'mine-1' but still gives undefined, since
  // only the caller's newest message can carry the mark; a read at 11:01 covers it.
  it.each([
    ['nobody has read', [], undefined],
    ['read before my last message', [{ userID: 'ana', at: at(3, 10, 30) }], undefined],
    ['read after my last message', [{ userID: 'ana', at: at(3, 11, 1) }], 'mine-2'],
    ['only my own read mark', [{ userID: 'me', at: at(3, 12) }], undefined],
  ])('%s', (_case, reads, seen) => {
    expect(seenMessageId(messages, conversation('c1', { reads }), 'me')).toBe(seen);
  });
});

describe('the conversation list order', () => {
  it('pins the cohort and orders the rest by their last message, an empty one by its creation', () => {
    // 'new-empty' has no message, so its `updatedAt` of day 5 ranks it above 'recent' from day 4.
    // The cohort leads although its message, from day 1, is the oldest.
    const list = [
      conversation('old', { lastMessage: message('x', at(2, 9)) }),
      conversation('new-empty', { updatedAt: at(5, 9) }),
      conversation('cohort', { kind: 'cohort', lastMessage: message('y', at(1, 9)) }),
      conversation('recent', { lastMessage: message('z', at(4, 9)) }),
    ];
    expect(orderConversations(list).map((c) => c._id)).toEqual([
      'cohort',
      'new-empty',
      'recent',
      'old',
    ]);
  });
});

describe('the count of unread conversations', () => {
  it('follows the list, live messages and reads, and leaves requests out', () => {
    const unread = new UnreadConversations();
    // Only 'a' counts here: 'b' has nothing unread and 'req' is a request. All three are now known
    // to the counter, which the `received` calls below rely on.
    unread.take([
      conversation('a', { unread: 2 }),
      conversation('b'),
      conversation('req', { unread: 1, request: true }),
    ]);
    expect(unread.count).toBe(1);

    // True means the message was dealt with, not that the count rose: 'b' raises it to 2, while
    // 'a' is already in the set and 'req' is left out.
    expect(unread.received(message('m1', at(3, 9), 'ana', 'b'), 'me', undefined)).toBe(true);
    expect(unread.received(message('m2', at(3, 9), 'ana', 'a'), 'me', undefined)).toBe(true); // same one again
    expect(unread.received(message('m3', at(3, 9), 'ana', 'req'), 'me', undefined)).toBe(true);
    expect(unread.count).toBe(2);

    // Own messages and the conversation on screen do not count.
    unread.received(message('m4', at(3, 9), 'me', 'c-own'), 'me', undefined);
    unread.received(message('m5', at(3, 9), 'ana', 'open'), 'me', 'open');
    expect(unread.count).toBe(2);

    // A conversation never listed must be looked up first: it may be a request.
    expect(unread.received(message('m6', at(3, 9), 'ana', 'unknown'), 'me', undefined)).toBe(false);
    expect(unread.count).toBe(2);

    // Takes 'a' out and leaves 'b', which the next `take` then clears.
    unread.read('a');
    expect(unread.count).toBe(1);
    // A newer answer of the backend replaces what we counted.
    unread.take([conversation('b', { unread: 0 })]);
    expect(unread.count).toBe(0);
  });
});

describe('the list age', () => {
  // A fixed clock keeps the ages stable. Units are rounded down: 20 September is 20 days back,
  // which gives 2 weeks.
  const now = Date.parse('2026-10-10T12:00:00Z');
  it.each([
    ['2026-10-10T12:00:30Z', 'messages.age.now', 0],
    ['2026-10-10T12:01:00Z', 'messages.age.now', 0], // a clock behind the backend's
    ['2026-10-10T11:15:00Z', 'messages.age.minutes', 45],
    ['2026-10-10T09:00:00Z', 'messages.age.hours', 3],
    ['2026-10-07T12:00:00Z', 'messages.age.days', 3],
    ['2026-09-20T12:00:00Z', 'messages.age.weeks', 2],
  ])('%s', (createdAt, key, count) => {
    expect(shortAge(createdAt, now)).toEqual({ key, count });
  });
});

describe('the list preview', () => {
  // The limit is 20 characters. In the third case the last space within them is at index 19, past
  // the middle, so the cut falls there; the last case has no space to cut at.
  it.each([
    ['short text', 'short text'],
    ['line one\n\n  line two', 'line one line two'],
    ['Sí, una por planta, y bastante grande.', 'Sí, una por planta,…'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst…'], // one long word is cut inside it
  ])('%j', (text, preview) => {
    expect(previewOf(text, 20)).toBe(preview);
  });
});
