/*
 * Checks that the feed page requested ahead at start-up is handed to the feed screen once, and
 * only if it still fits what the screen asks for. Each case asks early, catches the request in the
 * testing backend, then mostly asks the post service for a page as the screen would. A page that
 * was used, has failed, is too old or belongs to another query or student leads to a new request.
 * Local storage and the document head outlive a test, so the setup resets both.
 */
import type { HttpRequest } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { StorageKey } from '../core/session/storage-key';
import { appTestProviders } from '../../testing/app-providers';
import { FEED_PAGE_SIZE } from '../core/feed/feed-state';
import { FirstFeedPage } from './first-feed-page';
import type { Post } from './post.model';
import { PostService, type FeedPageAsk } from './post.service';

const FEED = (req: HttpRequest<unknown>) => req.url.endsWith('/post/followed-users-posts');
const post = (fields: Partial<Post> = {}) => ({ _id: 'p1', images: ['/media/a.jpg'], ...fields });

describe('the first feed page asked for at start-up', () => {
  let http: HttpTestingController;
  let early: FirstFeedPage;
  let posts: PostService;

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(StorageKey.uid, 'me');
    // Links left by an earlier test would upset the count of exactly one preload link.
    document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove());
    TestBed.configureTestingModule({ providers: appTestProviders() });
    http = TestBed.inject(HttpTestingController);
    early = TestBed.inject(FirstFeedPage);
    posts = TestBed.inject(PostService);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it("is the feed screen's first page: one request, the same query as the screen's own", async () => {
    early.ask('me');
    const sent = http.expectOne(FEED);
    // Asked while the early request is still unanswered: the screen must wait for that one instead
    // of sending its own.
    const page = posts.getFollowedUsersPosts({ limit: FEED_PAGE_SIZE });
    http.expectNone(FEED);
    sent.flush({ data: [post()] });
    expect((await page).data).toEqual([post()]);

    // Asked for the same way by the screen, the query is the one sent at start.
    void posts.followNoFollowUsersPostAux('post/followed-users-posts', { limit: FEED_PAGE_SIZE });
    // The early page has been used up by now, so this call sends a real request whose query and
    // user header can be compared.
    const own = http.expectOne(FEED);
    expect(own.request.params.toString()).toBe(sent.request.params.toString());
    expect(own.request.headers.get('userId')).toBe(sent.request.headers.get('userId'));
    own.flush({ data: [] });
  });

  it.each<[string, () => void, FeedPageAsk]>([
    ['asked a second time', () => undefined, { limit: FEED_PAGE_SIZE }],
    [
      'another page',
      () => undefined,
      { limit: FEED_PAGE_SIZE, after: { _id: 'p9', createdAt: 'x' } },
    ],
    ['another size', () => undefined, { limit: 5 }],
    [
      'another student since',
      () => localStorage.setItem(StorageKey.uid, 'other'),
      { limit: FEED_PAGE_SIZE },
    ],
    [
      'more than half a minute old',
      () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 31_000),
      { limit: FEED_PAGE_SIZE },
    ],
  ])('is not used for %s: the feed is asked again', async (name, meanwhile, ask) => {
    early.ask('me');
    http.expectOne(FEED).flush({ data: [post({ _id: 'early' })] });
    // The first use takes the early page, so the second one has to go to the server.
    if (name === 'asked a second time')
      await posts.getFollowedUsersPosts({ limit: FEED_PAGE_SIZE });
    // Changes the student or the clock between the two calls. The mocked time lies 31 seconds
    // ahead, just past the half minute, and is restored after each test.
    meanwhile();
    const page = posts.getFollowedUsersPosts(ask);
    http.expectOne(FEED).flush({ data: [post({ _id: 'fresh' })] });
    expect((await page).data[0]._id).toBe('fresh');
  });

  it('that failed is asked again by the screen', async () => {
    early.ask('me');
    http.expectOne(FEED).flush(null, { status: 0, statusText: 'offline' });
    const page = posts.getFollowedUsersPosts({ limit: FEED_PAGE_SIZE });
    // Lets the pending promise callbacks run first: the screen's own request goes out only after
    // the early failure has reached it.
    await new Promise((resolve) => setTimeout(resolve));
    http.expectOne(FEED).flush({ data: [post({ _id: 'again' })] });
    expect((await page).data[0]._id).toBe('again');
  });

  it.each([
    [
      'the WebP copies, sized as the card shows them',
      post({ imageSets: [{ srcset: '/a.w400.jpg 400w', webpSrcset: '/a.w400.webp 400w' }] }),
      { type: 'image/webp', imageSrcset: '/a.w400.webp 400w', href: '' },
    ],
    [
      'the photo as stored without copies',
      post(),
      { type: '', imageSrcset: '', href: '/media/a.jpg' },
    ],
  ])('fetches the first photo ahead: %s', async (_, first, expected) => {
    early.ask('me');
    http.expectOne(FEED).flush({ data: [first, post({ _id: 'p2', images: ['/media/b.jpg'] })] });
    // The link is added after the answer has been processed, so one timer turn must pass before
    // looking.
    await new Promise((resolve) => setTimeout(resolve));
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')];
    // Two posts with photos were answered, but only the first may be fetched ahead.
    expect(links).toHaveLength(1);
    // A missing attribute reads as an empty string, so each case can also state what must not be
    // set.
    const shown = (name: string) => links[0].getAttribute(name) ?? '';
    expect([shown('as'), shown('fetchpriority')]).toEqual(['image', 'high']);
    expect({
      type: shown('type'),
      imageSrcset: shown('imagesrcset'),
      href: shown('href'),
    }).toEqual(expected);
    if (expected.imageSrcset) expect(shown('imagesizes')).toContain('100vw');
  });
});
