/*
 * Drives the composer's class without its template, from filling in the form to the HTTP requests
 * that posting makes. A test fills in the texts and photos, starts `onPost`, lets the pending
 * promises run, and then answers the uploads and the save by hand, in that order. Refused input
 * must leave no upload behind. The overlays and the sheet are replaced by spies, so closing and
 * toasts are read from the counters the spies keep.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';

import { StorageKey } from '../../core/session/storage-key';
import { UtilsService } from '../../core/ui/utils.service';
import { PhotoService } from '../photo.service';
import {
  MESSAGE_REQUIRED,
  MESSAGE_TOO_SHORT,
  POST_FAILED,
  TITLE_TOO_SHORT,
} from './composer-rules';
import { NewPostComponent } from './new-post.component';
import { appTestProviders } from '../../../testing/app-providers';

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. The requests they start are then there to be found.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const photo = (n: number) => `data:image/jpeg;base64,PHOTO${n}`;

describe('NewPostComponent', () => {
  let http: HttpTestingController;
  let composer: NewPostComponent;
  let dismissed: number;
  let toasts: Array<[string, string | undefined]>;

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(StorageKey.uid, 'me');
    TestBed.configureTestingModule({
      imports: [NewPostComponent],
      providers: appTestProviders(),
    });
    http = TestBed.inject(HttpTestingController);
    // The sheet and the overlays are the kit's; here only their calls are counted.
    dismissed = 0;
    toasts = [];
    vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockImplementation(async () => {
      dismissed++;
      return true;
    });
    const utils = TestBed.inject(UtilsService);
    vi.spyOn(utils, 'presentLoading').mockResolvedValue();
    vi.spyOn(utils, 'dismissLoading').mockResolvedValue();
    vi.spyOn(utils, 'showToast').mockImplementation(async (message, color) => {
      toasts.push([message, color]);
    });
    vi.spyOn(TestBed.inject(PhotoService), 'hasPermission').mockResolvedValue(true);

    // The class alone: the kit's elements cannot run in jsdom; the browser tests look at the sheet.
    composer = TestBed.runInInjectionContext(() => new NewPostComponent());
    composer.ngOnInit();
  });

  // Fails a test that left a request unmatched, such as a save sent after a failed upload. A
  // request that was matched but never answered does not count.
  afterEach(() => http.verify());

  // Sets the grid directly, past the canvas encoding, and does not touch `photoDescriptions`. A
  // post filled in only this way therefore sends null for each photo's description.
  function fill(title: string, description: string, photos: number) {
    composer.form.setValue({ title, description });
    composer.photoGrid.set(Array.from({ length: photos }, (_, i) => photo(i + 1)));
  }
  // The error methods are protected, so a plain call would not compile; the cast only changes the
  // type, and the real methods run.
  const view = () =>
    composer as unknown as {
      titleError(): string | null;
      messageError(): string | null;
      counterIsInvalid(): boolean;
    };
  const shownErrors = () =>
    [view().titleError(), view().messageError()].filter((error) => error !== null);
  const counterIsRed = () => view().counterIsInvalid();
  // `match` also takes what it finds off the controller's list: a second call returns only uploads
  // that arrived since. A test that answers several uploads must keep the result of one call.
  const uploads = () => http.match((r) => r.url.endsWith('/upload/'));

  it('shows no error before the first attempt', () => {
    fill('ab', '', 0);
    expect(shownErrors()).toEqual([]);
    expect(counterIsRed()).toBe(false);
  });

  // `errors` is about the two texts and `red` about the photo count alone, so a wrong number of
  // photos leaves `errors` empty.
  it.each([
    {
      name: 'no photo',
      title: '',
      description: 'A long enough message',
      photos: 0,
      errors: [],
      red: true,
    },
    {
      name: 'four photos',
      title: '',
      description: 'A long enough message',
      photos: 4,
      errors: [],
      red: true,
    },
    {
      name: 'a 1-character title',
      title: 'a',
      description: 'A long enough message',
      photos: 1,
      errors: [TITLE_TOO_SHORT],
      red: false,
    },
    {
      name: 'a 3-character title',
      title: 'abc',
      description: 'A long enough message',
      photos: 1,
      errors: [TITLE_TOO_SHORT],
      red: false,
    },
    {
      name: 'an empty message',
      title: '',
      description: '',
      photos: 1,
      errors: [MESSAGE_REQUIRED],
      red: false,
    },
    {
      name: 'a short message',
      title: '',
      description: 'corto',
      photos: 1,
      errors: [MESSAGE_TOO_SHORT],
      red: false,
    },
  ])('$name sends nothing', async ({ title, description, photos, errors, red }) => {
    fill(title, description, photos);
    await composer.onPost();
    expect(shownErrors()).toEqual(errors);
    expect(counterIsRed()).toBe(red);
    // A refused attempt must give the flag back, or the next tap on "Post" would return at once.
    expect(composer.posting()).toBe(false);
    expect(uploads()).toHaveLength(0);
  });

  it.each([
    ['title', 'x'.repeat(301), 'A long enough message'],
    ['message', '', 'x'.repeat(10_001)],
  ])(
    'a %s longer than the server takes is flagged at once, sends nothing and is kept',
    async (field, title, description) => {
      const tooLong = () =>
        (composer as unknown as Record<string, () => boolean>)[
          field === 'title' ? 'titleTooLong' : 'messageTooLong'
        ]();
      fill(title, description, 1);
      // True before any call to `onPost`: the length flags do not wait for a first attempt as the
      // other errors do.
      expect(tooLong()).toBe(true);
      await composer.onPost();
      expect(uploads()).toHaveLength(0);
      expect(composer.form.getRawValue()).toEqual({ title, description });
      // At the limit itself it goes.
      fill(title.slice(0, 300), description.slice(0, 10_000) || 'A long enough message', 1);
      // The cut leaves 300 characters of title or 10,000 of message. A length equal to the limit
      // passes, because `isTooLong` compares with `>`.
      expect(tooLong()).toBe(false);
      // Not awaited: the post cannot finish while its upload is unanswered, so an `await` here
      // would hang the test.
      void composer.onPost();
      await settle();
      expect(uploads()).toHaveLength(1);
    },
  );

  it('removing the fourth photo lets the post go', async () => {
    fill('', 'A long enough message', 4);
    await composer.onPost();
    expect(uploads()).toHaveLength(0);
    // Positions count from zero, so 3 is the fourth photo; the other three must go out in grid
    // order.
    composer.onDeletePicture(3);
    void composer.onPost();
    await settle();
    expect(uploads().map((r) => r.request.body.base64)).toEqual([photo(1), photo(2), photo(3)]);
  });

  it('sends eight spaces as typed, an empty title as null, and closes on success', async () => {
    fill('', '        ', 1);
    const done = composer.onPost();
    await settle();
    uploads()[0].flush({ data: '/media/1.jpg' });
    await settle();
    const save = http.expectOne((r) => r.url.endsWith('/post/'));
    expect(save.request.body).toEqual({
      userID: 'me',
      description: '        ',
      images: ['/media/1.jpg'],
      imageDescriptions: [null],
      title: null,
    });
    save.flush({ data: { _id: 'new' } });
    await done;
    expect(dismissed).toBe(1);
  });

  it("sends each photo's description with it, after a removal too; blank ones as null", async () => {
    fill('', 'A long enough message', 3);
    composer.onDescribePhoto(0, 'Una playa');
    composer.onDescribePhoto(1, '  La catedral de noche  ');
    composer.onDescribePhoto(2, '   ');
    // Takes "Una playa" away with its photo. The two texts left move to positions 0 and 1, where
    // the first is trimmed and the second, only blanks, becomes null.
    composer.onDeletePicture(0);
    const done = composer.onPost();
    await settle();
    uploads().forEach((r, i) => r.flush({ data: `/media/${i}.jpg` }));
    await settle();
    const save = http.expectOne((r) => r.url.endsWith('/post/'));
    expect(save.request.body.imageDescriptions).toEqual(['La catedral de noche', null]);
    save.flush({ data: { _id: 'new' } });
    await done;
  });

  it('a photo description over 1000 characters is flagged, sends nothing and is kept', async () => {
    fill('', 'A long enough message', 2);
    const tooLong = (index: number) =>
      (composer as unknown as { descriptionTooLong(i: number): boolean }).descriptionTooLong(index);
    // Nothing was written for photo 0, so `onDescribePhoto` has to fill that place with an empty
    // text; otherwise the long one could not be told to belong to the second photo.
    composer.onDescribePhoto(1, 'x'.repeat(1001));
    expect([tooLong(0), tooLong(1)]).toEqual([false, true]);
    await composer.onPost();
    expect(uploads()).toHaveLength(0);
    expect(composer.photoDescriptions()[1]).toHaveLength(1001);
    composer.onDescribePhoto(1, 'x'.repeat(1000));
    void composer.onPost();
    await settle();
    expect(uploads()).toHaveLength(2);
  });

  it('a double tap sends one post', async () => {
    fill('Porto', 'A long enough message', 2);
    const first = composer.onPost();
    // The first call has already set `posting`, since it does so before its first `await`, and
    // this one returns without sending. The two uploads below are the two photos of one post.
    const second = composer.onPost();
    await settle();
    const sent = uploads();
    expect(sent).toHaveLength(2);
    sent.forEach((r, i) => r.flush({ data: `/media/${i}.jpg` }));
    await settle();
    http.expectOne((r) => r.url.endsWith('/post/')).flush({ data: {} });
    await Promise.all([first, second]);
    expect(dismissed).toBe(1);
  });

  it('after a failure it keeps everything, shows the toast and can post again', async () => {
    fill('Porto', 'A long enough message', 1);
    const attempt = composer.onPost();
    await settle();
    // A failed upload makes the whole post fail: no save request follows, and the composer goes
    // through its error path.
    uploads()[0].flush({ code: '000000' }, { status: 500, statusText: 'Server Error' });
    await attempt;
    expect(toasts).toEqual([[POST_FAILED, 'danger']]);
    expect(dismissed).toBe(0);
    expect(composer.posting()).toBe(false);
    expect(composer.photoGrid()).toEqual([photo(1)]);
    expect(composer.form.getRawValue()).toEqual({
      title: 'Porto',
      description: 'A long enough message',
    });

    // The photo can go out again without being picked anew because the grid was kept, and the call
    // gets through because `posting` was given back.
    const retry = composer.onPost();
    await settle();
    expect(uploads().map((r) => r.request.body.base64)).toEqual([photo(1)]);
    // The retried upload is left unanswered: only the resend matters here.
    void retry;
  });
});
