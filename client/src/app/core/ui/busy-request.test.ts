/*
 * Checks that `BusyRequest` lets one task through at a time, and in which order the loading
 * indicator and the failure toast come and go. Each test gets a new recorder in place of
 * `UtilsService`; it notes the steps as strings in `calls` and the toast arguments in `toasts`, so
 * an order of steps is compared as a plain array.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { RecordingUtils } from '../../../testing/session';
import { BusyRequest, noConnectionToast } from './busy-request';
import { UtilsService } from './utils.service';

describe('BusyRequest', () => {
  let utils: RecordingUtils;
  let busy: BusyRequest;

  beforeEach(() => {
    utils = new RecordingUtils();
    TestBed.configureTestingModule({ providers: [{ provide: UtilsService, useValue: utils }] });
    // The field initializers of `BusyRequest` call `inject`, so a bare `new` outside an injection
    // context would throw.
    busy = TestBed.runInInjectionContext(() => new BusyRequest());
  });

  it('ignores a second start while a task runs, and takes the next one once it ended', async () => {
    let finish!: () => void;
    let runs = 0;
    // Each start puts its own resolver into `finish`, synchronously inside `run`; a refused start
    // leaves it alone, so `finish()` ends the latest task that really began.
    const task = () => new Promise<string>((resolve) => ((finish = () => resolve('done')), runs++));
    const first = busy.run(task);
    expect(busy.running()).toBe(true);
    expect(await busy.run(task)).toBeUndefined();
    finish();
    expect(await first).toBe('done');
    expect(busy.running()).toBe(false);
    const third = busy.run(task);
    finish();
    await third;
    expect(runs).toBe(2);
  });

  it('is free again after a task that threw', async () => {
    await expect(busy.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(busy.running()).toBe(false);
  });

  it.each([
    [
      'after the indicator went',
      {},
      ['loading:Enviando', 'dismiss', 'toast:Verifica si tienes conexión'],
    ],
    [
      'over the indicator',
      { toastFirst: true },
      ['loading:Enviando', 'toast:Verifica si tienes conexión', 'dismiss'],
    ],
  ])('on failure shows the toast %s', async (_, options, calls) => {
    const outcome = await busy.withIndicator(
      'Enviando',
      () => Promise.reject(new Error('offline')),
      () => noConnectionToast(utils),
      options,
    );
    expect(outcome).toEqual({ ok: false });
    expect(utils.calls).toEqual(calls);
    // With a `cssClass` set, all five arguments are passed on, the empty colour included.
    expect(utils.toasts).toEqual([
      ['Verifica si tienes conexión', '', 'top', 3000, 'toast-invalid-credentials'],
    ]);
  });

  it('adds no toast of its own to a refusal for too many attempts', async () => {
    const tooMany = new HttpErrorResponse({ status: 429 });
    const outcome = await busy.withIndicator(
      'Enviando',
      () => Promise.reject(tooMany),
      () => noConnectionToast(utils),
      { toastFirst: true },
    );
    expect(outcome).toEqual({ ok: false });
    // The 429 branch returns before `failure` is called, so `toastFirst` has no effect here.
    expect(utils.calls).toEqual(['loading:Enviando', 'dismiss']);
  });

  it('hands back the answer with the indicator down, and without a failure toast passes the error on', async () => {
    expect(await busy.withIndicator('', async () => 42)).toEqual({ ok: true, value: 42 });
    await expect(busy.withIndicator('', () => Promise.reject(new Error('late')))).rejects.toThrow(
      'late',
    );
    // The second pair belongs to the rejected request: the indicator is dismissed before the error
    // is thrown on.
    expect(utils.calls).toEqual(['loading:', 'dismiss', 'loading:', 'dismiss']);
    expect(utils.toasts).toEqual([]);
  });
});
