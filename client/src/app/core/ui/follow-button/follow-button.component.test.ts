/*
 * Checks the follow button through a small host page against a faked HTTP backend. The host draws
 * two buttons for the same person, so one answer can be seen to reach both, and one button sits in
 * a card that counts the taps reaching it. Each test publishes a current user on the real
 * `AuthService`, renders, taps, answers the pending request by hand and counts the buttons left.
 * After an answer, a test waits for the fixture to settle and runs change detection again before
 * it reads the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthService } from '../../session/auth.service';
import { User } from '../../user/user.model';
import { UtilsService } from '../utils.service';
import { FollowButtonComponent } from './follow-button.component';

@Component({
  standalone: true,
  imports: [FollowButtonComponent],
  template: `
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -- stands in for a card, whose taps are only counted -->
    <div class="card" (click)="cardTaps = cardTaps + 1">
      <app-follow-button
        [userToFollow]="target()"
        width="100px"
        (followClick)="clicks.push($event)"
      />
    </div>
    <app-follow-button class="second" [userToFollow]="target()" />
  `,
})
class HostComponent {
  target = signal<{ _id: string }>({ _id: 'bea' });
  cardTaps = 0;
  /**
   * Filled by the button in the card only; the second button has no listener, so its taps leave
   * this empty.
   */
  clicks: boolean[] = [];
}

describe('FollowButtonComponent', () => {
  let auth: AuthService;
  let http: HttpTestingController;

  beforeEach(() => {
    // `provideHttpClientTesting` comes after `provideHttpClient` because it replaces the backend
    // that one sets up; in the other order requests would leave for the network.
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
      ],
    });
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  });

  function render() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    // A function, not a list: `querySelectorAll` gives a fixed snapshot, so a list taken once
    // would still count buttons that have since gone.
    const buttons = () =>
      fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLElement>;
    return { fixture, buttons };
  }

  // Both buttons share one target, so the count is 2 or 0. With `['ana']` the list lacks `bea` and
  // both show; with `['bea']` neither does.
  it.each([
    ['no current user is loaded', undefined, 2],
    ['the current user does not follow the author', { _id: 'me', following: ['ana'] }, 2],
    ['the current user already follows the author', { _id: 'me', following: ['bea'] }, 0],
  ])('is shown or not when %s', (_, user, count) => {
    auth.currentUser.publish(user as User | undefined);
    expect(render().buttons()).toHaveLength(count);
  });

  it('disappears everywhere when the follow answer arrives, not before, and keeps the tap to itself', async () => {
    const me = { _id: 'me', iAm: 'Soy', following: [] as string[] } as unknown as User;
    auth.currentUser.publish(me);
    const { fixture, buttons } = render();
    // The asked width is the least it takes: a larger system text widens it.
    expect(buttons()[0].style.minWidth).toBe('100px');

    buttons()[0].click();
    fixture.detectChanges();
    expect(fixture.componentInstance.clicks).toEqual([true]);
    expect(fixture.componentInstance.cardTaps).toBe(0);
    // The request is still unanswered here, so a button that vanished on the tap itself would fail
    // this line.
    expect(buttons()).toHaveLength(2);

    // `expectOne` also fails on a second matching request, so one tap must send exactly one.
    const req = http.expectOne('/api/user/me');
    expect(req.request.body).toEqual({ iAm: 'Soy', follow: 'bea' });
    req.flush({ data: { _id: 'me', following: ['bea'] } });
    // The answer passes through promises before the user is published again; change detection run
    // without this wait could still draw the old state.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(buttons()).toHaveLength(0);
  });

  it('stays after a failed follow, and a second tap sends again', async () => {
    auth.currentUser.publish({ _id: 'me', following: [] } as unknown as User);
    const { fixture, buttons } = render();
    buttons()[1].click();
    http.expectOne('/api/user/me').flush({ code: '000000' }, { status: 500, statusText: 'x' });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(buttons()).toHaveLength(2);
    buttons()[1].click();
    // The first request was already answered, so this finds a match only if the second tap sent a
    // new one.
    http.expectOne('/api/user/me');
  });

  it('says so when a block refused the follow, and shows nothing for other failures', async () => {
    const toasts = vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockResolvedValue(undefined);
    auth.currentUser.publish({ _id: 'me', following: [] } as unknown as User);
    const { fixture, buttons } = render();
    // Both failures run in one test, the ordinary one first. The button stays after it, so the
    // same button can be tapped again for the refusal.
    for (const [answer, status] of [
      [{ code: '000000' }, 500],
      [{ code: '000006', message: 'This user cannot be followed' }, 403],
    ] as const) {
      buttons()[1].click();
      http.expectOne('/api/user/me').flush(answer, { status, statusText: 'x' });
      await fixture.whenStable();
    }
    // Comparing the whole call list proves both halves at once: one toast for the 403 refusal and
    // none for the 500.
    expect(toasts.mock.calls).toEqual([['block-refusal.follow', 'danger']]);
    fixture.detectChanges();
    expect(buttons()).toHaveLength(2);
  });
});
