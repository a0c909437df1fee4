/*
 * Runs account deletion and data export against a fake HTTP backend and checks the request, the
 * toast and, for deletion, the stored session. The template is emptied and the methods are called
 * directly, so no rendering or tapping takes part. The deletion tests set dialogAnswer before they
 * start, because the fake alert hands it back on dismissal. Where a request is due, the action is
 * started without awaiting it, the request is waited for and answered, and only then is the action
 * awaited.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, IonicModule } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthService } from '../../core/session/auth.service';
import { StorageKey } from '../../core/session/storage-key';
import { UtilsService } from '../../core/ui/utils.service';
import { User } from '../../core/user/user.model';
import { AccountActionsComponent } from './account-actions.component';

describe('AccountActionsComponent', () => {
  let http: HttpTestingController;
  let auth: AuthService;
  let toasts: string[];
  // Read when the fake alert is dismissed, not when it is set up, so a test can assign it after
  // beforeEach has run.
  let dialogAnswer: { role: string; data?: { values: { password?: string } } };

  beforeEach(() => {
    localStorage.clear();
    for (const [key, value] of [
      [StorageKey.uid, 'me'],
      [StorageKey.accessToken, 'a'],
      [StorageKey.refreshToken, 'r'],
    ]) {
      localStorage.setItem(key, value);
    }
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', children: [] }]),
        provideTranslateService(),
      ],
    });
    TestBed.overrideComponent(AccountActionsComponent, { set: { template: '', styles: [] } });
    // This fake ignores the options passed to create(), so the confirm button's handler, which
    // keeps the dialog open on an empty password, does not run in these tests.
    TestBed.overrideProvider(AlertController, {
      useValue: {
        create: async () => ({
          present: async () => undefined,
          onDidDismiss: async () => dialogAnswer,
        }),
      },
    });
    toasts = [];
    const utils = TestBed.inject(UtilsService);
    // Toasts are collected instead of shown. No translations are loaded, so instant() returns the
    // key itself and the tests can compare keys.
    vi.spyOn(utils, 'showToast').mockImplementation(
      async (message: string) => void toasts.push(message),
    );
    vi.spyOn(utils, 'presentLoading').mockResolvedValue();
    vi.spyOn(utils, 'dismissLoading').mockResolvedValue();
    http = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
    // The username matters for the export test, which expects it in the file name.
    auth.currentUser.publish({ _id: 'me', username: 'lucia' } as User);
  });

  // Fails a test that leaves a request unanswered, which also catches requests it did not expect.
  afterEach(() => http.verify());

  const view = () => TestBed.createComponent(AccountActionsComponent).componentInstance;

  describe('delete account', () => {
    it('sends nothing when the dialog is cancelled', async () => {
      dialogAnswer = { role: 'cancel' };
      await view().onDeleteAccount();
      http.expectNone('/api/user/me');
      expect(localStorage.getItem(StorageKey.uid)).toBe('me');
    });

    // A 401 with code 000003 gives the wrong-password text, while a 500 with 000000 gives the
    // general one. In both cases the uid must still be in storage.
    it.each([
      [401, '000003', 'safety.account.wrong-password'],
      [500, '000000', 'safety.error'],
    ])('keeps the session after a %s %s and says so', async (status, code, toast) => {
      dialogAnswer = { role: 'confirm', data: { values: { password: 'guess' } } };
      const done = view().onDeleteAccount();
      // The request goes out only after the dialog's promises have resolved, so it is polled for
      // instead of being expected right after the call.
      const req = await vi.waitFor(() => http.expectOne('/api/user/me'));
      expect([req.request.method, req.request.body]).toEqual(['DELETE', { password: 'guess' }]);
      req.flush({ code, message: 'x' }, { status, statusText: 'x' });
      await done;
      expect(toasts).toEqual([toast]);
      expect(localStorage.getItem(StorageKey.uid)).toBe('me');
    });

    it('ends the session on this device without a further request once the account is gone', async () => {
      dialogAnswer = { role: 'confirm', data: { values: { password: 'right' } } };
      // The spy still calls the real method, so the storage check below sees its actual effect.
      const forget = vi.spyOn(auth, 'forgetDeletedAccount');
      const done = view().onDeleteAccount();
      (await vi.waitFor(() => http.expectOne('/api/user/me'))).flush({ data: null });
      await done;
      expect(forget).toHaveBeenCalledTimes(1);
      expect(localStorage.getItem(StorageKey.uid)).toBeNull();
      expect(toasts).toEqual(['safety.account.deleted']);
      // No push-token removal follows for an account that no longer exists.
      http.expectNone(() => true);
    });
  });

  describe('download my data', () => {
    it('saves the export as a JSON file named after the student', async () => {
      const blobs: Blob[] = [];
      const names: string[] = [];
      // Catches the blob meant for the download and returns a fixed URL, so that its JSON text can
      // be read back below.
      URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), 'blob:export'));
      URL.revokeObjectURL = vi.fn();
      // A plain function, not an arrow, because `this` has to be the clicked anchor whose download
      // name is recorded.
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        names.push(this.download);
      });
      const done = view().onDownload();
      (await vi.waitFor(() => http.expectOne('/api/user/me/export'))).flush({
        data: { profile: { _id: 'me' }, posts: [] },
      });
      await done;
      click.mockRestore();
      // A name such as pelunio-lucia-2026-12-25.json matches; the digits stay open because the
      // component uses the current day.
      expect(names).toEqual([expect.stringMatching(/^pelunio-lucia-\d{4}-\d{2}-\d{2}\.json$/)]);
      expect(JSON.parse(await blobs[0].text())).toEqual({ profile: { _id: 'me' }, posts: [] });
      expect(toasts).toEqual(['safety.account.downloaded']);
    });

    it('says so when the export fails', async () => {
      const done = view().onDownload();
      (await vi.waitFor(() => http.expectOne('/api/user/me/export'))).flush(
        { code: '000000' },
        { status: 500, statusText: 'x' },
      );
      await done;
      expect(toasts).toEqual(['safety.error']);
    });
  });
});
