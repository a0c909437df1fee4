/*
 * Checks that the signal made by `controlState` follows a control's value and status, a swap of
 * the control and the end of its injection context. Values are read straight after each write,
 * with no change detection between them, because following starts at the first read and not in an
 * effect.
 */
import { EnvironmentInjector, createEnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { controlState } from './control-state';

describe('controlState', () => {
  const form = () =>
    new FormGroup({ iAm: new FormControl<string | null>(null, Validators.required) });
  type Form = ReturnType<typeof form>;

  function follow<T>(control: () => Form | undefined, read: (f: Form | undefined) => T) {
    // An injector of its own lets a test end the following: `destroy` runs the `DestroyRef`
    // callback that unsubscribes.
    const scope = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    return {
      state: scope.runInContext(() => controlState(control, read)),
      end: () => scope.destroy(),
    };
  }

  it('follows values and validity set from code, in the same turn', () => {
    const group = form();
    const { state } = follow(
      () => group,
      (f) => [f?.valid, f?.value.iAm],
    );
    expect(state()).toEqual([false, null]);
    group.controls.iAm.setValue('Soy');
    expect(state()).toEqual([true, 'Soy']);
    group.controls.iAm.disable();
    // A group whose controls are all disabled is itself disabled: `valid` is false then, yet
    // `value` still holds the disabled entries.
    expect(state()).toEqual([false, 'Soy']);
    group.controls.iAm.enable();
    group.controls.iAm.setValue('');
    expect(state()).toEqual([false, '']);
  });

  it('follows a swapped control and no longer the old one', () => {
    const [first, second] = [form(), form()];
    const current = signal<Form | undefined>(first);
    const { state } = follow(current, (f) => f?.value.iAm);
    first.controls.iAm.setValue('Fui');
    expect(state()).toBe('Fui');
    current.set(second);
    expect(state()).toBeNull();
    second.controls.iAm.setValue('Seré');
    expect(state()).toBe('Seré');
    // A change of the old form alone must not be what redraws the new one.
    const reads = vi.fn((f: Form | undefined) => f?.value.iAm);
    const counted = follow(current, reads);
    counted.state();
    first.controls.iAm.setValue('Soy');
    counted.state();
    // This signal was made after the swap and subscribed to `second` only, so writing to `first`
    // leaves its cached result standing and `read` is not run again.
    expect(reads).toHaveBeenCalledTimes(1);
    current.set(undefined);
    expect(state()).toBeUndefined();
  });

  it('stops following once its injection context ends', () => {
    const group = form();
    const { state, end } = follow(
      () => group,
      (f) => f?.value.iAm,
    );
    expect(state()).toBeNull();
    end();
    group.controls.iAm.setValue('Soy');
    expect(state()).toBeNull();
  });
});
