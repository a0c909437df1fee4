import { Injectable, inject } from '@angular/core';

import { ApiService } from '../api/api.service';
import { ResourceService } from '../api/resource.service';
import { User } from './user.model';

@Injectable({ providedIn: 'root' })
export class UserService extends ResourceService<User> {
  constructor() {
    super('user', inject(ApiService));
  }

  registerToken(token: string, userId: string) {
    return this.update(userId, { pushToken: token });
  }

  /** Sends an explicit null: an absent member would leave the old token in place. */
  unregisterToken(userId: string) {
    return this.update(userId, { pushToken: null });
  }
}
