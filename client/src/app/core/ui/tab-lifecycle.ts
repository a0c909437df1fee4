import { DestroyRef } from '@angular/core';

export type LifecycleEvent =
  | 'ionViewWillEnter'
  | 'ionViewDidEnter'
  | 'ionViewWillLeave'
  | 'ionViewDidLeave';

/**
 * A screen shown as a tab gets no lifecycle events when a screen outside the tab shell is
 * pushed over the shell or taken away again: the kit sends those to the shell only. This
 * hands them on to the tab screen while it is the tab on display. Screens outside the shell
 * have no shell around them and are left alone.
 */
export function forwardShellLifecycle(
  host: HTMLElement,
  handlers: Partial<Record<LifecycleEvent, () => void>>,
  destroyRef: DestroyRef,
): void {
  const shell = host.parentElement?.closest('.ion-page');
  if (!shell) return;
  const removers = Object.entries(handlers).map(([name, handler]) => {
    const listener = (event: Event) => {
      // A tab still invisible is being built by the shell's own first appearance and gets
      // the same event itself; handing this one on too would run the handler twice.
      const onDisplay =
        !host.classList.contains('ion-page-hidden') &&
        !host.classList.contains('ion-page-invisible');
      if (event.target === shell && onDisplay) handler();
    };
    shell.addEventListener(name, listener);
    return () => shell.removeEventListener(name, listener);
  });
  destroyRef.onDestroy(() => removers.forEach((remove) => remove()));
}
