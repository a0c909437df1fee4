import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

/** Any address the app does not know. The start leads to login or, with a session, the tabs. */
@Component({
  selector: 'app-not-found',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    <ion-content>
      <app-not-found-view
        [title]="'not-found.title' | translate"
        [message]="'not-found.message' | translate"
        [button]="'not-found.back' | translate"
        (back)="onBack()"
      />
    </ion-content>
  `,
})
export class NotFoundPage {
  private readonly navController = inject(NavController);

  onBack(): void {
    void this.navController.navigateRoot('/');
  }
}
