/*
 * Checks how a refusal with status 429 becomes a message about waiting, first in the pure
 * functions and then through a real HttpClient. The first group feeds seconds to waitMessage and
 * header texts to retryAfterSeconds, with no request involved. The second group registers the
 * interceptor over a test backend, answers requests by hand and reads the toasts recorded by a
 * RecordingUtils. Each request has to be started before its answer is flushed, and the toast is
 * read only after settle().
 */
import { HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import { RecordingUtils, settle } from '../../../testing/session';
import { UtilsService } from '../ui/utils.service';
import {
  isRateLimited,
  provideRateLimitNotice,
  retryAfterSeconds,
  waitMessage,
} from './rate-limit';

describe('the wait after too many attempts', () => {
  // Rows sit on the edges of each unit, and figures round up so that the wait is not understated:
  // 44.2 gives 45 seconds and 61 / 60 gives 2 minutes. 3601 s rounds to 61 minutes, past the exact
  // hour, so it is counted as ceil(3601 / 3600) = 2 hours.
  it.each([
    [undefined, 'Too many attempts. Wait a few minutes and try again.'],
    [0, 'Too many attempts. Wait a few minutes and try again.'],
    [3, 'Too many attempts. Try again in a few seconds.'],
    [10, 'Too many attempts. Try again in 10 seconds.'],
    [44.2, 'Too many attempts. Try again in 45 seconds.'],
    [60, 'Too many attempts. Try again in a minute.'],
    [61, 'Too many attempts. Try again in 2 minutes.'],
    [300, 'Too many attempts. Try again in 5 minutes.'],
    [1799, 'Too many attempts. Try again in 30 minutes.'],
    [3600, 'Too many attempts. Try again in an hour.'],
    [3601, 'Too many attempts. Try again in 2 hours.'],
  ])('%s s reads "%s"', async (seconds, text) => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    const { key, params } = waitMessage(seconds);
    expect(translate.instant(key, params)).toBe(text);
  });

  it('every wait has its text in both catalogues', () => {
    // One value for each branch of waitMessage, so a new branch needs a value here too. The split
    // turns 'rate-limit.later' into the group 'rate-limit' and the name 'later'.
    const keys = [undefined, 3, 30, 60, 300, 3600, 7200].map((seconds) =>
      waitMessage(seconds).key.split('.'),
    );
    for (const catalogue of [en, es] as unknown as Partial<
      Record<string, Record<string, string>>
    >[]) {
      for (const [group, name] of keys)
        expect(catalogue[group]?.[name], `${group}.${name}`).toBeTruthy();
    }
  });

  it.each([
    ['300', 300],
    [' 5 ', 5],
    ['Fri, 25 Dec 2026 10:02:00 GMT', 120],
    ['Fri, 25 Dec 2026 09:59:00 GMT', 0],
    ['soon', undefined],
    ['', undefined],
    [null, undefined],
  ])('Retry-After %j is %s s', (value, seconds) => {
    // The fixed "now" keeps the date rows independent of the clock: 10:02:00 is 120 s ahead, while
    // 09:59:00 would be -60 s and is held at 0.
    expect(retryAfterSeconds(value, Date.parse('Fri, 25 Dec 2026 10:00:00 GMT'))).toBe(seconds);
  });
});

describe('a request refused with 429', () => {
  let http: HttpTestingController;
  let client: HttpClient;
  let utils: RecordingUtils;

  beforeEach(() => {
    utils = new RecordingUtils();
    // The interceptor is registered through HTTP_INTERCEPTORS, which HttpClient reads only with
    // withInterceptorsFromDi(). The testing provider comes after provideHttpClient because it
    // replaces its backend.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        ...provideRateLimitNotice(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: UtilsService, useValue: utils },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', es);
    translate.use('es');
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
  });

  afterEach(() => http.verify());

  const tooMany = (retryAfter?: string) => ({
    status: 429,
    statusText: 'Too Many Requests',
    headers: (retryAfter ? { 'retry-after': retryAfter } : {}) as Record<string, string>,
  });

  it('tells the wait in the interface language, and the error still reaches the caller', async () => {
    // firstValueFrom subscribes, and only that sends the request; expectOne would find nothing
    // before it.
    const answer = firstValueFrom(client.post('/api/auth/login', {}));
    http
      .expectOne('/api/auth/login')
      .flush({ code: '000000', message: 'Too many attempts' }, tooMany('287'));
    const error = await answer.catch((e: unknown) => e);
    expect(isRateLimited(error)).toBe(true);
    // The interceptor starts tell() without waiting for it, so the caller can have the error
    // before the toast is recorded.
    await settle();
    expect(utils.toasts).toEqual([
      [
        'Demasiados intentos. Vuelve a intentarlo en 5 minutos.',
        'danger',
        'top',
        5000,
        'toast-rate-limited',
      ],
    ]);
  });

  it('gives a burst of refusals one message, and other failures none', async () => {
    // All three requests are open before the first refusal. The first tell() stores its text
    // before it awaits the toast, so the next two find the same text still within its 5000 ms and
    // return.
    const answers = ['a', 'b', 'c'].map((path) =>
      firstValueFrom(client.post(`/api/upload/${path}`, {})).catch(() => 'failed'),
    );
    for (const path of ['a', 'b', 'c'])
      http.expectOne(`/api/upload/${path}`).flush({ code: '000000' }, tooMany('600'));
    const other = firstValueFrom(client.get('/api/feed')).catch(() => 'failed');
    http.expectOne('/api/feed').flush({ code: '000000' }, { status: 500, statusText: 'Error' });
    expect(await Promise.all([...answers, other])).toEqual([
      'failed',
      'failed',
      'failed',
      'failed',
    ]);
    await settle();
    expect(utils.toasts.map((toast) => toast[0])).toEqual([
      'Demasiados intentos. Vuelve a intentarlo en 10 minutos.',
    ]);
  });

  it('without a usable Retry-After still says to wait', async () => {
    const answer = firstValueFrom(client.post('/api/feedback', {})).catch(() => 'failed');
    // With no header, retryAfterSeconds gives undefined and waitMessage falls back to the text
    // without a figure.
    http.expectOne('/api/feedback').flush({ code: '000000' }, tooMany());
    await answer;
    await settle();
    expect(utils.toasts.map((toast) => toast[0])).toEqual([
      'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
    ]);
  });
});
