/*
 * Shows the terms of use as a modal sheet that the sign-up page opens over itself. The sections
 * come from a constant in the app, so reading them needs no request. Closing passes nothing back:
 * accepting the terms is a separate step on the page's own form.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

import { TERMS } from './terms-text';

/** The terms in a sheet: the settings' legal pages need a session, a new student has none. */
@Component({
  selector: 'app-terms-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslateModule],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-title>{{ 'settings.terms-of-use' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="onClose()" [attr.aria-label]="'a11y.signup.close-terms' | translate">
            <ion-icon slot="icon-only" name="close-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @for (section of sections; track section.title) {
        <h2>{{ section.title }}</h2>
        <p>{{ section.body }}</p>
      }
    </ion-content>
  `,
  styles: `
    h2 {
      margin: 18px 0 6px;
      font-size: 1.0625rem;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    h2:first-child {
      margin-top: 4px;
    }
    p {
      margin: 0;
      font-size: 0.9375rem;
      line-height: 1.5;
      color: #3a3f52;
    }
  `,
})
export class TermsSheetComponent {
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);

  /**
   * Chosen once, when the sheet is built. Only 'es' gives the Spanish text; another language, or
   * none set yet, gives the English one.
   */
  readonly sections = TERMS[this.translate.getCurrentLang() === 'es' ? 'es' : 'en'];

  constructor() {
    // The close button in the template refers to this icon by its name, 'close-outline'.
    addIcons({ closeOutline });
  }

  onClose(): Promise<boolean> {
    // Called without data or a role, so the opener cannot tell from it whether the terms were
    // read.
    return this.modalController.dismiss();
  }
}
