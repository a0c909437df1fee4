/*
 * Sets the shared feedback screen up for suggestions, and colours the status bar on every entry,
 * since Ionic can show a kept page again without creating it anew.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { setStatusBarColor } from '../../core/ui/status-bar';

@Component({
  selector: 'app-mejora',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `<app-feedback-screen
    kind="suggestion"
    titleKey="settings.suggest-improvement"
    [placeholder]="'settings.write-suggest' | translate"
    sendLabel="settings.send"
  ></app-feedback-screen>`,
})
export class MejoraPage {
  ionViewWillEnter(): void {
    void setStatusBarColor();
  }
}
