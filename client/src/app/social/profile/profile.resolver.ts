import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Resolve } from '@angular/router';
import { Failure, failureOf } from '../../core/api/failure';
import { AuthService } from '../../core/session/auth.service';
import { User, UserData, toUser } from '../../core/user/user.model';
import { UserService } from '../../core/user/user.service';

/** In place of a user: why there is none to show. */
export interface MissingProfile {
  missing: Exclude<Failure, 'other'>;
}

export function isMissingProfile(value: unknown): value is MissingProfile {
  return !!value && typeof value === 'object' && 'missing' in value;
}

/**
 * The profile's user: the one named by ":userId", or the current user on the bare route. An
 * unknown id or an unanswered request opens the screen anyway, so it can say which it was.
 */
@Injectable({ providedIn: 'root' })
export class ProfileResolver implements Resolve<User | MissingProfile | undefined> {
  private readonly userService = inject(UserService);
  private readonly authService = inject(AuthService);

  async resolve(route: ActivatedRouteSnapshot): Promise<User | MissingProfile | undefined> {
    const userId = route.paramMap.get('userId');
    if (!userId) return this.authService.getCurrentUser();
    try {
      const { data } = await this.userService.getById<UserData | null>(userId);
      return data ? toUser(data) : { missing: 'not-found' };
    } catch (error) {
      return { missing: failureOf(error) === 'not-found' ? 'not-found' : 'unreachable' };
    }
  }
}
