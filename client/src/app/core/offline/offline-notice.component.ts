/*
 * Shows a notice while the app is offline, with the number of the current user's items that wait
 * to be sent. Connectivity and outbox are merged into one subscription that feeds two signals, and
 * the template reads only these. The outer status element stays in the page while the notice
 * inside comes and goes, because screen readers announce changes within a live region that is
 * already there.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { combineLatest } from 'rxjs';

import { AuthService } from '../session/auth.service';
import { ConnectivityService } from './connectivity.service';
import { OutboxService } from './outbox.service';

/** Says, while the backend cannot be reached, that the screen shows what the device kept. */
@Component({
  selector: 'app-offline-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslatePipe],
  template: `
    <div class="slot" role="status" aria-live="polite">
      @if (offline()) {
        <div class="offline-notice">
          <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
          <div class="texts">
            <strong>{{ 'offline.title' | translate }}</strong>
            <span>{{ 'offline.notice' | translate }}</span>
            @if (pending() > 0) {
              <span class="pending">{{ 'offline.pending' | translate: { count: pending() } }}</span>
            }
          </div>
        </div>
      }
    </div>
  `,
  styles: `
    .offline-notice {
      display: flex;
      align-items: flex-start;
      gap: 10px;
      margin: 8px 16px;
      padding: 10px 14px;
      border-radius: 12px;
      background: var(--pelunio-muted);
      color: var(--pelunio-text);
      font-size: 13px;
      line-height: 18px;
    }
    ion-icon {
      flex: none;
      font-size: 20px;
      margin-top: 1px;
      color: var(--pelunio-text-secondary);
    }
    .texts {
      display: flex;
      flex-direction: column;
    }
    .texts span {
      color: var(--pelunio-text-secondary);
    }
    .texts .pending {
      margin-top: 2px;
      font-weight: 600;
    }
  `,
})
export class OfflineNoticeComponent {
  private readonly connectivity = inject(ConnectivityService);
  private readonly outbox = inject(OutboxService);
  private readonly auth = inject(AuthService);

  protected readonly offline = signal(false);
  protected readonly pending = signal(0);

  constructor() {
    // The key is registered under its kebab-case name as well, which is the name the template asks
    // for.
    addIcons({ cloudOfflineOutline });
    // Both sources replay their current value, so the signals are filled before the constructor
    // ends and again on each change of either. The services live as long as the app, so without
    // the tie to DestroyRef they would keep calling a destroyed component.
    combineLatest([this.connectivity.offline.observe(), this.outbox.pending.observe()])
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(([offline, pending]) => {
        this.offline.set(offline);
        // The queue can hold items of several accounts. With two of the current user's and one of
        // another student's waiting, the notice says 2.
        const me = this.auth.getCurrentID();
        this.pending.set(pending.filter((item) => item.userId === me).length);
      });
  }
}
