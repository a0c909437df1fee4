import { Injectable } from '@angular/core';
import { AbstractControl, FormControl } from '@angular/forms';

@Injectable({ providedIn: 'root' })
export class FormsUtilsService {
  /** Same control, typed for `[formControl]` bindings on members of a form group. */
  asFormControl<T = unknown>(control: AbstractControl<T> | null): FormControl<T> {
    return control as FormControl<T>;
  }
}
