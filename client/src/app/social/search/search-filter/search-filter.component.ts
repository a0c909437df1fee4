/*
 * Shows the search filters as a list in a modal sheet where at most one row is ticked. The rows
 * come from filterOptions, with the tick placed on the filter passed in as activated; taps change
 * only the sheet's own list. Nothing reaches the opener until the sheet is dismissed, and the
 * dismissal data says whether to apply, clear or leave things alone. If activated changes, the
 * linked signal rebuilds the list and a tick not yet applied is lost.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  checkmarkOutline,
  closeOutline,
  earthOutline,
  snowOutline,
  volumeLowOutline,
} from 'ionicons/icons';

import { AuthService } from '../../../core/session/auth.service';
import { FilterKey, SearchFilterOption, filterOptions, isFilterUnusable } from '../search-logic';

/**
 * What the sheet hands back on dismissal: action 'clear' to drop the filter, or the ticked row to
 * apply it. The close icon sends no data at all, so an opener must accept undefined as well as
 * this shape.
 */
export interface SearchFilterOutcome {
  action?: 'clear';
  /**
   * Undefined when the apply button is pressed with no row ticked.
   */
  selectedValue?: SearchFilterOption;
}

@Component({
  selector: 'app-search-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslateModule],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="closeModal()">
            <span class="a11y-label">{{ 'a11y.social.close-filter' | translate }}</span>
            <ion-icon slot="icon-only" name="close-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'discover.filter.title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="inset">
        @for (option of options(); track option.text) {
          <ion-item
            button
            [detail]="false"
            (click)="select(option)"
            [class.selected]="option.selected"
          >
            @if (option.src) {
              <img
                slot="start"
                class="row-icon"
                [class.tinted]="option.selected && option.selectedCss"
                [src]="option.src"
                alt=""
              />
            } @else {
              <ion-icon
                slot="start"
                class="row-icon"
                [name]="option.icon"
                aria-hidden="true"
              ></ion-icon>
            }
            <ion-label>
              {{ option.text | translate }}
              @if (isEmptyForMe(option)) {
                <p class="empty-for-me">{{ 'discover.filter-row-empty' | translate }}</p>
              }
            </ion-label>
            @if (option.selected) {
              <ion-icon
                slot="end"
                name="checkmark-outline"
                color="primary"
                aria-hidden="true"
              ></ion-icon>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer class="ion-no-border">
      <div class="actions">
        <ion-button fill="outline" (click)="onClear()">{{
          'discover.filter.clear' | translate
        }}</ion-button>
        <ion-button color="warning" (click)="onConfirm()">{{
          'discover.filter.apply' | translate
        }}</ion-button>
      </div>
    </ion-footer>
  `,
  styles: `
    .row-icon {
      width: 22px;
      height: 22px;
      margin-inline-end: 14px;
      color: var(--pelunio-text);
    }
    .row-icon.tinted {
      filter: invert(19%) sepia(83%) saturate(3460%) hue-rotate(228deg) brightness(87%)
        contrast(98%);
    }
    .empty-for-me {
      margin-top: 2px;
      font-size: 0.75rem;
      color: var(--pelunio-text-secondary);
    }
    .selected ion-label,
    .selected ion-icon.row-icon {
      color: var(--ion-color-primary);
      font-weight: 600;
    }
    .actions {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
      padding: 12px 16px calc(12px + var(--ion-safe-area-bottom, 0px));
    }
    .actions ion-button {
      margin: 0;
      height: 44px;
      font-weight: 600;
      --border-radius: 10px;
      --box-shadow: none;
    }
  `,
})
export class SearchFilterComponent {
  private readonly modalController = inject(ModalController);
  private readonly authService = inject(AuthService);
  /** The filter in force, shown ticked; set by the modal controller from its props. */
  readonly activated = input<FilterKey | undefined>();

  // Starts from the filter in force; a tapped row is ticked here until "Aplicar".
  readonly options = linkedSignal<readonly SearchFilterOption[]>(() =>
    filterOptions().map((option) => ({
      ...option,
      selected: !!option.key && option.key === this.activated(),
    })),
  );

  constructor() {
    // Icons are registered in camel case and looked up by their kebab-case names, as closeOutline
    // for "close-outline". Some of those names come from the icon field of filterOptions, so a row
    // added there with a new icon needs it registered too.
    addIcons({
      calendarOutline,
      checkmarkOutline,
      closeOutline,
      earthOutline,
      snowOutline,
      volumeLowOutline,
    });
  }

  /** Rows the student can still choose, but that compare a field of theirs left empty. */
  isEmptyForMe(option: SearchFilterOption): boolean {
    // This only adds a hint under the label. With an empty nationality the nationality row shows
    // it yet can still be ticked and applied.
    return isFilterUnusable(option.key, this.authService.getCurrentUser());
  }

  select(option: SearchFilterOption): void {
    // The tick goes to the row that is the same object as the one passed, so it must come from the
    // current list: each call replaces every row with a copy, and a row kept from before would
    // match nothing and leave all of them unticked. Tapping the ticked row again keeps it ticked.
    this.options.update((options) => options.map((o) => ({ ...o, selected: o === option })));
  }

  closeModal(): void {
    // Dismisses without data, so a tick moved in this sheet is dropped with it.
    void this.modalController.dismiss();
  }

  onClear(): void {
    // Sent whatever is ticked at that moment; satisfies checks the literal against the outcome
    // type at compile time.
    void this.modalController.dismiss({ action: 'clear' } satisfies SearchFilterOutcome);
  }

  onConfirm(): void {
    // The first ticked row is the only one, because the keys are distinct and select ticks a
    // single row.
    const selectedValue = this.options().find((option) => option.selected);
    void this.modalController.dismiss({ selectedValue } satisfies SearchFilterOutcome);
  }
}
