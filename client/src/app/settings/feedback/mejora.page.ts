import { ChangeDetectionStrategy, Component } from '@angular/core';

import { setStatusBarColor } from '../../core/ui/status-bar';

@Component({
  selector: 'app-mejora',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="form-toolbar">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/login" [attr.aria-label]="'a11y.core.back' | translate"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ 'settings.suggest-improvement' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="form-content">
      <app-feedback-form kind="suggestion" [placeholder]="'settings.write-suggest' | translate" sendLabel="settings.send"></app-feedback-form>
    </ion-content>
  `,
  styleUrl: './feedback-page.scss',
})
export class MejoraPage {
  ionViewWillEnter(): void {
    void setStatusBarColor();
  }
}
