import { Injectable, inject } from '@angular/core';

import { ApiService } from '../../core/api/api.service';
import { ResourceService } from '../../core/api/resource.service';
import { AuthService } from '../../core/session/auth.service';
import { NotificationRecord } from './notification';

@Injectable({ providedIn: 'root' })
export class NotificationService extends ResourceService<NotificationRecord> {
  private readonly auth = inject(AuthService);

  constructor() {
    super('notification', inject(ApiService));
  }

  /** The stored id, not the loaded user: the screen may open before the user record arrives. */
  getUserNotification() {
    return this.api.get<NotificationRecord[]>(`${this.collection}/user`, {
      userID: this.auth.getCurrentID() ?? '',
    });
  }
}
