import { Injectable } from '@angular/core';

import { ObservableValue } from '../observable-value';

/**
 * How many conversations hold messages the student has not read: kept by the message service,
 * shown on the home feed's header, which should not need to load messages to show it.
 */
@Injectable({ providedIn: 'root' })
export class UnreadMessages {
  readonly count = new ObservableValue<number>(0);
}
