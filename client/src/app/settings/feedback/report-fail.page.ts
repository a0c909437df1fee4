/*
 * Sets the shared feedback screen up for bug reports, and starts colouring the status bar on every
 * entry without making the page wait for it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { setStatusBarColor } from '../../core/ui/status-bar';

@Component({
  selector: 'app-report-fail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `<app-feedback-screen
    kind="bug"
    titleKey="settings.report-bug"
    [placeholder]="'settings.write-bug' | translate"
    sendLabel="settings.send"
  ></app-feedback-screen>`,
})
export class ReportFailPage {
  ionViewWillEnter(): void {
    void setStatusBarColor();
  }
}
