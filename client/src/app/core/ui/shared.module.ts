import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FixedSaveButtonComponent } from './fixed-save-button/fixed-save-button.component';
import { InputValidationMessageComponent } from './input-validation-message/input-validation-message.component';

/** What every screen module needs: view directives, forms, the kit's controls, the catalogue. */
@NgModule({
  imports: [FixedSaveButtonComponent, InputValidationMessageComponent],
  exports: [
    CommonModule,
    FormsModule,
    ReactiveFormsModule,
    IonicModule,
    TranslateModule,
    FixedSaveButtonComponent,
    InputValidationMessageComponent,
  ],
})
export class SharedModule {}
