import { ChangeDetectionStrategy, Component } from '@angular/core';

import { setStatusBarColor } from '../../core/ui/status-bar';

@Component({
  selector: 'app-report-fail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="form-toolbar">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/login" [attr.aria-label]="'a11y.core.back' | translate"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ 'settings.report-bug' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="form-content">
      <app-feedback-form kind="bug" placeholder="Escriba aquí el fallo o comentario" sendLabel="Enviar"></app-feedback-form>
    </ion-content>
  `,
  styleUrl: './feedback-page.scss',
})
export class ReportFailPage {
  ionViewWillEnter(): void {
    void setStatusBarColor();
  }
}
