/*
 * Exercises the post card as a whole, with its child components rendered and only the HTTP layer,
 * and here and there a toast, navigation or popover call, replaced. Most tests follow one path:
 * render a post made by makePost, act on the DOM, answer the request through
 * HttpTestingController, wait with flush, run change detection and read the text or classes. The
 * signed-in user is 'me' throughout, so a record with that id stands for the viewer's own like,
 * comment or post. Local storage is shared with the send queue and is therefore emptied before
 * each test.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavController, PopoverController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../core/session/auth.service';
import { StorageKey } from '../../core/session/storage-key';
import { UtilsService } from '../../core/ui/utils.service';
import { User } from '../../core/user/user.model';
import { Post } from '../post.model';
import { AddACommentComponent } from './add-a-comment.component';
import { PostHeaderComponent } from './post-header.component';
import { PostComponent } from './post.component';
import { appTestProviders } from '../../../testing/app-providers';

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run. Under fake
 * timers it would not resolve unless the clock were advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Only the texts the assertions read. The age is built from a part before and a part after the
 * number of days; in English the first is empty.
 */
const en = {
  posts: {
    'liked-by': 'Liked by',
    and: 'and',
    others: 'other people',
    'see-all': 'View all',
    comments: 'comments',
    'ago-sp': '',
    ago: ' ago',
    more: 'more',
    less: 'less',
  },
  network: { unreachable: 'The server cannot be reached.' },
  offline: {
    queued: {
      like: 'Your like will be sent when you are back online.',
      comment: 'Your comment will be sent later.',
    },
  },
  limits: { 'comment-too-long': 'The comment is too long: {{max}} characters at most.' },
  'comment-send': { 'not-sent': 'Your comment could not be sent.' },
};

/**
 * A post by another student, without likes or comments and exactly three days old (3 times
 * 86,400,000 ms). Overrides replace whole fields, so a given likes list is the full list.
 */
function makePost(overrides: Partial<Post> = {}): Post {
  return {
    _id: 'p1',
    userID: { _id: 'author', username: 'ana', imageURL: '' },
    title: 'Sunset in Porto',
    description: 'A short one',
    images: ['/media/a.jpg'],
    likes: [],
    comments: [],
    createdAt: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    ...overrides,
  };
}

