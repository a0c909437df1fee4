import { DestroyRef, Signal, computed, inject, signal, untracked } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { Subscription } from 'rxjs';

/**
 * What `read` makes of a form control, as a signal that follows every change of its value or
 * status. A view checked only when marked (OnPush) would miss changes made from code, such as a
 * picker writing its choice once its sheet has closed. When `control` reads a signal (an input,
 * a form that is swapped for a new one) the new control is followed and the old one let go.
 * Made in an injection context; the following ends with it.
 */
export function controlState<C extends AbstractControl | undefined, T>(
  control: () => C,
  read: (control: C) => T,
): Signal<T> {
  const changes = signal(0);
  let followed: C | undefined;
  let subscription: Subscription | undefined;
  const follow = (next: C) => {
    if (next === followed) return;
    subscription?.unsubscribe();
    followed = next;
    subscription = next?.events.subscribe(() => changes.update((n) => n + 1));
  };
  inject(DestroyRef).onDestroy(() => subscription?.unsubscribe());
  return computed(() => {
    const current = control();
    // Subscribed on the first read, not in an effect: a change before the next round of
    // effects would otherwise leave the first value standing.
    untracked(() => follow(current));
    changes();
    return read(current);
  });
}
