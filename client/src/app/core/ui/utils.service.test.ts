/*
 * Checks `UtilsService` against fake Ionic controllers, then the defaults and the disabled state
 * of two form widgets. The fakes draw nothing: what is shown or dismissed goes into a shared
 * `log`, and toast options into `toastOptions`, so a test can compare both the content and the
 * order of calls. Everything is rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { FixedSaveButtonComponent } from './fixed-save-button/fixed-save-button.component';
import { InputValidationMessageComponent } from './input-validation-message/input-validation-message.component';
import { UtilsService } from './utils.service';

/**
 * Stands in for an Ionic overlay. Creating one logs nothing; only `present` and `dismiss` add an
 * entry, which is how a test tells a built overlay from a shown one.
 */
function overlay(name: string, log: string[]) {
  return {
    present: vi.fn(async () => void log.push(`present:${name}`)),
    dismiss: vi.fn(async () => void log.push(`dismiss:${name}`)),
  };
}

describe('UtilsService', () => {
  let utils: UtilsService;
  let log: string[];
  let toastOptions: object[];
  // Numbers the indicators in order of creation, so the log can tell `loading1` from `loading2`.
  let loadings: number;
  let alertCreate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    log = [];
    toastOptions = [];
    loadings = 0;
    alertCreate = vi.fn(async () => overlay('alert', log));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingController,
          useValue: { create: vi.fn(async () => overlay(`loading${++loadings}`, log)) },
        },
        {
          provide: ToastController,
          useValue: {
            create: vi.fn(async (o: object) => (toastOptions.push(o), overlay('toast', log))),
          },
        },
        { provide: AlertController, useValue: { create: alertCreate } },
        provideTranslateService(),
      ],
    });
    utils = TestBed.inject(UtilsService);
  });

  it.each([
    [
      'only a message: dark, top, 2000 ms',
      ['Hola'],
      { message: 'Hola', color: 'dark', position: 'top', duration: 2000, cssClass: undefined },
    ],
    [
      'an explicit empty colour: none',
      ['Hola', ''],
      { message: 'Hola', color: undefined, position: 'top', duration: 2000, cssClass: undefined },
    ],
    [
      'every argument',
      ['Hola', 'success', 'bottom', 500, 'x'],
      { message: 'Hola', color: 'success', position: 'bottom', duration: 500, cssClass: 'x' },
    ],
  ] as const)('showToast with %s', async (_case, args, options) => {
    // The cast lets argument lists of different lengths be spread into one call; calling through
    // `utils` keeps `this` bound.
    await (utils.showToast as (...a: unknown[]) => Promise<void>)(...args);
    // `toEqual` treats a member set to undefined like an absent one, so the undefined entries rule
    // out a value, not the key.
    expect(toastOptions).toEqual([options]);
    expect(log).toEqual(['present:toast']);
  });

  it('presentToast is the error toast: top, 3000 ms, no colour', async () => {
    await utils.presentToast('Verifica si tienes conexión');
    expect(toastOptions).toEqual([
      {
        message: 'Verifica si tienes conexión',
        color: undefined,
        position: 'top',
        duration: 3000,
        cssClass: 'toast-invalid-credentials',
      },
    ]);
  });

  it('presentAceptModal builds the one-button alert without showing it, "<br>" as a line break', async () => {
    await utils.presentAceptModal('Hemos enviado <br> un correo a su email');
    // The spaces around the mark go with it, so "enviado <br> un" becomes "enviado\nun". No
    // catalogue is loaded, so the button's text is the key itself.
    expect(alertCreate).toHaveBeenCalledWith({
      message: 'Hemos enviado\nun correo a su email',
      cssClass: 'alert-line-breaks',
      buttons: [{ text: 'common.accept', id: 'confirm-button', role: 'confirm' }],
    });
    // The alert is created but not presented; that is left to the caller.
    expect(log).toEqual([]);
  });

  it('remembers only the last indicator, and dismissing with none shown does nothing', async () => {
    // Nothing has been presented yet, so this returns early and leaves no entry in the log.
    await utils.dismissLoading();
    await utils.presentLoading('a');
    await utils.presentLoading('b');
    await utils.dismissLoading();
    // The previous call cleared the reference to `loading2`, and `loading1` lost its own when
    // `loading2` replaced it, so there is nothing left to dismiss.
    await utils.dismissLoading();
    expect(log).toEqual(['present:loading1', 'present:loading2', 'dismiss:loading2']);
  });
});

describe('form widgets', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  it('the fixed save button emits nothing while disabled', () => {
    const fixture = TestBed.createComponent(FixedSaveButtonComponent);
    const button = fixture.componentInstance;
    const taps = vi.fn();
    button.clickFixedButton.subscribe(taps);
    fixture.componentRef.setInput('disabled', true);
    // Calls the handler directly, without a DOM button that could swallow the click, so the
    // handler itself has to check `disabled`.
    button.onClick();
    fixture.componentRef.setInput('disabled', false);
    button.onClick();
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it('the validation message defaults to "Entrada incorrecta" in warning colour', () => {
    // No input is set before the signals are read, so these are the declared defaults.
    const message = TestBed.createComponent(InputValidationMessageComponent).componentInstance;
    expect([message.message(), message.color(), message.enableMarginBottom()]).toEqual([
      'Entrada incorrecta',
      'warning',
      false,
    ]);
  });
});
