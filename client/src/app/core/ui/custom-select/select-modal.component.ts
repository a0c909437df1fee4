import { Component, Input, OnInit, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { InfiniteScrollCustomEvent, IonContent, IonicModule, ModalController } from '@ionic/angular';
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
  standalone: true,
  imports: [IonicModule, TranslateModule],
  templateUrl: './select-modal.component.html',
  styleUrl: './select-modal.component.scss',
  // Also styles the sheet around it (ion-modal.select-modal), so the rules are not scoped.
  encapsulation: ViewEncapsulation.None,
})
export class SelectModalComponent implements OnInit {
  private readonly modalController = inject(ModalController);

  @Input() values: readonly string[] = [];
  @Input() multiSelect = false;
  @ViewChild(IonContent) private content?: IonContent;

  filteredValues: string[] = [];
  paginated: string[] = [];
  selected = '';
  multiSelected: string[] = [];
  /** Off once a result has been scrolled to its end; each new search turns it on again. */
  infiniteScrollEnabled = true;

  constructor() {
    addIcons({ checkmarkOutline });
  }

  ngOnInit(): void {
    this.filteredValues = [...this.values];
    this.appendItems(PAGE_SIZE);
  }

  isChosen(option: string): boolean {
    return this.multiSelect ? this.multiSelected.includes(option) : this.selected === option;
  }

  selectValue(option: string): void {
    if (!this.multiSelect) {
      this.selected = option;
      return;
    }
    this.multiSelected = toggleChoice(this.multiSelected, option);
    this.selected = joinChoices(this.multiSelected);
  }

  loadData(event: Pick<InfiniteScrollCustomEvent, 'target'>): void {
    // Next turn of the event loop, so the rows rendered for this page settle first.
    setTimeout(() => {
      if (this.paginated.length < this.filteredValues.length) {
        void event.target.complete();
        this.appendItems(PAGE_SIZE);
      } else {
        void event.target.complete();
        this.infiniteScrollEnabled = false;
      }
    });
  }

  onSearch(event: { detail: { value?: string | null } }): void {
    this.paginated = [];
    this.filteredValues = filterOptions(this.values, event.detail.value);
    this.infiniteScrollEnabled = true;
    this.appendItems(PAGE_SIZE);
    // A new result starts at its top, not where the previous one had been scrolled to.
    void this.content?.scrollToTop(0);
  }

  onCancel(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'cancel');
  }

  onConfirm(): Promise<boolean> {
    const result: SelectModalResult = { selectedValue: this.selected };
    return this.modalController.dismiss(result, 'confirm');
  }

  appendItems(count: number): void {
    this.paginated = [...this.paginated, ...nextPage(this.paginated, this.filteredValues, count)];
  }
}
