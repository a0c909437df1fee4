/*
 * Renders one small paragraph inside an Ionic text element, with wording, colour and extra bottom
 * spacing taken from signal inputs. It does no validation itself, so the template that uses it
 * decides when the message appears.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-input-validation-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule],
  template: `
    <ion-text [color]="color()">
      <p class="validation-message" [class.with-margin]="enableMarginBottom()">{{ message() }}</p>
    </ion-text>
  `,
  styles: `
    .validation-message {
      margin: 4px 4px 0;
      font-size: 0.8125rem;
      line-height: 1.3;
    }
    .with-margin {
      margin-bottom: 12px;
    }
  `,
})
export class InputValidationMessageComponent {
  readonly message = input('Entrada incorrecta');
  readonly color = input('warning');
  readonly enableMarginBottom = input(false);
}
