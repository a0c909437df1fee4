import { Injectable, signal } from '@angular/core';
import { Observable } from 'rxjs';

import { ObservableValue } from '../observable-value';
import { User } from './user.model';

/**
 * The student who is logged in, for every screen and service to read. Only the auth service
 * publishes it; others ask the auth service to.
 *
 * A changed record is often the same instance published again, so the signal never compares
 * and the observable view notifies on every publish.
 */
@Injectable({ providedIn: 'root' })
export class CurrentUser {
  private readonly state = signal<User | undefined>(undefined, { equal: () => false });
  private readonly changes = new ObservableValue<User | undefined>(undefined);

  readonly user = this.state.asReadonly();

  get value(): User | undefined {
    return this.state();
  }

  observe(): Observable<User | undefined> {
    return this.changes.observe();
  }

  publish(user: User | undefined): void {
    this.state.set(user);
    this.changes.publish(user);
  }
}
