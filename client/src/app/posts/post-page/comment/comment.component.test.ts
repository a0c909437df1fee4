/*
 * Drives the comment's press handlers directly, with a fake clock, and records what the component
 * emits. A press held for LONG_PRESS_MS should emit one delete or report, depending on canDelete,
 * while a short tap or a moving finger should emit nothing.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Comment } from '../../comment.model';
import { CommentComponent, LONG_PRESS_MS } from './comment.component';

const comment: Comment = {
  _id: 'c1',
  postID: 'p1',
  userID: { _id: 'ana', username: 'ana' },
  text: 'hola',
};

describe('CommentComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    // The handlers are called by the tests, so the markup is left blank and what it would import
    // or draw plays no part.
    TestBed.overrideComponent(CommentComponent, { set: { template: '', styles: [] } });
  });
  afterEach(() => vi.useRealTimers());

  function create(canDelete: boolean) {
    const fixture = TestBed.createComponent(CommentComponent);
    fixture.componentRef.setInput('comment', comment);
    fixture.componentRef.setInput('canDelete', canDelete);
    fixture.detectChanges();
    const emitted: string[] = [];
    fixture.componentInstance.deleteComment.subscribe((c) => emitted.push(`delete:${c._id}`));
    fixture.componentInstance.reportComment.subscribe((c) => emitted.push(`report:${c._id}`));
    return { view: fixture.componentInstance, emitted };
  }

  it.each([
    [true, 'delete:c1'],
    [false, 'report:c1'],
  ])('with canDelete %s a long press offers %s, once', (canDelete, action) => {
    const { view, emitted } = create(canDelete);
    view.onPressStart();
    // One millisecond short of the limit must stay silent; the next one completes the press.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(emitted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(emitted).toEqual([action]);
    // The context menu that a long press also raises on Android does not offer it again.
    view.onContextMenu(new Event('contextmenu'));
    view.onPressEnd();
    expect(emitted).toEqual([action]);
  });

  it('offers nothing for a tap, nor for a finger that swipes or scrolls', () => {
    const { view, emitted } = create(true);
    view.onPressStart();
    vi.advanceTimersByTime(200);
    view.onPressEnd();
    const at = (x: number, y: number) => ({ clientX: x, clientY: y }) as PointerEvent;
    view.onPressStart(at(100, 100));
    view.onPressMove(at(104, 103));
    // The finger is now 40 px from where it went down, after a first shift of only 4 and 3 px.
    view.onPressMove(at(140, 102));
    // Twice the press time passes, so a timer left running by either the tap or the swipe would
    // have fired.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(emitted).toEqual([]);
  });
});
