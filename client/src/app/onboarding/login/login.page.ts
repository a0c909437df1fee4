import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';

import { isRateLimited } from '../../core/api/rate-limit';
import { AuthService } from '../../core/session/auth.service';
import { deepLinkAfterLogin } from '../../core/session/deep-link';
import { setStatusBarColor, setStatusBarStyle } from '../../core/ui/status-bar';
import { UtilsService } from '../../core/ui/utils.service';
import { lockClosedOutline, mailOutline } from './login-icons';
import { pelunioLogo } from './login-logo';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly formBuilder = inject(FormBuilder);
  private readonly authService = inject(AuthService);
  private readonly utils = inject(UtilsService);
  private readonly route = inject(ActivatedRoute);

  readonly form = this.getForm();
  readonly logo = pelunioLogo;
  readonly icons = { mail: mailOutline, lock: lockClosedOutline };
  private loggingIn = false;

  ionViewDidEnter(): void {
    void setStatusBarColor();
    void setStatusBarStyle();
  }

  getForm() {
    return this.formBuilder.nonNullable.group({
      email: ['', [Validators.required, Validators.email]],
      password: ['', Validators.required],
    });
  }

  get showEmailFormatError(): boolean {
    const email = this.form.controls.email;
    return email.value.length > 0 && email.invalid;
  }

  /** Sends whatever was typed, valid or not: the backend's refusal is the one message. */
  async login(): Promise<void> {
    // A second tap before the indicator covers the screen would show a second indicator,
    // which nothing dismisses, and log in twice.
    if (this.loggingIn) return;
    this.loggingIn = true;
    await this.utils.presentLoading();
    try {
      const next = deepLinkAfterLogin(this.route.snapshot.queryParamMap.get('next'));
      await this.authService.login(this.form.getRawValue(), next);
    } catch (error) {
      // Too many attempts has its own message, shown for every request.
      if (!isRateLimited(error)) {
        await this.utils.showToastOf(
          'login.invalid-credentials',
          '',
          'top',
          3000,
          'toast-invalid-credentials',
        );
      }
    } finally {
      await this.utils.dismissLoading();
      this.loggingIn = false;
    }
  }
}
