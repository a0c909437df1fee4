import { Injectable, inject } from '@angular/core';

import { ApiService } from '../api/api.service';
import { ResourceService } from '../api/resource.service';
import { UserData } from './user.model';

@Injectable({ providedIn: 'root' })
export class UserService extends ResourceService<UserData> {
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

  /** Everything the backend stores about the student, as one JSON document. */
  exportData(userId: string) {
    return this.api.get<Record<string, unknown>>(`${this.collection}/${userId}/export`);
  }

  /** Refused with 401 `wrongCredentials` when the password is wrong. */
  deleteAccount(userId: string, password: string) {
    return this.api.delete<null>(`${this.collection}/${userId}`, undefined, undefined, {
      password,
    });
  }
}
