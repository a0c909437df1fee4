/*
 * Renders the real page with its module and the Spanish catalogue, and reads the result from the
 * DOM. Two sources feed it: a subject in place of the route's data, and the socket service's
 * notice channel. Tests push into either one, run change detection and compare the sender names
 * listed in each section.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Data, provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import es from '../../../assets/i18n/es.json';
import { SocketService } from '../../core/realtime/socket.service';
import { NotificationRecord } from './notification';
import { NotificationsModule } from './notifications.module';
import { NotificationsPage } from './notifications.page';

const SECOND = 1000;
const DAY = 86_400_000;

/**
 * Ages count back from the real clock because the page calls toNotification without a moment of
 * its own. Each record has its own post, so likes stay in separate rows instead of folding.
 */
function record(id: string, ageMs: number, username = 'bea'): NotificationRecord {
  return {
    _id: id,
    action: 'like',
    createdAt: new Date(Date.now() - ageMs).toISOString(),
    from: { _id: username + '-id', username },
    postID: { _id: 'p-' + id, images: [] },
  };
}

describe('NotificationsPage', () => {
  let routeData: BehaviorSubject<Data>;
  let socket: SocketService;

  beforeEach(() => {
    // A BehaviorSubject replays its latest value on subscription, so data pushed before render()
    // is what the page opens with.
    routeData = new BehaviorSubject<Data>({ notifications: [] });
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), NotificationsModule],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { data: routeData.asObservable() } },
      ],
    });
    // The page injects this same instance, so whatever is published here reaches it.
    socket = TestBed.inject(SocketService);
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', es);
    translate.use('es');
  });

  function render() {
    const fixture = TestBed.createComponent(NotificationsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const usernames = (selector: string) =>
      Array.from(el.querySelectorAll(`${selector} .username`)).map((u) => u.textContent.trim());
    // The readers are functions, so each call queries the DOM as it stands after the latest change
    // detection.
    return {
      fixture,
      recent: () => usernames('[data-testid="recent-notifications"]'),
      longAgo: () => usernames('[data-testid="long-ago-notifications"]'),
      // Null means the header is absent, which is different from a header with empty text.
      heading: () => el.querySelector('ion-list-header')?.textContent.trim() ?? null,
      title: () => el.querySelector('ion-title')?.textContent.trim(),
      emptyLine: () => el.querySelector('app-no-content .empty-line')?.textContent.trim() ?? null,
    };
  }

  it('splits the resolved list into recent and "Hace tiempo", leaving out what is over 360 days', () => {
    // The fourth record, at 400 days, has the year unit and must appear in neither section.
    routeData.next({
      notifications: [
        record('a', 10 * SECOND, 'ten'),
        record('b', 3 * 3600 * SECOND, 'three'),
        record('c', 40 * DAY, 'forty'),
        record('d', 400 * DAY, 'old'),
      ],
    });
    const page = render();
    expect(page.title()).toBe('Notificaciones');
    expect(page.recent()).toEqual(['ten', 'three']);
    expect(page.heading()).toBe('Hace tiempo');
    expect(page.longAgo()).toEqual(['forty']);
    expect(page.emptyLine()).toBeNull();
  });

  it('an empty list shows the no-content view saying what will appear, and no "Hace tiempo"', () => {
    const page = render();
    expect(page.recent()).toEqual([]);
    expect(page.heading()).toBeNull();
    expect(page.longAgo()).toEqual([]);
    expect(page.emptyLine()).toBe(es.empty['notifications-line']);
  });

  it('rebuilds its lists from each delivery of resolved data', () => {
    const page = render();
    // This delivery comes after the first render, so it proves that the page stays subscribed and
    // does not read the data just once.
    routeData.next({ notifications: [record('a', 10 * SECOND, 'ana')] });
    page.fixture.detectChanges();
    expect(page.recent()).toEqual(['ana']);
  });

  it('puts a notification that arrives while open at the top of the recent list', () => {
    // The notice that lit the dot before opening is already part of the fetched list.
    socket.areNewNotifications.publish({ notification: record('a', 20 * SECOND, 'ana') });
    // The held notice and the fetched list carry the same id, and ana must be listed once.
    routeData.next({ notifications: [record('a', 20 * SECOND, 'ana')] });
    const page = render();
    expect(page.recent()).toEqual(['ana']);

    // Of these four publications only the first adds a row: the second repeats the id b, the empty
    // object lacks the fields of a record, and undefined is the cleared marker.
    socket.areNewNotifications.publish({ notification: record('b', 0, 'bea') });
    socket.areNewNotifications.publish({ notification: record('b', 0, 'bea') });
    socket.areNewNotifications.publish({ notification: {} });
    socket.areNewNotifications.publish(undefined);
    page.fixture.detectChanges();
    // The new row goes first because live notices are put ahead of the fetched ones.
    expect(page.recent()).toEqual(['bea', 'ana']);
  });

  it('takes away the new-notifications marker once left', () => {
    socket.areNewNotifications.publish({ notification: {} });
    const page = render();
    // Opening the page leaves the marker in place; only leaving clears it.
    expect(socket.areNewNotifications.value).toBeDefined();
    // The hook is called by hand because no Ionic outlet drives the page here.
    page.fixture.componentInstance.ionViewDidLeave();
    expect(socket.areNewNotifications.value).toBeUndefined();
  });
});
