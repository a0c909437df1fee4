import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  ViewEncapsulation,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonContent,
  IonicModule,
  ModalController,
} from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkOutline } from 'ionicons/icons';

import { PAGE_SIZE, filterOptions, joinChoices, nextPage, toggleChoice } from './option-list';

/** What "Confirmar" hands back; "Cancelar" and the backdrop hand back nothing. */
export interface SelectModalResult {
  selectedValue: string;
}

@Component({
  selector: 'app-select-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule, TranslateModule],
  templateUrl: './select-modal.component.html',
  styleUrl: './select-modal.component.scss',
  // Also styles the sheet around it (ion-modal.select-modal), so the rules are not scoped.
  encapsulation: ViewEncapsulation.None,
})
export class SelectModalComponent implements OnInit {
  private readonly modalController = inject(ModalController);

  readonly values = input<readonly string[]>([]);
  readonly multiSelect = input(false);
  private readonly content = viewChild(IonContent);

  private readonly filteredValues = signal<readonly string[]>([]);
  readonly paginated = signal<readonly string[]>([]);
  readonly selected = signal('');
  private readonly multiSelected = signal<readonly string[]>([]);
  /** Off once a result has been scrolled to its end; each new search turns it on again. */
  readonly infiniteScrollEnabled = signal(true);

  constructor() {
    addIcons({ checkmarkOutline });
  }

  ngOnInit(): void {
    this.filteredValues.set(this.values());
    this.appendItems(PAGE_SIZE);
  }

  isChosen(option: string): boolean {
    return this.multiSelect() ? this.multiSelected().includes(option) : this.selected() === option;
  }

  selectValue(option: string): void {
    if (!this.multiSelect()) {
      this.selected.set(option);
      return;
    }
    this.multiSelected.update((chosen) => toggleChoice(chosen, option));
    this.selected.set(joinChoices(this.multiSelected()));
  }

  loadData(event: Pick<InfiniteScrollCustomEvent, 'target'>): void {
    // Next turn of the event loop, so the rows rendered for this page settle first.
    setTimeout(() => {
      void event.target.complete();
      if (this.paginated().length < this.filteredValues().length) this.appendItems(PAGE_SIZE);
      else this.infiniteScrollEnabled.set(false);
    });
  }

  onSearch(event: { detail: { value?: string | null } }): void {
    this.paginated.set([]);
    this.filteredValues.set(filterOptions(this.values(), event.detail.value));
    this.infiniteScrollEnabled.set(true);
    this.appendItems(PAGE_SIZE);
    // A new result starts at its top, not where the previous one had been scrolled to.
    void this.content()?.scrollToTop(0);
  }

  onCancel(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'cancel');
  }

  onConfirm(): Promise<boolean> {
    const result: SelectModalResult = { selectedValue: this.selected() };
    return this.modalController.dismiss(result, 'confirm');
  }

  appendItems(count: number): void {
    this.paginated.update((shown) => [...shown, ...nextPage(shown, this.filteredValues(), count)]);
  }
}