describe('PostComponent', () => {
  let http: HttpTestingController;

  beforeEach(async () => {
    localStorage.clear();
    // Stored before any service is created, so that one reading the id at construction already
    // finds it. The same id is published as the current user below.
    localStorage.setItem(StorageKey.uid, 'me');
    TestBed.configureTestingModule({
      imports: [PostComponent],
      providers: appTestProviders({ fallbackLang: 'en' }),
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    // Resolves once the language switch has completed, so the first render already has the English
    // texts instead of keys.
    await new Promise((resolve) =>
      translate.use('en').subscribe({ complete: () => resolve(undefined) }),
    );
    const me = Object.assign(new User(), { _id: 'me', username: 'me' });
    TestBed.inject(AuthService).currentUser.publish(me);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request went out that no expectation picked up, which also catches stray
  // requests in tests that are about something else.
  afterEach(() => http.verify());

  // Sets the inputs before the first change detection, so the first render already sees them.
  // Passing an object replaces the default, which means an empty one leaves the reaction counts
  // off; an undefined value is skipped and the component keeps its own default.
  function render(
    post: Post,
    inputs: Record<string, boolean | undefined> = { showReactionAmount: true },
  ): ComponentFixture<PostComponent> {
    const fixture = TestBed.createComponent(PostComponent);
    fixture.componentRef.setInput('post', post);
    for (const [name, value] of Object.entries(inputs))
      if (value !== undefined) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  }
  // Collapses runs of whitespace from the template into single spaces. An element that is not
  // there reads as an empty string, the same as one without text.
  const text = (fixture: ComponentFixture<unknown>, selector: string) =>
    (fixture.nativeElement.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();

  describe('likers line', () => {
    // The viewer's like alone gives no line. Two likes by others name the first and give no
    // number. With three, 'ana' is named although the viewer comes first in the list, and the
    // remaining two, the viewer among them, are counted.
    it.each([
      { likes: [{ _id: 'me', username: 'me' }], line: '' },
      {
        likes: [
          { _id: 'a', username: 'ana' },
          { _id: 'b', username: 'bea' },
        ],
        line: 'Liked by ana',
      },
      {
        likes: [{ _id: 'me' }, { _id: 'a', username: 'ana' }, { _id: 'b', username: 'bea' }],
        line: 'Liked by ana and 2 other people',
      },
    ])('$line', ({ likes, line }) => {
      const fixture = render(makePost({ likes }));
      expect(text(fixture, '.likers')).toBe(line);
    });
  });

  it('cuts a long description with "more" and restores it with "less", in the interface language', () => {
    // One character above the cut: 91 are given and 90 stay in front of the dots.
    const description = 'x'.repeat(91);
    const fixture = render(makePost({ description }));
    expect(text(fixture, '.description')).toBe(`${'x'.repeat(90)}...more`);
    fixture.nativeElement.querySelector('.description .link').click();
    fixture.detectChanges();
    expect(text(fixture, '.description')).toBe(`${description}less`);
    fixture.nativeElement.querySelector('.description .link').click();
    fixture.detectChanges();
    expect(text(fixture, '.description')).toBe(`${'x'.repeat(90)}...more`);
  });

  it('links each mention of an existing student to their profile, in a cut description too', () => {
    const description = `con @ana y @nadie ${'x'.repeat(75)} y @ana otra vez`;
    const fixture = render(
      makePost({ description, mentions: [{ _id: 'ana-id', username: 'ana' }] }),
    );
    const links = () =>
      [...fixture.nativeElement.querySelectorAll('.description a.mention')] as HTMLAnchorElement[];
    expect(text(fixture, '.description')).toBe(
      `${description.slice(0, 90)}...more`.replace(/\s+/g, ' '),
    );
    expect(links().map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['@ana', '/profile/ana-id'],
    ]);

    // Expanding brings back the second mention, so the same student is now linked twice.
    fixture.nativeElement.querySelector('.description .link').click();
    fixture.detectChanges();
    expect(links()).toHaveLength(2);
    // Tapping a link must go through the app's own navigation, with the same path as its href.
    const navigate = vi
      .spyOn(TestBed.inject(NavController), 'navigateForward')
      .mockResolvedValue(true);
    links()[1].click();
    expect(navigate).toHaveBeenCalledWith('/profile/ana-id');
  });

  it('follows the like answers only, for liking and unliking alike', async () => {
    const fixture = render(makePost({ likes: [{ _id: 'a', username: 'ana' }] }));
    const like = () => fixture.nativeElement.querySelector('.like') as HTMLButtonElement;
    expect(like().classList).not.toContain('liked');
    expect(text(fixture, '.like .count')).toBe('1');

    like().click();
    const first = http.expectOne((r) => r.url.endsWith('/post/p1'));
    // Liking and unliking send this same request; nothing in the body says which is meant. The
    // result is known only from the list of likes in the answer.
    expect([first.request.method, first.request.body]).toEqual(['PATCH', { userID: 'me' }]);
    fixture.detectChanges();
    // The request is still open, so the heart must not have changed ahead of the answer.
    expect(like().classList).not.toContain('liked');
    // The answer lists likes as bare ids, whereas the record given to the card holds user objects;
    // the card has to recognise the viewer in both forms.
    first.flush({ data: { _id: 'p1', likes: ['a', 'me'] } });
    await flush();
    fixture.detectChanges();
    expect(like().classList).toContain('liked');
    expect(text(fixture, '.like .count')).toBe('2');

    like().click();
    http.expectOne((r) => r.url.endsWith('/post/p1')).flush({ data: { _id: 'p1', likes: ['a'] } });
    await flush();
    fixture.detectChanges();
    expect(like().classList).not.toContain('liked');
    expect(text(fixture, '.like .count')).toBe('1');
  });

  it('a newer record of the same post shows its own likes', () => {
    const fixture = render(makePost({ likes: [] }));
    expect(fixture.nativeElement.querySelector('.like').classList).not.toContain('liked');
    // Same id but a new object: the likes shown must come from the new record, not stay with those
    // of the first render.
    fixture.componentRef.setInput('post', makePost({ likes: [{ _id: 'me' }, { _id: 'a' }] }));
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.like').classList).toContain('liked');
    expect(text(fixture, '.like .count')).toBe('2');
  });

  it('a like that meets a server error leaves the heart as it was and says nothing', async () => {
    const shown: unknown[][] = [];
    // Keeps only the first two arguments, the message and the colour, so the assertions don't
    // depend on further options.
    vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockImplementation(
      async (...args) => void shown.push(args.slice(0, 2)),
    );
    const fixture = render(makePost({ likes: [{ _id: 'me' }] }));
    (fixture.nativeElement.querySelector('.like') as HTMLButtonElement).click();
    http
      .expectOne((r) => r.url.endsWith('/post/p1'))
      .flush({}, { status: 500, statusText: 'Server Error' });
    await flush();
    // A second turn leaves room for work that begins only after the first one, so the checks for
    // silence below are not made too early.
    await flush();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.like').classList).toContain('liked');
    expect(shown).toEqual([]);
    // A server error is an answer, so the like must not be kept for a later attempt. Only a
    // request without any answer is queued, as the next test shows.
    expect(localStorage.getItem('pelunio.outbox')).toBeNull();
  });

  it('a like that meets no answer waits in the send queue under the key it was sent with, and the heart shows it', async () => {
    const shown: unknown[][] = [];
    vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockImplementation(
      async (...args) => void shown.push(args.slice(0, 2)),
    );
    const fixture = render(makePost({ likes: [{ _id: 'me' }] }));
    (fixture.nativeElement.querySelector('.like') as HTMLButtonElement).click();
    const req = http.expectOne((r) => r.url.endsWith('/post/p1'));
    const key = req.request.headers.get('Idempotency-Key');
    // The shape of a UUID: 36 characters of lower-case hex digits and hyphens.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // Status 0 with a progress event is how Angular's HttpClient reports that no response arrived.
    req.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await flush();
    await flush();
    fixture.detectChanges();
    // The tap took the like back; that is what waits to be sent.
    expect(fixture.nativeElement.querySelector('.like').classList).not.toContain('liked');
    expect(shown).toEqual([['Your like will be sent when you are back online.', 'dark']]);
    const queued = JSON.parse(localStorage.getItem('pelunio.outbox') ?? '[]');
    // The queued entry must carry the key of the first attempt. The request may have reached the
    // server although its answer was lost, and since a like toggles, a repeat under a new key
    // could undo it.
    expect(queued).toMatchObject([
      { key, kind: 'like', userId: 'me', payload: { postId: 'p1', userID: 'me' } },
    ]);
  });

  it('a comment grows both counts without a reload; blanks send nothing', async () => {
    const fixture = render(makePost({ comments: [] }));
    const input = fixture.debugElement.query(By.directive(AddACommentComponent))
      .componentInstance as AddACommentComponent;
    expect(text(fixture, 'app-see-comments')).toBe('');

    // The cast reaches a member that the component's type does not expose, which sets the text
    // without going through the textarea.
    (input as unknown as { text: { set(v: string): void } }).text.set('    ');
    // Not awaited, since a send that does reach the server settles only after the test has
    // answered its request.
    void input.sendComment();
    http.expectNone((r) => r.url.endsWith('/comment/'));

    (input as unknown as { text: { set(v: string): void } }).text.set(' nice view ');
    void input.sendComment();
    const req = http.expectOne((r) => r.url.endsWith('/comment/'));
    // Blanks alone are refused, but the spaces around real text are sent as typed.
    expect(req.request.body).toEqual({ postID: 'p1', userID: 'me', text: ' nice view ' });
    req.flush({ data: { _id: 'c1', postID: 'p1', userID: 'me', text: ' nice view ' } });
    await flush();
    fixture.detectChanges();
    expect(text(fixture, 'app-see-comments')).toBe('View all 1 comments');
    expect(text(fixture, '.comments .count')).toBe('1');
  });

  it('a comment replaces the record and tells the list, leaving the record it was given as it was, and a like made before stays', async () => {
    const given = makePost({ comments: [], likes: [] });
    const fixture = render(given);
    const changes: Post[] = [];
    // Records what the card itself writes to its post, which is how a parent list learns of the
    // change.
    fixture.componentInstance.post.subscribe((post) => changes.push(post));
    (fixture.nativeElement.querySelector('.like') as HTMLButtonElement).click();
    http.expectOne((r) => r.url.endsWith('/post/p1')).flush({ data: { _id: 'p1', likes: ['me'] } });
    await flush();

    const input = fixture.debugElement.query(By.directive(AddACommentComponent))
      .componentInstance as AddACommentComponent;
    (input as unknown as { text: { set(v: string): void } }).text.set('hola');
    void input.sendComment();
    http
      .expectOne((r) => r.url.endsWith('/comment/'))
      .flush({ data: { _id: 'c1', postID: 'p1', userID: 'me', text: 'hola' } });
    await flush();
    fixture.detectChanges();

    expect(given.comments).toEqual([]);
    // Exactly one change, the comment. The like made before it was answered too, yet it did not
    // replace the record.
    expect(changes.map((post) => post.comments?.map((c) => c._id))).toEqual([['c1']]);
    expect(changes[0]).not.toBe(given);
    // The new record must not reset the heart: the given post had no likes, so the one shown here
    // can only come from the earlier answer.
    expect(fixture.nativeElement.querySelector('.like').classList).toContain('liked');
    expect(text(fixture, '.like .count')).toBe('1');
  });

  it('the options menu acts on the post of its card', async () => {
    const post = makePost();
    const fixture = render(post, {});
    // The header's own instance: the kit's module provides one to each standalone component.
    const popovers = fixture.debugElement
      .query(By.directive(PostHeaderComponent))
      .injector.get(PopoverController);
    const create = vi
      .spyOn(popovers, 'create')
      .mockResolvedValue({ present: async () => undefined } as unknown as HTMLIonPopoverElement);
    (fixture.nativeElement.querySelector('.options') as HTMLButtonElement).click();
    await flush();
    expect(create).toHaveBeenCalledTimes(1);
    // The menu receives the post under the name of its own input and nothing besides.
    expect(create.mock.calls[0][0].componentProps).toEqual({ post });
  });

  it('a comment longer than the server takes stays in the field with the reason, and sends nothing', () => {
    const fixture = render(makePost({ comments: [] }));
    const area = () =>
      fixture.nativeElement.querySelector('app-add-a-comment textarea') as HTMLTextAreaElement;
    // Assigning a value from code fires no event, so the input event is dispatched by hand for the
    // component to notice the text.
    const type = (value: string) => {
      area().value = value;
      area().dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    // One character over the limit. Further down exactly 5000 passes, so the limit itself is
    // allowed.
    type('x'.repeat(5001));
    expect(text(fixture, 'app-add-a-comment .too-long')).toBe(
      'The comment is too long: 5000 characters at most.',
    );
    expect(text(fixture, 'app-add-a-comment .limit')).toBe('5001 / 5000');
    (fixture.nativeElement.querySelector('app-add-a-comment .send') as HTMLButtonElement).click();
    fixture.detectChanges();
    http.expectNone((r) => r.url.endsWith('/comment/'));
    expect(area().value).toHaveLength(5001);

    // Shortened to the limit, it goes.
    type('x'.repeat(5000));
    expect(fixture.nativeElement.querySelector('app-add-a-comment .too-long')).toBeNull();
    (fixture.nativeElement.querySelector('app-add-a-comment .send') as HTMLButtonElement).click();
    http.expectOne((r) => r.url.endsWith('/comment/')).flush({ data: null });
  });

  // Two ways to fail with the same outcome: an error status, and a success status whose data is
  // null. The second shows that a success status alone does not count as a sent comment.
  it.each([
    [
      'a server error',
      (req: TestRequest) => req.flush({ code: '000000' }, { status: 500, statusText: 'x' }),
      'Your comment could not be sent.',
    ],
    [
      'an answer without the comment',
      (req: TestRequest) => req.flush({ data: null }),
      'Your comment could not be sent.',
    ],
  ])(
    'a comment that meets %s keeps its text with the reason until a retry goes',
    async (_, fail, reason) => {
      const fixture = render(makePost({ comments: [] }));
      const area = () =>
        fixture.nativeElement.querySelector('app-add-a-comment textarea') as HTMLTextAreaElement;
      const send = () =>
        (
          fixture.nativeElement.querySelector('app-add-a-comment .send') as HTMLButtonElement
        ).click();
      area().value = 'see you there';
      area().dispatchEvent(new Event('input'));
      fixture.detectChanges();

      send();
      const req = http.expectOne((r) => r.url.endsWith('/comment/'));
      // The text stays while the comment travels, and a second tap sends nothing more.
      fixture.detectChanges();
      expect(area().value).toBe('see you there');
      // The first request was taken off the controller's open list by expectOne, so the check
      // below would find only a second one.
      send();
      http.expectNone((r) => r.url.endsWith('/comment/'));

      fail(req);
      await flush();
      fixture.detectChanges();
      expect(area().value).toBe('see you there');
      expect(text(fixture, 'app-add-a-comment .not-sent')).toBe(reason);
      // The failed comment must not have been counted either.
      expect(text(fixture, 'app-see-comments')).toBe('');

      // The retry goes out from the kept text without typing it again; its success empties the
      // field, removes the reason and raises the count.
      send();
      http
        .expectOne((r) => r.url.endsWith('/comment/'))
        .flush({ data: { _id: 'c1', postID: 'p1', userID: 'me', text: 'see you there' } });
      await flush();
      fixture.detectChanges();
      expect(area().value).toBe('');
      expect(fixture.nativeElement.querySelector('app-add-a-comment .not-sent')).toBeNull();
      expect(text(fixture, 'app-see-comments')).toBe('View all 1 comments');
    },
  );

  it('a comment that meets no answer leaves the field for the send queue, under the key it was sent with', async () => {
    const shown: unknown[][] = [];
    vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockImplementation(
      async (...args) => void shown.push(args.slice(0, 2)),
    );
    const fixture = render(makePost({ comments: [] }));
    const area = () =>
      fixture.nativeElement.querySelector('app-add-a-comment textarea') as HTMLTextAreaElement;
    area().value = 'see you there';
    area().dispatchEvent(new Event('input'));
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('app-add-a-comment .send') as HTMLButtonElement).click();
    const req = http.expectOne((r) => r.url.endsWith('/comment/'));
    const key = req.request.headers.get('Idempotency-Key');
    // No response at all, unlike the failures in the table above: the comment counts as accepted
    // for later, so the field is emptied and no reason is shown.
    req.error(new ProgressEvent('error'), { status: 0 });
    await flush();
    fixture.detectChanges();
    expect(area().value).toBe('');
    expect(fixture.nativeElement.querySelector('app-add-a-comment .not-sent')).toBeNull();
    expect(shown).toEqual([['Your comment will be sent later.', 'dark']]);
    // The full request body is stored with the key of the first attempt, so the later send repeats
    // the same comment instead of making a new one.
    expect(JSON.parse(localStorage.getItem('pelunio.outbox') ?? '[]')).toMatchObject([
      { key, kind: 'comment', payload: { postID: 'p1', userID: 'me', text: 'see you there' } },
    ]);
  });

  it('shows the age in the language in use', () => {
    const fixture = render(makePost());
    expect(text(fixture, '.time-past')).toBe('3 days ago');
  });

  // Each row gives the inputs of one use of the card and the pieces expected. Discovery shows the
  // counts without asking for them, since follow is its only input. The last row sets nothing and
  // so pins down the defaults.
  it.each([
    {
      name: 'feed',
      inputs: { showReactionAmount: true },
      options: true,
      follow: false,
      counts: true,
      comments: true,
    },
    {
      name: 'discovery',
      inputs: { follow: true },
      options: false,
      follow: true,
      counts: true,
      comments: true,
    },
    {
      name: 'post screen',
      inputs: { hideAddCommentSection: true, showReactionAmount: true, hideOptionBtn: true },
      options: false,
      follow: false,
      counts: true,
      comments: false,
    },
    { name: 'plain', inputs: {}, options: true, follow: false, counts: false, comments: true },
  ])('$name mode shows the right pieces', ({ inputs, options, follow, counts, comments }) => {
    // With one like present, a missing count is due to the mode and not to an empty list.
    const fixture = render(makePost({ likes: [{ _id: 'a', username: 'ana' }] }), inputs);
    const has = (selector: string) => fixture.nativeElement.querySelector(selector) !== null;
    expect(has('.options')).toBe(options);
    expect(has('app-follow-button')).toBe(follow);
    expect(has('.like .count')).toBe(counts);
    expect(has('app-add-a-comment')).toBe(comments);
    // The age has no column of its own: it is expected exactly where the comment field is.
    expect(has('app-time-past')).toBe(comments);
  });

  it('offers no follow button on the own posts in discovery mode', () => {
    // The follow input is on, yet nobody can follow themselves; the options button stays away as
    // well, as for any post in this mode.
    const fixture = render(makePost({ userID: { _id: 'me', username: 'me' } }), { follow: true });
    expect(fixture.nativeElement.querySelector('app-follow-button')).toBeNull();
    expect(fixture.nativeElement.querySelector('.options')).toBeNull();
  });

  // The viewer's own name leads to the profile tab, given as a plain path, while another author's
  // leads to a route built from their id.
  it.each([
    { author: 'me', target: '/start-tabs/my-profile' },
    { author: 'author', target: ['/profile', 'author'] },
  ])('tapping the author $author opens $target', ({ author, target }) => {
    const navigate = vi
      .spyOn(TestBed.inject(NavController), 'navigateForward')
      .mockResolvedValue(true);
    const fixture = render(makePost({ userID: { _id: author, username: author } }));
    (fixture.nativeElement.querySelector('app-post-header .author') as HTMLButtonElement).click();
    expect(navigate).toHaveBeenCalledWith(target);
  });

  it.each([
    { where: 'title', selector: 'app-post-title h2' },
    { where: 'speech bubble', selector: 'button.comments' },
  ])('the $where opens the post screen', ({ selector }) => {
    const navigate = vi
      .spyOn(TestBed.inject(NavController), 'navigateForward')
      .mockResolvedValue(true);
    const fixture = render(makePost());
    (fixture.nativeElement.querySelector(selector) as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith(['/post', 'p1']);
  });

  describe('double tap on a photo', () => {
    const photos = (fixture: ComponentFixture<unknown>) =>
      fixture.nativeElement.querySelector('app-slider .slides') as HTMLElement;
    // Both clicks come with no wait between them, so they count as a pair; the view is updated
    // only after the second.
    const tapTwice = (fixture: ComponentFixture<unknown>) => {
      photos(fixture).click();
      photos(fixture).click();
      fixture.detectChanges();
    };

    it('likes once, shows the heart, and a second double tap never takes the like back', async () => {
      const fixture = render(makePost({ likes: [{ _id: 'a', username: 'ana' }] }));
      tapTwice(fixture);
      expect(fixture.nativeElement.querySelector('.burst')).not.toBeNull();
      // A second pair while the first like is under way sends nothing more.
      tapTwice(fixture);
      // Fails if two requests match, which proves that the second pair sent none of its own.
      const like = http.expectOne((r) => r.url.endsWith('/post/p1'));
      like.flush({ data: { _id: 'p1', likes: ['a', 'me'] } });
      await flush();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.like').classList).toContain('liked');

      tapTwice(fixture);
      // The request toggles, so sending it for a post already liked would remove the like. The
      // heart still appears, as the gesture was understood.
      http.expectNone((r) => r.url.endsWith('/post/p1'));
      expect(fixture.nativeElement.querySelector('.burst')).not.toBeNull();
    });

    it('a single tap, or taps far apart, like nothing', () => {
      // Lets 400 ms pass at once between the taps, too long for them to count as a pair.
      vi.useFakeTimers();
      try {
        const fixture = render(makePost());
        photos(fixture).click();
        vi.advanceTimersByTime(400);
        photos(fixture).click();
        fixture.detectChanges();
        http.expectNone((r) => r.url.endsWith('/post/p1'));
        expect(fixture.nativeElement.querySelector('.burst')).toBeNull();
      } finally {
        // Restored even when an assertion fails; otherwise flush, which relies on setTimeout,
        // would hang in the tests that follow.
        vi.useRealTimers();
      }
    });

    it('zooms instead of liking on the post screen', () => {
      // The same double tap belongs to the zoom here, so it must send no like.
      const fixture = render(makePost(), { showReactionAmount: true, zoomable: true });
      expect(photos(fixture).getAttribute('zoom')).toBe('true');
      expect(fixture.nativeElement.querySelector('.swiper-zoom-container img')).not.toBeNull();
      tapTwice(fixture);
      http.expectNone((r) => r.url.endsWith('/post/p1'));
    });
  });

  describe('photos', () => {
    // One entry per photo, matching the single image of makePost. The WebP copies go to the source
    // element and the others to the img.
    const sets = [
      {
        srcset: '/media/a.w400.jpg 400w, /media/a.w800.jpg 800w',
        webpSrcset: '/media/a.w400.webp 400w, /media/a.w800.webp 800w',
      },
    ];
    const photo = (fixture: ComponentFixture<PostComponent>) => {
      const img = fixture.nativeElement.querySelector('img.image') as HTMLImageElement;
      const source = fixture.nativeElement.querySelector(
        'picture source',
      ) as HTMLSourceElement | null;
      return {
        img,
        src: img.getAttribute('src'),
        srcset: img.getAttribute('srcset'),
        webp: source?.getAttribute('srcset') ?? null,
      };
    };

    it('offers the narrower copies, falls back to the photo as stored when they fail, and to the stand-in after that', async () => {
      // The three stages are reached by failing twice: first narrower copies with the stored photo
      // as src, then the stored photo alone, then a different src.
      const fixture = render(makePost({ imageSets: sets }));
      expect(photo(fixture)).toMatchObject({
        src: '/media/a.jpg',
        srcset: sets[0].srcset,
        webp: sets[0].webpSrcset,
      });
      // Without sizes a browser picks among the widths as if the photo filled the whole viewport.
      expect(photo(fixture).img.getAttribute('sizes')).toBeTruthy();

      photo(fixture).img.dispatchEvent(new Event('error'));
      await fixture.whenStable();
      // Both sets have to go: while a usable source or srcset remains, the browser prefers it to
      // the plain src, and the stored photo would not be tried.
      expect(photo(fixture)).toMatchObject({ src: '/media/a.jpg', srcset: null, webp: null });

      photo(fixture).img.dispatchEvent(new Event('error'));
      await fixture.whenStable();
      expect(photo(fixture).src).not.toBe('/media/a.jpg');
    });

    // High priority and lazy loading each set one attribute and leave out the other; 'auto' sets
    // neither, leaving the choice to the browser.
    it.each([
      ['high', 'high', null],
      ['lazy', null, 'lazy'],
      ['auto', null, null],
    ] as const)(
      'with priority %s the first photo is fetched with priority %s and loading %s',
      (priority, fetchpriority, loading) => {
        // Built without render, whose inputs may only be booleans. The null entry stands for a
        // photo that has no narrower copies, so no srcset may appear.
        const fixture = TestBed.createComponent(PostComponent);
        fixture.componentRef.setInput('post', makePost({ imageSets: [null] }));
        fixture.componentRef.setInput('photoPriority', priority);
        fixture.detectChanges();
        expect(photo(fixture)).toMatchObject({ srcset: null, webp: null });
        expect(photo(fixture).img.getAttribute('fetchpriority')).toBe(fetchpriority);
        expect(photo(fixture).img.getAttribute('loading')).toBe(loading);
      },
    );
  });
});
