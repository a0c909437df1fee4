/*
 * Checks that the post list keeps a comment made on one card when that post's text is edited
 * afterwards. The setup builds the page class without rendering it, starts its load, and answers
 * the two requests the load sends before waiting for it to finish. The test then changes a post in
 * two ways, first with a full record from a card and then with a published edit.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { StorageKey } from '../../core/session/storage-key';
import { Post } from '../post.model';
import { PostService } from '../post.service';
import { PostsPage } from './posts.page';
import { PostsPageModule } from './posts-page.module';
import { appTestProviders } from '../../../testing/app-providers';

const post = (id: string): Post => ({
  _id: id,
  userID: { _id: 'ana', username: 'ana' },
  title: null,
  description: `text of ${id}`,
  images: [],
  comments: [],
  createdAt: '2026-01-01T10:00:00.000Z',
});

describe('PostsPage', () => {
  let http: HttpTestingController;
  let screen: PostsPage;

  beforeEach(async () => {
    localStorage.setItem(StorageKey.uid, 'me');
    TestBed.configureTestingModule({
      imports: [PostsPageModule],
      providers: [
        ...appTestProviders(),
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: {
              paramMap: convertToParamMap({ userId: 'ana' }),
              queryParamMap: convertToParamMap({}),
            },
          },
        },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('app-posts')) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Built with new inside the injection context, so inject() and takeUntilDestroyed() work
    // although no component is created; that is why an ElementRef is provided by hand above.
    screen = TestBed.runInInjectionContext(() => new PostsPage());
    // Not awaited yet: it settles only after both requests below are answered, so awaiting it here
    // would hang.
    const loading = screen.ngOnInit();
    http
      .expectOne((r) => r.url === '/api/user/ana')
      .flush({ data: { _id: 'ana', username: 'ana' } });
    http
      .expectOne((r) => r.url === '/api/post' && r.params.get('userID') === 'ana')
      .flush({ data: [post('p1'), post('p2')] });
    await loading;
  });

  afterEach(() => {
    http.verify();
    localStorage.clear();
  });

  it("keeps a card's new record in the list, so that an edit of its text keeps the comment added on it", () => {
    const commented = {
      ...screen.posts()[0],
      comments: [{ _id: 'c1', postID: 'p1', userID: 'me', text: 'hola' }],
    };
    // From here p1 holds comment c1. The edit below carries no comments field, so c1 survives only
    // if the edit is merged into this stored record.
    screen.onPostChange(commented);
    TestBed.inject(PostService).editedPost.publish({
      _id: 'p1',
      title: 'Edited',
      description: 'edited',
    });

    const [first, second] = screen.posts();
    expect([first.title, first.description, first.comments?.map((c) => c._id)]).toEqual([
      'Edited',
      'edited',
      ['c1'],
    ]);
    expect(second).toEqual(post('p2'));
  });
});
