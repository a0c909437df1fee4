import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { Capacitor } from '@capacitor/core';
import { IonicModule, ModalController, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';

import { environment } from '../../../../environments/environment';
import { controlState } from '../control-state';
import { KEYBOARD_EVENTS, updateModalStyleOnKeyboardEvent } from './keyboard-adjustment';
import { isPlainImage } from './option-list';
import { SelectModalComponent, SelectModalResult } from './select-modal.component';

/**
 * A profile value from a fixed list: shows the value (or a dimmed placeholder) and opens the
 * option picker on a tap. With `formItem` the value lives in the caller's form control.
 */
@Component({
  selector: 'app-custom-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonicModule],
  templateUrl: './custom-select.component.html',
  styleUrl: './custom-select.component.scss',
})
export class CustomSelectComponent {
  private readonly modalController = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly keyboard = inject(KEYBOARD_EVENTS);

  readonly placeholder = input<string>();
  readonly values = input.required<readonly string[]>();
  readonly icon = input.required<string>();
  readonly formItem = input<AbstractControl<string | null>>();
  readonly iconColor = input('var(--ion-color-primary)');
  readonly backgroundColor = input<string>();
  readonly textColor = input<string>();
  readonly multiSelect = input(false);

  protected readonly showIcon = computed(() => !isPlainImage(this.icon()));
  /** A path (an .svg file) is drawn through `src`, a bare name as a glyph of the icon set. */
  protected readonly iconIsFile = computed(() => this.icon().includes('/'));
  up = false;
  /** The value when no form control holds it. */
  readonly valor = signal<string | undefined>(undefined);
  private readonly controlValue = controlState(this.formItem, (control) => control?.value);
  readonly value = computed(() => (this.formItem() ? this.controlValue() : this.valor()));
  protected readonly hasValue = computed(() => !!this.value());

  constructor() {
    addIcons({ chevronDownOutline });
  }

  async showModal(): Promise<void> {
    if (this.up) return;
    this.up = true;
    let endKeyboardAdjustment: (() => void) | undefined;
    try {
      // The picker always starts with nothing chosen; the current value is not handed over.
      const modal = await this.modalController.create({
        component: SelectModalComponent,
        componentProps: { values: this.values(), multiSelect: this.multiSelect() },
        backdropDismiss: true,
        cssClass: 'select-modal',
      });
      if (this.adjustsForKeyboard()) {
        endKeyboardAdjustment = await updateModalStyleOnKeyboardEvent(modal, this.keyboard).catch(
          () => undefined,
        );
      }
      await modal.present();
      this.up = false;
      const { data } = await modal.onWillDismiss<SelectModalResult>();
      if (data) this.setValue(data.selectedValue);
    } finally {
      this.up = false;
      endKeyboardAdjustment?.();
    }
  }

  private setValue(value: string): void {
    const control = this.formItem();
    if (control) control.setValue(value);
    else this.valor.set(value);
  }

  /** Only phones running the shipped build move the sheet; elsewhere the view resizes itself. */
  adjustsForKeyboard(): boolean {
    return environment.production && this.platform.is('mobile') && Capacitor.isNativePlatform();
  }
}
