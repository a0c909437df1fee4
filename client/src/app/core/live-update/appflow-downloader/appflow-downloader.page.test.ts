/*
 * Checks the update screen by holding each step of the update open until the test reports
 * progress, finishes it or fails it. The fake service stands in for the real one, the page starts
 * its sequence on the first change detection, and `view()` reads back what the template then
 * shows. After ending a step a test has to wait for `settle()`, because the page moves on to the
 * next step only in a promise continuation.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { LiveUpdateService, type ProgressListener } from '../live-update.service';
import { AppflowDownloaderPage } from './appflow-downloader.page';
import es from '../../../../assets/i18n/es.json';

/** A live-update service driven step by step by the test. */
class SteppedUpdates {
  readonly calls: string[] = [];
  /**
   * Holds the latest step only. It is replaced when the next step starts and not cleared when a
   * step ends, so `current` still names a finished step until then.
   */
  private pending:
    | { step: string; report: ProgressListener; resolve: () => void; reject: (e: unknown) => void }
    | undefined;

  check = vi.fn(async () => ({ available: true }));
  download = (report: ProgressListener) => this.step('download', report);
  extract = (report: ProgressListener) => this.step('extract', report);
  /**
   * A restart has no progress listener, so a function that does nothing fills the place.
   */
  reload = () => this.step('reload', () => undefined);
  notifyAppReady = vi.fn();

  report(percent: number): void {
    // Goes to the listener the page passed for the current step; before any step has started there
    // is no `pending` and this throws.
    this.pending!.report(percent);
  }
  finish(): void {
    this.pending!.resolve();
  }
  fail(): void {
    this.pending!.reject(new Error('failed'));
  }
  get current(): string | undefined {
    return this.pending?.step;
  }

  private step(step: string, report: ProgressListener): Promise<void> {
    this.calls.push(step);
    // The promise executor runs synchronously, so `pending` is set before the page receives the
    // promise and a test can report progress straight after `open()`.
    return new Promise((resolve, reject) => (this.pending = { step, report, resolve, reject }));
  }
}

describe('AppflowDownloaderPage', () => {
  let updates: SteppedUpdates;
  let nav: { back: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    updates = new SteppedUpdates();
    nav = { back: vi.fn(), navigateRoot: vi.fn() };
    TestBed.configureTestingModule({
      // The screen's own template; the kit's elements stay inert, so their bound values can be read.
      declarations: [AppflowDownloaderPage],
      imports: [TranslateModule.forRoot()],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        { provide: LiveUpdateService, useValue: updates },
        { provide: NavController, useValue: nav },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Loads the app's real Spanish texts, so the headings expected below break when the
    // catalogue's wording changes.
    translate.setTranslation('es', es);
    translate.use('es');
  });

  function open() {
    const fixture = TestBed.createComponent(AppflowDownloaderPage);
    // The first change detection runs `ngOnInit`, which calls `download` before its first wait;
    // the step is therefore pending when `open()` returns.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Redraws before each reading, so the values belong to the latest signals rather than to an
    // earlier rendering.
    const view = () => {
      fixture.detectChanges();
      return {
        heading: element.querySelector('h1')?.textContent.trim(),
        line: element.querySelector('.downloader-progress')?.textContent.trim(),
        bar: (element.querySelector('ion-progress-bar') as unknown as { value: number }).value,
        continueButton: element.querySelector('.downloader-failed ion-button'),
      };
    };
    return { fixture, page: fixture.componentInstance, view };
  }

  // A timer callback runs after the queued promise continuations, which gives the page time to
  // leave the ended step and start the next.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows the download progress as a heading, a per cent line and a bar', async () => {
    const { view } = open();
    expect(view()).toMatchObject({ heading: 'Descargando actualizaciones', line: '0 %', bar: 0 });
    updates.report(42);
    expect(view()).toMatchObject({
      heading: 'Descargando actualizaciones',
      line: '42 %',
      bar: 0.42,
    });
    expect(view().continueButton).toBeNull();
  });

  it('changes the heading when the installation starts and keeps the last download value until its first report', async () => {
    const { view } = open();
    updates.report(87);
    updates.finish();
    await settle();
    expect(updates.current).toBe('extract');
    expect(view()).toMatchObject({
      heading: 'Instalando actualizaciones',
      line: '87 %',
      bar: 0.87,
    });
    // Only this report replaces the 87 left by the download; starting the installation does not
    // reset the progress.
    updates.report(10);
    expect(view()).toMatchObject({ heading: 'Instalando actualizaciones', line: '10 %', bar: 0.1 });
  });

  it('runs the steps in order, each after the one before, and passes over failures', async () => {
    const { page } = open();
    expect(updates.calls).toEqual(['download']);
    updates.fail();
    await settle();
    expect(page.extracting()).toBe(true);
    expect(updates.calls).toEqual(['download', 'extract']);
    updates.fail();
    await settle();
    expect(updates.calls).toEqual(['download', 'extract', 'reload']);
  });

  it('offers to go on with the running version when the restart fails', async () => {
    const { view } = open();
    updates.finish();
    await settle();
    updates.finish();
    await settle();
    expect(view().continueButton).toBeNull();
    updates.fail();
    await settle();
    // The restart is the third step, and its failure alone brings the button: the two steps before
    // it ended well.
    const button = view().continueButton as HTMLElement;
    expect(view().heading).toBe('Instalando actualizaciones');
    button.click();
    // Opened over nothing (a typed address): the app's start.
    expect(nav.navigateRoot).toHaveBeenCalledWith('/');
  });
});
