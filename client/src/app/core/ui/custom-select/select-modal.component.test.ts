/*
 * Checks the option picker through its rendered rows and its public signals: paging, search,
 * single and multiple choice, and what it passes to `dismiss`. `open` renders it with a given
 * list, and `scrollToEnd` and `search` call the handlers directly with just the part of the event
 * they read. Paging state carries over between those calls, so the order of scrolls and searches
 * within a test matters.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SelectModalComponent } from './select-modal.component';

const options = (n: number) =>
  Array.from({ length: n }, (_, i) => `Option ${String(i).padStart(3, '0')}`);

describe('SelectModalComponent', () => {
  // Shared by the tests; `mockClear` forgets the recorded calls before each one but keeps the
  // resolved value.
  const dismiss = vi.fn().mockResolvedValue(true);

  function open(values: string[], multiSelect = false) {
    TestBed.configureTestingModule({
      imports: [SelectModalComponent, TranslateModule.forRoot()],
      providers: [{ provide: ModalController, useValue: { dismiss } }],
    });
    // The kit's elements stay inert in jsdom; the rows are plain elements to count and read.
    TestBed.overrideComponent(SelectModalComponent, {
      set: { imports: [TranslateModule], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const fixture = TestBed.createComponent(SelectModalComponent);
    // The inputs go in before the first `detectChanges`, because `ngOnInit` copies `values` into
    // the filtered list once and cuts the first page from it.
    fixture.componentRef.setInput('values', values);
    fixture.componentRef.setInput('multiSelect', multiSelect);
    fixture.detectChanges();
    const rows = () => {
      // Renders pending signal changes first, so the rows match the picker's current state.
      fixture.detectChanges();
      return Array.from(
        fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>,
      );
    };
    return { picker: fixture.componentInstance, rows };
  }

  /** Runs one infinite-scroll round: the handler defers to the next turn of the event loop. */
  async function scrollToEnd(picker: SelectModalComponent) {
    const complete = vi.fn().mockResolvedValue(undefined);
    picker.loadData({ target: { complete } as never });
    // `loadData` has queued its own zero-delay timer before this one, so the page is already
    // added, or the scroll switched off, when the wait ends.
    await new Promise((resolve) => setTimeout(resolve));
    return complete;
  }

  const search = (picker: SelectModalComponent, value: string | null) =>
    picker.onSearch({ detail: { value } });

  beforeEach(() => dismiss.mockClear());

  it('shows 250 options as 100, 200, 250 rows, then switches the scroll off without an empty row', async () => {
    const { picker, rows } = open(options(250));
    expect(rows()).toHaveLength(100);
    await scrollToEnd(picker);
    expect(rows()).toHaveLength(200);
    await scrollToEnd(picker);
    expect(rows()).toHaveLength(250);
    // Reaching 250 of 250 does not switch the scroll off yet; only a round that finds nothing left
    // to add does, which is why a fourth step follows.
    expect(picker.infiniteScrollEnabled()).toBe(true);
    const complete = await scrollToEnd(picker);
    expect(rows()).toHaveLength(250);
    expect(picker.infiniteScrollEnabled()).toBe(false);
    expect(complete).toHaveBeenCalled();
    expect(rows().at(-1)?.textContent.trim()).toBe('Option 249');
  });

  it('shows exactly the 3 semesters, and exactly the 2 matches of a search', () => {
    const { picker, rows } = open(['Invierno', 'Verano', 'Anual']);
    expect(rows().map((r) => r.textContent.trim())).toEqual(['Invierno', 'Verano', 'Anual']);
    // The query is lowered to 'er', which occurs in 'Invierno' and 'Verano' but not in 'Anual'.
    search(picker, 'ER');
    expect(rows().map((r) => r.textContent.trim())).toEqual(['Invierno', 'Verano']);
  });

  it('finds names in any case, shows nothing for no match, and restarts at the first 100 when cleared', async () => {
    const values = [...options(150), 'Universidad Complutense de Madrid'];
    const { picker, rows } = open(values);
    search(picker, 'MADRID');
    expect(rows().map((r) => r.textContent.trim())).toEqual(['Universidad Complutense de Madrid']);
    search(picker, 'Oxford');
    expect(rows()).toHaveLength(0);
    search(picker, '');
    expect(rows()).toHaveLength(100);
    // Clearing the search filters the full list of 151 again, and the page starts over at its
    // first 100 instead of growing from the empty result.
    expect(picker.paginated()).toEqual(values.slice(0, 100));
  });

  it('lets a new search reach matches past the first 100 after an earlier result was exhausted', async () => {
    const values = [...options(40), ...Array.from({ length: 180 }, (_, i) => `Hochschule ${i}`)];
    const { picker, rows } = open(values);
    search(picker, 'option');
    // All 40 matches fit on the first page, so a single round finds nothing to add and turns the
    // scroll off.
    await scrollToEnd(picker);
    expect(picker.infiniteScrollEnabled()).toBe(false);
    search(picker, 'hochschule');
    // Were the scroll to stay off after the exhausted search, the 80 matches beyond the first 100
    // of these 180 could not be scrolled to.
    expect(picker.infiniteScrollEnabled()).toBe(true);
    await scrollToEnd(picker);
    expect(rows()).toHaveLength(180);
    expect(rows().at(-1)?.textContent.trim()).toBe('Hochschule 179');
  });

  it('multiple choice keeps the order of the taps and a second tap removes an option', async () => {
    const { picker } = open(['Español', 'Ingles', 'Alemán'], true);
    picker.selectValue('Español');
    picker.selectValue('Alemán');
    picker.selectValue('Ingles');
    expect(picker.selected()).toBe('Español, Alemán, Ingles');
    picker.selectValue('Español');
    await picker.onConfirm();
    // The second tap takes 'Español' out and the others keep their order; the text is joined again
    // after each tap, so the confirmed result matches the last one.
    expect(dismiss).toHaveBeenCalledWith({ selectedValue: 'Alemán, Ingles' }, 'confirm');
  });

  it('single choice keeps the tapped option chosen when tapped again', () => {
    const { picker } = open(['Invierno', 'Verano']);
    picker.selectValue('Verano');
    // Single choice sets the option instead of toggling it, so a repeated tap cannot clear it.
    picker.selectValue('Verano');
    expect(picker.selected()).toBe('Verano');
  });

  it('marks every copy of a duplicated option as chosen, in bold with a check mark', () => {
    const { picker, rows } = open([
      'European University',
      'Aalto University',
      'European University',
    ]);
    picker.selectValue('European University');
    const chosen = rows().map((r) => [
      r.classList.contains('chosen'),
      !!r.querySelector('ion-icon'),
    ]);
    // Options are compared by their text and not by position, so choosing one 'European
    // University' marks rows 0 and 2 alike.
    expect(chosen).toEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);
  });

  it('confirms the empty text when nothing is chosen and cancels with no result', async () => {
    const { picker } = open(['Español', 'Ingles'], true);
    await picker.onConfirm();
    // Confirming with no choice still hands over a result object, which the select field writes as
    // an empty value; cancelling passes undefined, and the field keeps what it had.
    expect(dismiss).toHaveBeenLastCalledWith({ selectedValue: '' }, 'confirm');
    await picker.onCancel();
    expect(dismiss).toHaveBeenLastCalledWith(undefined, 'cancel');
  });
});
