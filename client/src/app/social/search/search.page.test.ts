import { provideHttpClient } from '@angular/common/http';
import { ElementRef } from '@angular/core';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthService } from '../../core/session/auth.service';
import { User } from '../../core/user/user.model';
import { filterOptions } from './search-logic';
import { SearchModule } from './search.module';
import { SearchPage } from './search.page';

describe('SearchPage', () => {
  let http: HttpTestingController;
  let dismissWith: unknown;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), SearchModule],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
        { provide: ElementRef, useValue: new ElementRef(document.createElement('app-search')) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const modal = { present: vi.fn(), onWillDismiss: vi.fn(async () => ({ data: dismissWith })) };
    vi.spyOn(TestBed.inject(ModalController), 'create').mockResolvedValue(modal as never);
    TestBed.inject(AuthService).currentUser.publish({ _id: 'me', course: '25/26', following: ['b'] } as unknown as User);
  });

  afterEach(() => http.verify());

  function screen() {
    const page = TestBed.runInInjectionContext(() => new SearchPage());
    page.ionViewWillEnter();
    http.expectOne((r) => r.url === '/api/post/unfollowed-users-posts').flush({ data: [] });
    return page;
  }

  const userSearch = () => http.expectOne((r) => r.url === '/api/user');

  it('shows only the answer to the latest text, ordered with followed users first', async () => {
    const page = screen();
    const slow = page.onSearch('a');
    const fast = page.onSearch('ab');
    const [first, second] = http.match((r) => r.url === '/api/user');
    expect(second!.request.params.get('username_like')).toBe('^ab');
    second!.flush({ data: [{ _id: 'c' }, { _id: 'b' }] });
    await fast;
    first!.flush({ data: [{ _id: 'stale' }] });
    await slow;
    expect(page.userResults().map((u) => u._id)).toEqual(['b', 'c']);
  });

  it('an emptied text sends nothing and hides the cards', async () => {
    const page = screen();
    await page.onSearch('');
    http.expectNone((r) => r.url === '/api/user');
    expect(page.clearUsers()).toBe(true);
    expect(page.userResults()).toEqual([]);
  });

  it.each([
    ['"Aplicar" on "Mismo curso académico"', { selectedValue: filterOptions()[3] }, 'course', '25/26'],
    ['"Aplicar" with no row', { selectedValue: undefined }, 'course', '25/26'],
    ['the close icon', undefined, 'course', '25/26'],
    ['"Limpiar"', { action: 'clear' }, undefined, null],
  ])('after %s the next search keeps or drops the filter', async (_, outcome, filter, value) => {
    const page = screen();
    dismissWith = { selectedValue: filterOptions()[3] };
    await page.onToggleFilter();
    dismissWith = outcome;
    await page.onToggleFilter();
    expect(page.filters).toBe(filter);

    void page.onSearch('ana');
    const req = userSearch();
    expect(req.request.params.get('course_in')).toBe(value);
    req.flush({ data: [] });
  });

  it('a filter on a field the student left empty sends none and says which', async () => {
    const page = screen();
    dismissWith = { selectedValue: filterOptions()[2] };
    await page.onToggleFilter();
    expect(page.unusableFilterLabel()).toBe('Misma nacionalidad');

    void page.onSearch('ana');
    const req = userSearch();
    expect(req.request.params.keys()).toEqual(['username_like']);
    req.flush({ data: [] });

    dismissWith = { selectedValue: filterOptions()[3] };
    await page.onToggleFilter();
    expect(page.unusableFilterLabel()).toBeUndefined();
  });
});
