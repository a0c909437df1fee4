/*
 * Checks the post's popover menu through its rendered entries: which ones a viewer gets and what a
 * tap on them calls. openMenu builds the component with recording doubles in place of the services
 * and hands back the labels, a tap helper and one shared call log. Dismissal and actions write
 * into that same log, so its order tells whether the menu closed before or after the action ran.
 * Entries are found and compared by their translation keys.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';

import { AuthService } from '../../core/session/auth.service';
import { User } from '../../core/user/user.model';
import { ShareService } from '../../core/ui/share.service';
import { SafetyService } from '../../social/safety/safety.service';
import { Post } from '../post.model';
import { PostActionsService } from '../post-actions.service';
import { PostPopoverMenuComponent } from './post-popover-menu.component';
import { appTestProviders } from '../../../testing/app-providers';

const post: Post = {
  _id: 'p1',
  userID: { _id: 'ana', username: 'ana' },
  title: null,
  description: 'hola',
  images: ['/media/a.jpg'],
  createdAt: '2026-01-01T00:00:00.000Z',
};

async function openMenu(me: Partial<User>) {
  const calls: string[] = [];
  // Logs the name of the double with its arguments as JSON, so a report on the post becomes
  // 'report:["post","p1"]'. Comparing strings checks both the call and what it was given.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(`${name}:${JSON.stringify(args)}`);
      return true;
    };
  TestBed.configureTestingModule({
    imports: [PostPopoverMenuComponent],
    providers: [
      ...appTestProviders(),
      {
        provide: SafetyService,
        useValue: {
          unfollow: record('unfollow'),
          block: record('block'),
          report: record('report'),
        },
      },
      { provide: PostActionsService, useValue: { edit: record('edit'), delete: record('delete') } },
      { provide: ShareService, useValue: { share: record('share') } },
    ],
  });
  // The component imports IonicModule, which brings a PopoverController of its own, so one listed
  // among the providers above could be passed over. The override replaces it wherever it is
  // provided.
  TestBed.overrideProvider(PopoverController, {
    useValue: { dismiss: async () => void calls.push('dismiss') },
  });
  TestBed.inject(AuthService).currentUser.publish(me as User);
  const fixture = TestBed.createComponent(PostPopoverMenuComponent);
  fixture.componentRef.setInput('post', post);
  fixture.detectChanges();
  const entries = () => [...fixture.nativeElement.querySelectorAll('ion-item')] as HTMLElement[];
  const choose = async (label: string) => {
    entries()
      .find((item) => item.textContent.trim() === label)!
      .click();
    // The click handlers are async and nobody awaits them; one timer turn lets their promise chain
    // finish before the log is read.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { entries: () => entries().map((item) => item.textContent.trim()), choose, calls };
}

describe('PostPopoverMenuComponent', () => {
  it.each([
    [
      'the own post',
      { _id: 'ana', following: [] },
      ['posts.settings.edit', 'posts.settings.delete'],
    ],
    [
      'a followed author',
      { _id: 'me', following: ['ana'] },
      ['posts.settings.stop-follow', 'posts.settings.block-user', 'posts.settings.abusive-content'],
    ],
    [
      'an author not followed',
      { _id: 'me', following: [] },
      ['posts.settings.block-user', 'posts.settings.abusive-content'],
    ],
  ])('offers on %s sharing and what applies', async (_name, me, expected) => {
    const menu = await openMenu(me);
    // Sharing is there on every platform: without a share sheet the link is copied.
    expect(menu.entries()).toEqual(['posts.settings.share', ...expected]);
  });

  // Viewer 'ana' is the author of the post and 'me' is not. Rows without a following list also
  // show that the menu copes with its absence.
  it.each([
    [{ _id: 'ana' }, 'posts.settings.edit', `edit:${JSON.stringify([post])}`],
    [{ _id: 'ana' }, 'posts.settings.delete', `delete:${JSON.stringify([post])}`],
    [
      { _id: 'me', following: ['ana'] },
      'posts.settings.stop-follow',
      `unfollow:${JSON.stringify([{ _id: 'ana', username: 'ana' }, false])}`,
    ],
    [
      { _id: 'me' },
      'posts.settings.block-user',
      `block:${JSON.stringify([{ _id: 'ana', username: 'ana' }])}`,
    ],
    [{ _id: 'me' }, 'posts.settings.abusive-content', `report:${JSON.stringify(['post', 'p1'])}`],
  ])('closes itself, then runs %s %s', async (me, label, action) => {
    const menu = await openMenu(me);
    await menu.choose(label);
    expect(menu.calls).toEqual(['dismiss', action]);
  });
});

// Sharing is the one entry with the reverse order: the log must hold the share call first and the
// dismissal second.
it('shares the link of the post, then closes', async () => {
  const menu = await openMenu({ _id: 'me' });
  await menu.choose('posts.settings.share');
  expect(menu.calls).toEqual([
    `share:${JSON.stringify([{ url: new URL('post/p1', document.baseURI).toString() }])}`,
    'dismiss',
  ]);
});
