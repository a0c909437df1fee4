import { InjectionToken } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

export type KeyboardEvents = Pick<typeof Keyboard, 'addListener'>;

/** The phone's keyboard notices; tests hand in their own. */
export const KEYBOARD_EVENTS = new InjectionToken<KeyboardEvents>('keyboard events', {
  providedIn: 'root',
  factory: () => Keyboard,
});

/**
 * Lifts the sheet by the keyboard's height while the phone's keyboard is shown (the web view
 * does not resize under a modal on iOS). Yields the function that ends both subscriptions;
 * the picker calls it when it closes.
 */
export async function updateModalStyleOnKeyboardEvent(
  modal: HTMLElement,
  keyboard: KeyboardEvents,
): Promise<() => void> {
  const shown = await keyboard.addListener('keyboardDidShow', (info) => {
    modal.style.marginTop = `-${info.keyboardHeight}px`;
  });
  const hidden = await keyboard.addListener('keyboardDidHide', () => {
    modal.style.marginTop = '0px';
  });
  return () => {
    void shown.remove();
    void hidden.remove();
  };
}
