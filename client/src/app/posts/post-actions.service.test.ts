/*
 * Checks editing and deleting a post through `PostActionsService` with faked HTTP answers. The
 * alert is replaced by one that closes with whatever `dialog` holds, so an edit case sets `dialog`
 * first and then calls `edit`. Deleting asks through `SafetyService.confirm`, which is spied on to
 * say yes or no. The cases look at the request sent, the boolean returned, and the `editedPost`
 * and `removedPost` values through which `PostService` passes the outcome on.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UtilsService } from '../core/ui/utils.service';
import { SafetyService } from '../social/safety/safety.service';
import { PostActionsService, textChanges } from './post-actions.service';
import { PostService } from './post.service';
import { appTestProviders } from '../../testing/app-providers';

describe('PostActionsService', () => {
  let http: HttpTestingController;
  let actions: PostActionsService;
  let dialog: { role: string; data?: { values: { title?: string; description?: string } } };
  const post = { _id: 'p1', title: 'Porto', description: 'before' };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: appTestProviders(),
    });
    // Has to come before the first `inject`, which builds the test module; after that TestBed
    // refuses overrides.
    TestBed.overrideProvider(AlertController, {
      useValue: {
        // `dialog` is read when the alert closes, not when this object is made, so each test can
        // set its own answer after the setup.
        create: async () => ({ present: async () => undefined, onDidDismiss: async () => dialog }),
      },
    });
    vi.spyOn(TestBed.inject(UtilsService), 'showToast').mockResolvedValue();
    http = TestBed.inject(HttpTestingController);
    actions = TestBed.inject(PostActionsService);
  });

  afterEach(() => http.verify());

  describe('edit', () => {
    // The cancelled answer carries a changed text, so its role alone must stop it; the other two
    // are confirmed and must be stopped by their values.
    it.each([
      ['cancelled', { role: 'cancel', data: { values: { description: 'after' } } }],
      [
        'saved unchanged',
        { role: 'confirm', data: { values: { title: 'Porto', description: 'before' } } },
      ],
      [
        'given a title of three characters',
        { role: 'confirm', data: { values: { title: 'Ría', description: 'before' } } },
      ],
    ])('sends nothing when %s', async (_name, answer) => {
      dialog = answer;
      expect(await actions.edit(post)).toBe(false);
      http.expectNone('/api/post/p1');
    });

    it('saves a changed text and tells the lists', async () => {
      dialog = { role: 'confirm', data: { values: { title: 'Porto', description: 'after' } } };
      const done = actions.edit(post);
      // `edit` waits for the dialog before it sends, so the request is not there right after the
      // call. `expectOne` throws until it is, and `waitFor` keeps trying.
      const req = await vi.waitFor(() => http.expectOne('/api/post/p1'));
      expect([req.request.method, req.request.body]).toEqual(['PATCH', { description: 'after' }]);
      req.flush({ data: { _id: 'p1', title: 'Porto', description: 'after', updatedAt: 't1' } });
      expect(await done).toBe(true);
      // What is passed on is the server's answer: `updatedAt` was in neither the old post nor the
      // dialog.
      expect(TestBed.inject(PostService).editedPost.value).toEqual({
        _id: 'p1',
        title: 'Porto',
        description: 'after',
        updatedAt: 't1',
      });
    });

    // A field left out stands for an unchanged one, so an emptied title has to be sent as null to
    // be told apart. A title of blanks counts as emptied.
    it.each([
      ['a new title', { title: 'Oporto', description: 'before' }, { title: 'Oporto' }],
      ['an emptied title', { title: '  ', description: 'before' }, { title: null }],
      ['both', { title: 'Braga', description: 'after' }, { title: 'Braga', description: 'after' }],
    ])('sends %s as the change', (_name, values, sent) => {
      expect(textChanges(post, values)).toEqual(sent);
    });

    // Null and an empty string both mean no title here. With nothing changed the result is null,
    // not an empty object.
    it('takes an untitled post given no title as unchanged', () => {
      expect(
        textChanges({ title: null, description: 'x' }, { title: '', description: 'x' }),
      ).toBeNull();
    });
  });

  describe('delete', () => {
    it('deletes only once confirmed', async () => {
      // Refuses the first time and agrees the second, so one test goes through both ways; the
      // count at the end shows that each call asked again.
      const confirm = vi
        .spyOn(TestBed.inject(SafetyService), 'confirm')
        .mockResolvedValueOnce(false)
        .mockResolvedValueOnce(true);
      expect(await actions.delete(post)).toBe(false);
      http.expectNone('/api/post/p1');

      const done = actions.delete(post);
      const req = await vi.waitFor(() => http.expectOne('/api/post/p1'));
      expect(req.request.method).toBe('DELETE');
      req.flush({ data: null });
      expect(await done).toBe(true);
      expect(confirm).toHaveBeenCalledTimes(2);
      expect(TestBed.inject(PostService).removedPost.value).toEqual({ _id: 'p1' });
    });

    it('says so and keeps the post when the deletion fails', async () => {
      vi.spyOn(TestBed.inject(SafetyService), 'confirm').mockResolvedValue(true);
      const failed = vi.spyOn(TestBed.inject(SafetyService), 'failed').mockResolvedValue();
      const done = actions.delete(post);
      (await vi.waitFor(() => http.expectOne('/api/post/p1'))).flush(
        { code: '000000' },
        { status: 403, statusText: 'x' },
      );
      expect(await done).toBe(false);
      expect(failed).toHaveBeenCalled();
      // Still undefined, so nothing was told that the post is gone.
      expect(TestBed.inject(PostService).removedPost.value).toBeUndefined();
    });
  });
});
