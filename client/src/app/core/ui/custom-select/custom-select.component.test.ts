/*
 * Checks the select field from the tap to the written value, without a real Ionic sheet. `create`
 * yields a plain element in the role of the modal, and a test closes it through `closeWith`, whose
 * argument arrives in `showModal` as the picker's result. A typical test calls `showModal` without
 * awaiting it, lets the pending steps run with `settle`, closes the sheet and only then awaits the
 * call; awaiting it earlier would hang.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { ModalController, Platform } from '@ionic/angular';

import { CustomSelectComponent } from './custom-select.component';
import { KEYBOARD_EVENTS } from './keyboard-adjustment';
import { SelectModalComponent, SelectModalResult } from './select-modal.component';

type Listener = (info: { keyboardHeight: number }) => void;

describe('CustomSelectComponent', () => {
  // Set anew by each default `create`, so it closes the sheet opened last.
  let closeWith: (result: SelectModalResult | undefined) => void;
  let sheet: HTMLElement;
  let listeners: Map<string, Listener>;
  const create = vi.fn();
  const removed: string[] = [];

  const keyboard = {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      // Kept by event name, so a test can fire a keyboard notice by hand; `remove` notes the name
      // of the ended subscription in `removed`.
      listeners.set(event, listener);
      return { remove: async () => void removed.push(event) };
    }),
  };

  beforeEach(() => {
    listeners = new Map();
    removed.length = 0;
    create.mockReset().mockImplementation(async () => {
      // A real element is needed because the keyboard adjustment writes `style.marginTop` on the
      // modal itself.
      sheet = document.createElement('div');
      const closed = new Promise<{ data?: SelectModalResult }>(
        (resolve) => (closeWith = (data) => resolve({ data })),
      );
      return Object.assign(sheet, { present: async () => undefined, onWillDismiss: () => closed });
    });
    keyboard.addListener.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { create } },
        { provide: Platform, useValue: { is: () => true } },
        { provide: KEYBOARD_EVENTS, useValue: keyboard },
      ],
    });
    // Without `IonicModule` the ion elements are inert, and the schema lets the template bind
    // properties on them, which the icon test reads back.
    TestBed.overrideComponent(CustomSelectComponent, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  interface Inputs {
    icon?: string;
    formItem?: FormControl<string | null>;
    multiSelect?: boolean;
    placeholder?: string;
  }

  function place(inputs: Inputs = {}) {
    const fixture = TestBed.createComponent(CustomSelectComponent);
    // `values` and `icon` are required inputs and must be set before the first `detectChanges`; a
    // test's own inputs come last and replace these defaults.
    for (const [name, value] of Object.entries({
      values: ['Español', 'Ingles', 'Alemán'],
      icon: 'flag-outline',
      ...inputs,
    })) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
    const text = () => {
      fixture.detectChanges();
      return (fixture.nativeElement.querySelector('.text') as HTMLElement).textContent.trim();
    };
    return {
      field: fixture.componentInstance,
      element: fixture.nativeElement as HTMLElement,
      text,
    };
  }

  // A timer runs after the queued promise callbacks, so `showModal` has by then passed `create`
  // and `present` and waits for the sheet to close.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('opens a picker with nothing chosen and writes the confirmed value into the form control', async () => {
    const language = new FormControl<string | null>('Ingles');
    const { field, text } = place({
      formItem: language,
      multiSelect: true,
      placeholder: 'Language/s',
    });
    expect(text()).toBe('Ingles');
    const opened = field.showModal();
    await settle();
    // The control holds 'Ingles', but only the list and the mode are handed over.
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: SelectModalComponent,
        componentProps: { values: ['Español', 'Ingles', 'Alemán'], multiSelect: true },
        backdropDismiss: true,
      }),
    );
    closeWith({ selectedValue: 'Español, Alemán' });
    await opened;
    expect(language.value).toBe('Español, Alemán');
    expect(text()).toBe('Español, Alemán');
  });

  it('keeps its value when the picker closes without a result, and shows the placeholder for an empty text', async () => {
    const control = new FormControl<string | null>('Verano');
    const { field, text } = place({ formItem: control, placeholder: 'Semester/s' });
    let opened = field.showModal();
    await settle();
    closeWith(undefined);
    await opened;
    expect(control.value).toBe('Verano');

    opened = field.showModal();
    await settle();
    // An empty text still arrives inside a result object, so it is written and clears 'Verano';
    // closing with undefined skips the write.
    closeWith({ selectedValue: '' });
    await opened;
    expect(control.value).toBe('');
    expect(text()).toBe('Semester/s');
  });

  it('keeps the value itself without a form control', async () => {
    const { field, text } = place({ placeholder: 'Nationality' });
    expect(text()).toBe('Nationality');
    const opened = field.showModal();
    await settle();
    closeWith({ selectedValue: 'Spanish' });
    await opened;
    expect(field.valor()).toBe('Spanish');
    expect(text()).toBe('Spanish');
  });

  it('ignores taps while a picker is being brought on screen', async () => {
    const { field, element } = place();
    let shown!: () => void;
    create.mockImplementationOnce(async () =>
      Object.assign(document.createElement('div'), {
        // Holds `showModal` at `present` until `shown` is called, which is the span in which `up`
        // blocks further taps.
        present: () => new Promise<void>((resolve) => (shown = resolve)),
        onWillDismiss: () => new Promise(() => undefined),
      }),
    );
    const tap = () => (element.querySelector('button') as HTMLElement).click();
    tap();
    await settle();
    tap();
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
    expect(field.up).toBe(true);
    shown();
    await settle();
    // `onWillDismiss` never settles here, so it is the reset right after `present` that clears the
    // flag, not the `finally` block.
    expect(field.up).toBe(false);
  });

  it('on a phone in a production build lifts the sheet by the keyboard height and ends the listeners on close', async () => {
    const { field } = place();
    // Replaces the check for a production build on a native phone, which does not hold in this
    // test run.
    vi.spyOn(field, 'adjustsForKeyboard').mockReturnValue(true);
    const opened = field.showModal();
    await settle();
    listeners.get('keyboardDidShow')?.({ keyboardHeight: 336 });
    expect(sheet.style.marginTop).toBe('-336px');
    listeners.get('keyboardDidHide')?.({ keyboardHeight: 0 });
    expect(sheet.style.marginTop).toBe('0px');
    closeWith(undefined);
    await opened;
    // The subscriptions end in the order shown, hidden; sorting keeps the test independent of
    // that.
    expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  });

  it('registers no keyboard listener in other builds or on other devices', async () => {
    const { field } = place();
    // The platform stub answers true to every question, so the refusal comes from the build or the
    // native check.
    expect(field.adjustsForKeyboard()).toBe(false);
    const opened = field.showModal();
    await settle();
    closeWith(undefined);
    await opened;
    expect(keyboard.addListener).not.toHaveBeenCalled();
  });

  it.each([
    ['/assets/png/plane.jpg', 'IMG', 'src'],
    ['assets/png/multiple-directions.png', 'IMG', 'src'],
    ['assets/svg/icons/destiny-university.svg', 'ION-ICON', 'src'],
    ['flag-outline', 'ION-ICON', 'name'],
  ])('draws the leading symbol %s as %s through its %s', (icon, tag, property) => {
    const { element } = place({ icon });
    const leading = element.querySelector('.leading') as HTMLElement & Record<string, unknown>;
    expect(leading.tagName).toBe(tag);
    // An image element gives its `src` back as a full address, so the path is looked for inside it
    // and not compared as a whole.
    expect(String(leading[property])).toContain(icon);
    expect(leading.style.color).toBe(tag === 'IMG' ? '' : 'var(--ion-color-primary)');
  });
});
