import { Component, Input, OnInit, inject } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { Capacitor } from '@capacitor/core';
import { IonicModule, ModalController, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';

import { environment } from '../../../../environments/environment';
import { KEYBOARD_EVENTS, updateModalStyleOnKeyboardEvent } from './keyboard-adjustment';
import { isPlainImage } from './option-list';
import { SelectModalComponent, SelectModalResult } from './select-modal.component';

/**
 * A profile value from a fixed list: shows the value (or a dimmed placeholder) and opens the
 * option picker on a tap. With `formItem` the value lives in the caller's form control.
 */
@Component({
  selector: 'app-custom-select',
  standalone: true,
  imports: [IonicModule],
  templateUrl: './custom-select.component.html',
  styleUrl: './custom-select.component.scss',
})
export class CustomSelectComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly keyboard = inject(KEYBOARD_EVENTS);

  @Input() placeholder?: string;
  @Input({ required: true }) values: readonly string[] = [];
  @Input({ required: true }) icon = '';
  @Input() formItem?: AbstractControl<string | null>;
  @Input() iconColor = 'var(--ion-color-primary)';
  @Input() backgroundColor?: string;
  @Input() textColor?: string;
  @Input() multiSelect = false;

  showIcon = true;
  readonly imgFormats = ['.png', '.jpg'];
  up = false;
  valor?: string;

  constructor() {
    addIcons({ chevronDownOutline });
  }

  ngOnInit(): void {
    this.showIcon = !isPlainImage(this.icon);
  }

  /** A path (an .svg file) is drawn through `src`, a bare name as a glyph of the icon set. */
  get iconIsFile(): boolean {
    return this.icon.includes('/');
  }

  get value(): string | null | undefined {
    return this.formItem ? this.formItem.value : this.valor;
  }

  get hasValue(): boolean {
    return !!this.value;
  }

  async showModal(): Promise<void> {
    if (this.up) return;
    this.up = true;
    let endKeyboardAdjustment: (() => void) | undefined;
    try {
      // The picker always starts with nothing chosen; the current value is not handed over.
      const modal = await this.modalController.create({
        component: SelectModalComponent,
        componentProps: { values: this.values, multiSelect: this.multiSelect },
        backdropDismiss: true,
        cssClass: 'select-modal',
      });
      if (this.adjustsForKeyboard()) {
        endKeyboardAdjustment = await updateModalStyleOnKeyboardEvent(modal, this.keyboard).catch(() => undefined);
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
    if (this.formItem) {
      this.formItem.setValue(value);
    } else {
      this.valor = value;
    }
  }

  /** Only phones running the shipped build move the sheet; elsewhere the view resizes itself. */
  adjustsForKeyboard(): boolean {
    return environment.production && this.platform.is('mobile') && Capacitor.isNativePlatform();
  }
}
