import { Injectable } from '@angular/core';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

const valueAt = (group: AbstractControl, path: string): unknown => group.get(path)?.value;

@Injectable({ providedIn: 'root' })
export class PasswordValidators {
  /** `mismatch` unless both fields hold the same text; one empty and one filled differ. */
  passwordMatchValidator(first: string, second: string): ValidatorFn {
    return (group: AbstractControl): ValidationErrors | null =>
      valueAt(group, first) === valueAt(group, second) ? null : { mismatch: true };
  }

  /** `notDistinct` only when both fields are filled in and equal. */
  distinctMatchValidator(first: string, second: string): ValidatorFn {
    return (group: AbstractControl): ValidationErrors | null => {
      const a = valueAt(group, first);
      const b = valueAt(group, second);
      return a && b && a === b ? { notDistinct: true } : null;
    };
  }
}
