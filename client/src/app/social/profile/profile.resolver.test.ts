/*
 * Runs the resolver against a mocked HTTP backend and checks what each outcome of the lookup
 * resolves to: a user, the current user, or a record of why there is none. Where a request is
 * expected, the test starts the lookup, answers the pending request, and only then awaits the
 * promise, which can't settle earlier.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, convertToParamMap, provideRouter } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthService } from '../../core/session/auth.service';
import { User } from '../../core/user/user.model';
import { ProfileResolver } from './profile.resolver';

describe('ProfileResolver', () => {
  let http: HttpTestingController;
  let back: ReturnType<typeof vi.spyOn>;
  // The resolver reads nothing but paramMap, so a cast object with that one field is enough. An
  // empty record makes get('userId') yield null, which selects the bare route.
  const route = (params: Record<string, string>) =>
    ({ paramMap: convertToParamMap(params) }) as ActivatedRouteSnapshot;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    back = vi.spyOn(TestBed.inject(NavController), 'back').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unclaimed; this is what proves "without a request" for the
  // bare route.
  afterEach(() => http.verify());

  it('loads the user named by the route', async () => {
    const resolving = TestBed.inject(ProfileResolver).resolve(route({ userId: 'ana' }));
    http.expectOne('/api/user/ana').flush({ data: { _id: 'ana', username: 'ana' } });
    expect(await resolving).toEqual({ _id: 'ana', username: 'ana' });
    expect(back).not.toHaveBeenCalled();
  });

  it('yields the current user on the bare route, without a request', async () => {
    const me = { _id: 'me' } as User;
    // Published before resolving, because the resolver reads the current user at the moment of the
    // call. The toBe below checks that the very same object comes back.
    TestBed.inject(AuthService).currentUser.publish(me);
    expect(await TestBed.inject(ProfileResolver).resolve(route({}))).toBe(me);
  });

  // The null body is a successful answer, so it becomes 'not-found' without reaching the catch
  // block; the other three rows are errors sorted through failureOf.
  it.each([
    [
      'answers 404',
      (req: TestRequest) => req.flush({ code: '000005' }, { status: 404, statusText: 'x' }),
      'not-found',
    ],
    ['yields no user', (req: TestRequest) => req.flush({ data: null }), 'not-found'],
    [
      'gets no answer',
      (req: TestRequest) => req.error(new ProgressEvent('error'), { status: 0 }),
      'unreachable',
    ],
    [
      'fails otherwise',
      (req: TestRequest) => req.flush({}, { status: 500, statusText: 'x' }),
      'unreachable',
    ],
  ])('stays and says why when the fetch %s', async (_, answer, missing) => {
    const resolving = TestBed.inject(ProfileResolver).resolve(route({ userId: 'ghost' }));
    answer(http.expectOne('/api/user/ghost'));
    expect(await resolving).toEqual({ missing });
    expect(back).not.toHaveBeenCalled();
  });
});
