import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Resolve } from '@angular/router';
import { NavController } from '@ionic/angular';

import { AuthService } from '../../core/session/auth.service';
import { User } from '../../core/user/user.model';
import { UserService } from '../../core/user/user.service';

/** The profile's user: the one named by ":userId", or the current user on the bare route. */
@Injectable({ providedIn: 'root' })
export class ProfileResolver implements Resolve<User | undefined> {
  private readonly userService = inject(UserService);
  private readonly authService = inject(AuthService);
  private readonly navController = inject(NavController);

  async resolve(route: ActivatedRouteSnapshot): Promise<User | undefined> {
    const userId = route.paramMap.get('userId');
    let user: User | undefined;
    try {
      user = userId ? (await this.userService.getById(userId)).data : this.authService.getCurrentUser();
    } catch {
      user = undefined;
    }
    if (!user) this.navController.back();
    return user ?? undefined;
  }
}
