import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BusyRequest } from '../ui/busy-request';
import { UtilsService } from '../ui/utils.service';

/**
 * Shown when a stored session's user cannot be loaded at start-up for a reason other than
 * the end of the session: the session is kept, and a retry runs the start-up again.
 */
@Component({
  selector: 'app-unreachable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './unreachable.page.html',
  styleUrl: './unreachable.page.scss',
})
export class UnreachablePage {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);

  protected readonly busy = new BusyRequest();

  async onRetry(): Promise<void> {
    await this.busy.run(() => this.retry());
  }

  private async retry(): Promise<void> {
    const target = this.route.snapshot.queryParamMap.get('returnUrl') || '/start-tabs';
    // Only paths of this app; never an address from elsewhere.
    const url = target.startsWith('/') && !target.startsWith('//') ? target : '/start-tabs';
    const opened = await this.router.navigateByUrl(url, { replaceUrl: true });
    if (!opened) {
      const message = (await firstValueFrom(
        this.translate.get('unreachable.still-unreachable'),
      )) as string;
      await this.utils.showToast(message, 'danger');
    }
  }
}
