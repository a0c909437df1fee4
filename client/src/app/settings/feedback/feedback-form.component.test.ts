/*
 * Drives the feedback form from its signals to the HTTP request and back, with its outside
 * contacts replaced. Requests are caught by the HTTP testing controller, loading and toast calls
 * are recorded by a utils object made anew for each test, and navigation is a spy. Where a request
 * is expected, the order matters: start onSend without awaiting it, settle, answer the request,
 * then await the promise, because the send cannot finish before its answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';

import en from '../../../assets/i18n/en.json';
import { RecordingUtils, sessionTestProviders, settle } from '../../../testing/session';
import { PhotoService } from '../../posts/photo.service';
import { FeedbackFormComponent } from './feedback-form.component';

describe('FeedbackFormComponent', () => {
  let http: HttpTestingController;
  let utils: RecordingUtils;
  let nav: { navigateBack: ReturnType<typeof vi.fn> };

  function open(kind: 'bug' | 'suggestion' = 'bug'): FeedbackFormComponent {
    const fixture = TestBed.createComponent(FeedbackFormComponent);
    fixture.componentRef.setInput('kind', kind);
    // Without zone.js the fixture draws on its own, and the view needs every required input.
    fixture.componentRef.setInput('placeholder', 'Cuéntanos qué pasó');
    fixture.componentRef.setInput('sendLabel', 'Enviar');
    return fixture.componentInstance;
  }

  beforeEach(() => {
    utils = new RecordingUtils();
    nav = { navigateBack: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        ...sessionTestProviders(utils),
        { provide: TranslateLoader, useValue: { getTranslation: () => of(en) } },
        { provide: NavController, useValue: nav },
        {
          provide: PhotoService,
          useValue: { hasPermission: vi.fn(), getPictureFromGallery: vi.fn() },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // The blank-text rows lean on this: they only look at the recorded utils calls themselves, and a
  // request they sent by mistake would be found open here.
  afterEach(() => http.verify());

  it.each([
    ['', false],
    ['  \n ', false],
    ['La app se cierra', true],
  ])('with the text %j can send: %s', async (text, enabled) => {
    const form = open();
    form.text.set(text);
    expect(form.canSend()).toBe(enabled);
    // Called for the blank rows too, so the guard inside onSend is tested and not just the canSend
    // signal.
    const sent = form.onSend();
    await settle();
    if (enabled) http.expectOne('/api/feedback/').flush({ data: {} });
    else expect(utils.calls).toEqual([]);
    await sent;
  });

  it('sends kind, text and picture, thanks the student and goes back to the menu', async () => {
    const form = open('suggestion');
    form.text.set('Modo oscuro');
    form.image.set('data:image/jpeg;base64,AAAA');
    const sent = form.onSend();
    // Read before anything is awaited: the form must be closed to a second tap from the first
    // moment of the send.
    expect(form.canSend()).toBe(false);
    // onSend waits for its translated loading text first, so the request exists only after
    // settling.
    await settle();
    const request = http.expectOne('/api/feedback/');
    expect(request.request.body).toEqual({
      kind: 'suggestion',
      text: 'Modo oscuro',
      image: 'data:image/jpeg;base64,AAAA',
    });
    request.flush({ data: {} });
    await sent;
    expect(utils.calls).toEqual([
      'loading:Sending...',
      'dismiss',
      'toast:Thank you! Your message has reached the team',
    ]);
    expect(nav.navigateBack).toHaveBeenCalledWith('/settings');
  });

  it('keeps the text and says so when sending fails', async () => {
    const form = open();
    form.text.set('No carga el feed');
    const sent = form.onSend();
    await settle();
    const request = http.expectOne('/api/feedback/');
    // toEqual skips keys that hold undefined, so this passes whether the image key is absent or
    // undefined.
    expect(request.request.body).toEqual({ kind: 'bug', text: 'No carga el feed' });
    request.error(new ProgressEvent('error'));
    await sent;
    expect(utils.toasts).toEqual([
      ['Your message could not be sent. Try again later', 'danger', 'top', 5000],
    ]);
    expect(form.text()).toBe('No carga el feed');
    expect(form.canSend()).toBe(true);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
