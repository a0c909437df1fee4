import { EnvironmentInjector, Type, inject } from '@angular/core';

import { CurrentUser } from '../core/user/current-user';
import type { PostOutboxService } from './post-outbox.service';

const loadOutbox = (): Promise<Type<PostOutboxService>> =>
  import('./post-outbox.service').then((m) => m.PostOutboxService);

/**
 * Starts the send queue once a student is signed in: a session restored at launch (so what a
 * restart left unsent goes out), a log-in or a sign-up. Until then it is not even downloaded,
 * which keeps it off the login screen. Runs in an injection context; `load` names another
 * service that sends from the queue (messages) the same way.
 */
export function startOutboxWithSession(load: () => Promise<Type<unknown>> = loadOutbox): void {
  const injector = inject(EnvironmentInjector);
  let loading: Promise<void> | undefined;
  const subscription = inject(CurrentUser)
    .observe()
    .subscribe((user) => {
      if (!user || loading) return;
      loading = load().then(
        (outbox) => {
          injector.get(outbox);
          subscription.unsubscribe();
        },
        // Its file could not be fetched: the next session published tries again.
        () => {
          loading = undefined;
        },
      );
    });
}
