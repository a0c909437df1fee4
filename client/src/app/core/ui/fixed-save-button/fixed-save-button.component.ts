/*
 * Shows a full-width save button and reports a tap to its parent, doing no saving itself. The
 * parent's disabled flag goes to the ion-button and also gates the click handler.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

@Component({
  selector: 'app-fixed-save-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslateModule],
  template: `
    <div class="fixed-save-button">
      <ion-button expand="block" color="warning" [disabled]="disabled()" (click)="onClick()">
        {{ 'settings.save' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    .fixed-save-button {
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
    }
    ion-button {
      --border-radius: 12px;
      height: 48px;
      font-weight: 600;
    }
  `,
})
export class FixedSaveButtonComponent {
  readonly disabled = input(false);
  readonly clickFixedButton = output<void>();

  onClick(): void {
    // onClick is public and can be called without a tap on the button, so a disabled state is
    // enforced here too and nothing is emitted.
    if (this.disabled()) return;
    this.clickFixedButton.emit();
  }
}
