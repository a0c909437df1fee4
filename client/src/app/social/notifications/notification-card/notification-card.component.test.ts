/*
 * Renders the notification card inside a small host and checks what the student sees: sentence,
 * age, pictures, follow button and the page a tap opens. Records pass through the real
 * toNotification, so the conversion is tested along with the card. The signed-in user is published
 * before each test, because the follow button depends on whom that user follows. The Spanish
 * catalogue is loaded as well, which is why the expected sentences are Spanish.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import es from '../../../../assets/i18n/es.json';
import { AuthService } from '../../../core/session/auth.service';
import { User } from '../../../core/user/user.model';
import { Notification, NotificationRecord, toNotification } from '../notification';
import { NotificationCardComponent } from './notification-card.component';

/**
 * Gives the test routes something to point at, so that a navigation succeeds and the router's url
 * changes.
 */
@Component({ standalone: true, template: '' })
class BlankComponent {}

@Component({
  standalone: true,
  imports: [NotificationCardComponent],
  template: `<app-notification-card [userNotifications]="input()" />`,
})
class HostComponent {
  /**
   * The card takes one notification or a list, and the host's signal lets a test bind either
   * through a real template.
   */
  input = signal<Notification | Notification[]>([]);
}

const MINUTE = 60_000;

/**
 * Overrides replace whole top-level fields: passing postID drops both default photos, not just the
 * part that differs. The creation time is taken at the call, five minutes back, hence 'Hace 5
 * minutos' in the tests.
 */
function notification(overrides: Partial<NotificationRecord> = {}): Notification {
  return toNotification({
    _id: 'n1',
    action: 'like',
    createdAt: new Date(Date.now() - 5 * MINUTE).toISOString(),
    from: { _id: 'bea-id', username: 'bea', imageURL: '/media/bea.jpg' },
    postID: { _id: 'post-1', images: ['/media/p1.jpg', '/media/p2.jpg'] },
    ...overrides,
  });
}

