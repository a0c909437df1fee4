/*
 * Checks what the filter sheet ticks on opening, how a tap moves the tick, and what each way of
 * leaving hands to the modal controller. The sheet's methods are called directly on an instance
 * with an empty template, and dismiss is spied on so that no real modal is needed.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FilterKey } from '../search-logic';
import { SearchFilterComponent } from './search-filter.component';

describe('SearchFilterComponent', () => {
  let dismiss: MockInstance<ModalController['dismiss']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot()],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
      ],
    });
    // With no template, change detection draws none of the rows, so the tests depend only on the
    // class's state.
    TestBed.overrideComponent(SearchFilterComponent, { set: { template: '' } });
    // The standalone sheet has its own controller instance, from the kit module it imports.
    dismiss = vi.spyOn(ModalController.prototype, 'dismiss').mockResolvedValue(true);
  });

  afterEach(() => vi.restoreAllMocks());

  function open(activated: FilterKey | undefined) {
    const fixture = TestBed.createComponent(SearchFilterComponent);
    // As the modal controller hands over its props.
    fixture.componentRef.setInput('activated', activated);
    // Runs after the input is set, so the sheet is first checked with its filter already in place.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const ticked = (sheet: SearchFilterComponent) =>
    sheet
      .options()
      .filter((o) => o.selected)
      .map((o) => o.key);

  it.each([
    ['the filter in force', 'nationality' as const, ['nationality']],
    ['nothing without a filter', undefined, []],
  ])('opens with %s ticked', (_, activated, keys) => {
    expect(ticked(open(activated))).toEqual(keys);
  });

  it('keeps one row ticked and hands back the ticked one on "Aplicar"', () => {
    const sheet = open('nationality');
    const before = sheet.options();
    // The row has to be taken from the current list, since select compares by object identity.
    sheet.select(sheet.options().find((o) => o.key === 'course')!);
    expect(ticked(sheet)).toEqual(['course']);
    // A new list, so the rows are drawn again.
    expect(sheet.options()).not.toBe(before);

    sheet.onConfirm();
    // Only the key is compared; the row handed back also carries its label, icon and tick.
    expect(dismiss).toHaveBeenCalledWith({
      selectedValue: expect.objectContaining({ key: 'course' }),
    });
  });

  it('"Limpiar" asks to drop the filter, the close icon hands back nothing', () => {
    const sheet = open('course');
    sheet.onClear();
    expect(dismiss).toHaveBeenLastCalledWith({ action: 'clear' });
    sheet.closeModal();
    // No arguments at all is what tells closing apart from clearing.
    expect(dismiss).toHaveBeenLastCalledWith();
  });
});
