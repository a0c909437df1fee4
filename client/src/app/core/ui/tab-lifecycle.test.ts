/*
 * Checks forwardShellLifecycle against a small hand-built DOM: a shell page, a plain wrapper and
 * the tab host inside it. The tests dispatch events named like Ionic's on these elements and count
 * how often the handler ran.
 */
import { DestroyRef } from '@angular/core';

import { forwardShellLifecycle } from './tab-lifecycle';

function setup(hostClasses: string) {
  const shell = document.createElement('div');
  shell.className = 'ion-page';
  const tabs = document.createElement('div');
  const host = document.createElement('div');
  host.className = hostClasses;
  // The wrapper has no page class, so the search for the shell has to climb past the host's direct
  // parent.
  tabs.appendChild(host);
  shell.appendChild(tabs);
  document.body.appendChild(shell);
  const onDestroy: Array<() => void> = [];
  // Collects the clean-up callbacks so that a test can run them itself through destroy, without an
  // Angular injector.
  const destroyRef = { onDestroy: (fn: () => void) => onDestroy.push(fn) } as unknown as DestroyRef;
  const handler = vi.fn();
  forwardShellLifecycle(host, { ionViewWillEnter: handler }, destroyRef);
  return { shell, host, handler, destroy: () => onDestroy.forEach((fn) => fn()) };
}

describe('forwardShellLifecycle', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    // Back from a screen pushed over the shell: only the shell hears of it.
    ['the tab on display', 'ion-page', 1],
    // Another tab is on display.
    ['a hidden tab', 'ion-page ion-page-hidden', 0],
    // The shell's first appearance also builds the tab, which then gets its own event.
    ['a tab still being set up', 'ion-page ion-page-invisible', 0],
  ])('hands the shell event on to %s %i time(s)', (_name, classes, calls) => {
    const { shell, handler } = setup(classes);
    shell.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  it('ignores events of other pages and stops at destruction', () => {
    const { shell, host, handler, destroy } = setup('ion-page');
    // Bubbling brings this event to the shell's listener, but its target is the host; without the
    // comparison of targets the handler would run.
    host.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: true }));
    expect(handler).not.toHaveBeenCalled();
    destroy();
    shell.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(handler).not.toHaveBeenCalled();
  });
});