describe('NotificationCardComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        provideRouter([
          { path: 'post/:postId', component: BlankComponent },
          { path: 'profile/:userId', component: BlankComponent },
        ]),
      ],
    });
    // Following no one is the starting point, so a follow from bea offers the button.
    TestBed.inject(AuthService).currentUser.publish({
      _id: 'me',
      following: [],
    } as unknown as User);
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', es);
    translate.use('es');
  });

  function render(input: Notification | Notification[]) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.input.set(input);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The readers are functions that query again on each call, so they also see what a later
    // detectChanges has drawn.
    return {
      fixture,
      el,
      // Template line breaks and indentation become single spaces, so a sentence built from
      // several elements can be compared as one string.
      line: () => el.querySelector('.line')?.textContent.replace(/\s+/g, ' ').trim(),
      time: () => el.querySelector('.time')?.textContent.trim(),
      avatar: () => el.querySelector('img.avatar')?.getAttribute('src'),
      // A missing image gives null here, not undefined, which is what the toBeNull checks need.
      thumbnail: () => el.querySelector('img.thumbnail')?.getAttribute('src') ?? null,
      followButton: () => el.querySelector('app-follow-button ion-button'),
    };
  }

  it('shows the sender, the message, the age and the first photo of the post', () => {
    const card = render(notification());
    expect(card.line()).toBe('bea le a dado me gusta a');
    expect(card.time()).toBe('Hace 5 minutos');
    expect(card.avatar()).toBe('/media/bea.jpg');
    expect(card.el.querySelector('img.avatar')?.getAttribute('alt')).toBe('Foto de bea');
    expect(card.thumbnail()).toBe('/media/p1.jpg');
    expect(card.followButton()).toBeNull();
  });

  it("offers the post photo's narrow copies to the thumbnail, sized as shown", () => {
    const webpSrcset = '/media/p1.w400.webp 400w, /media/p1.w800.webp 800w';
    const card = render(
      notification({
        postID: {
          _id: 'post-1',
          images: ['/media/p1.jpg', '/media/p2.jpg'],
          imageSets: [{ srcset: '/media/p1.w400.jpg 400w', webpSrcset }, null],
        },
      }),
    );
    const thumbnail = card.el.querySelector('img.thumbnail');
    expect(card.thumbnail()).toBe('/media/p1.jpg');
    // The WebP set is chosen over the JPEG one, and it belongs to the first photo, the same one
    // that src shows. At 44px even a screen with three pixels per point needs only 132, so the
    // 400w copy is enough.
    expect(thumbnail?.getAttribute('srcset')).toBe(webpSrcset);
    expect(thumbnail?.getAttribute('sizes')).toBe('44px');
  });

  it('shows the first of a list, with the default avatar for a sender without photo', () => {
    // The sender has no imageURL, and the second item comes from bea, so both the name and the
    // default picture show that the first item was used.
    const first = notification({ action: 'comment', from: { _id: 'c', username: 'carl' } });
    const card = render([first, notification({ _id: 'n2' })]);
    expect(card.line()).toBe('carl ha comentado');
    expect(card.avatar()).toBe('/assets/png/default-user.png');
  });

  // Two different ways to have no photo: an empty list inside a post, and no post at all.
  it.each([
    ['a post without images', { postID: { _id: 'post-1', images: [] } }],
    ['a notification without a post', { postID: null }],
  ])('shows no thumbnail for %s', (_, overrides) => {
    expect(render(notification(overrides)).thumbnail()).toBeNull();
  });

  it('shows the follow button instead of a thumbnail on a follow, and hides it once followed', () => {
    const card = render(notification({ action: 'follow' }));
    expect(card.line()).toBe('bea ahora te sigue.');
    // The default record still carries a post with photos, so it is the follow action that keeps
    // the thumbnail away.
    expect(card.thumbnail()).toBeNull();
    expect(card.followButton()?.textContent.trim()).toBe('Seguir');

    // The same card must react to a newly published user, without a new notification being passed
    // in.
    TestBed.inject(AuthService).currentUser.publish({
      _id: 'me',
      following: ['bea-id'],
    } as unknown as User);
    card.fixture.detectChanges();
    expect(card.followButton()).toBeNull();
  });

  it('offers no follow button on a follow from a sender whose account is gone', () => {
    const card = render(notification({ action: 'follow', from: null }));
    expect(card.followButton()).toBeNull();
    // followButton only looks for the inner ion-button; this makes sure the follow component is
    // not there at all, rather than drawn empty.
    expect(card.el.querySelector('app-follow-button')).toBeNull();
  });

  it('keeps the age text it had when created', () => {
    // Only Date is faked, so timers and promises used by the rendering still run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const card = render(notification());
      // An age worked out again at this point would be 65 minutes, so the unchanged text shows
      // that it was fixed at creation.
      vi.setSystemTime(Date.now() + 60 * MINUTE);
      card.fixture.detectChanges();
      expect(card.time()).toBe('Hace 5 minutos');
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  // The follow row also has the default post, so it shows that the action, not the presence of a
  // post, decides where the tap leads.
  it.each([
    ['like', { action: 'like' }, '/post/post-1'],
    ['mention-post', { action: 'mention-post' }, '/post/post-1'],
    ['follow', { action: 'follow' }, '/profile/bea-id'],
  ])('opens what a %s is about when the row is tapped', async (_, overrides, url) => {
    const card = render(notification(overrides));
    (card.el.querySelector('button.open') as HTMLElement).click();
    // Navigation is asynchronous; the url would still be the old one right after the click.
    await card.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe(url);
  });

  it('does not open a profile when the follow button itself is tapped', async () => {
    const card = render(notification({ action: 'follow' }));
    (card.followButton() as HTMLElement).click();
    await card.fixture.whenStable();
    // '/' is where the router starts, so this means that the tap on the button did not also count
    // as a tap on the row.
    expect(TestBed.inject(Router).url).toBe('/');
  });

  // The number shown is senders minus one: three senders give 'y 2 más' through the many key, and
  // two give 'y 1 más' through the one key, whose text has no placeholder.
  it.each([
    ['like', 3, 'ana y 2 más le han dado me gusta a tu publicación'],
    ['comment', 2, 'ana y 1 más han comentado tu publicación'],
  ])(
    'a folded row of %s names the newest sender and how many others',
    async (action, senders, sentence) => {
      const translate = TestBed.inject(TranslateService);
      // Without the merge argument this replaces the whole Spanish catalogue, so only these two
      // sentences exist during the test.
      translate.setTranslation('es', {
        notifications: {
          'grouped-like-many': 'y {{others}} más le han dado me gusta a tu publicación',
          'grouped-comment-one': 'y 1 más han comentado tu publicación',
        },
      });
      // Waits until the language switch has completed, so the card is rendered with the new
      // catalogue.
      await new Promise((resolve) =>
        translate.use('es').subscribe({ complete: () => resolve(undefined) }),
      );
      // The list is newest first: ana is always at index 0 and is the one the sentence must name.
      // Each record gets its own id and sender but keeps the default post, whose first photo is
      // the expected thumbnail.
      const names = ['ana', 'bea', 'carla'].slice(0, senders);
      const card = render(
        names.map((name, i) =>
          notification({ _id: `n${i}`, action, from: { _id: name, username: name } }),
        ),
      );
      expect(card.line()).toBe(sentence);
      expect(card.thumbnail()).toBe('/media/p1.jpg');
    },
  );
});
