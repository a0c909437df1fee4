/*
 * Checks the pure rules behind the post composer: the scaled size of a photo, the length limits of
 * title and message, and the number of photos. Nothing is rendered or sent.
 */
import { FormControl } from '@angular/forms';

import {
  MESSAGE_REQUIRED,
  MESSAGE_TOO_SHORT,
  TITLE_TOO_SHORT,
  messageError,
  messageRule,
  photoCountIsValid,
  titleError,
  titleRule,
} from './composer-rules';
import { scaledSize } from '../../core/ui/image-scaling';

describe('scaledSize', () => {
  // The longer side is capped at 1200 and the other follows in proportion, cut down to a whole
  // number: for 999 x 4000, 1200 * 999 / 4000 = 299.7 gives 299. Smaller pictures are never
  // enlarged.
  it.each([
    { w: 2000, h: 1600, out: [1200, 960] },
    { w: 1600, h: 2000, out: [960, 1200] },
    { w: 800, h: 600, out: [800, 600] },
    { w: 1500, h: 1500, out: [1200, 1200] },
    { w: 1200, h: 1200, out: [1200, 1200] },
    { w: 2000, h: 1500, out: [1200, 900] },
    // 1200 * 1000 / 3000 = 400; 1200 * 1001 / 3001 = 400.26… is cut to 400
    { w: 3001, h: 1001, out: [1200, 400] },
    { w: 999, h: 4000, out: [299, 1200] },
  ])('$w x $h → $out', ({ w, h, out }) => {
    const size = scaledSize(w, h);
    expect([size.width, size.height]).toEqual(out);
  });
});

describe('composer rules', () => {
  it.each([
    { title: '', error: null },
    { title: 'a', error: TITLE_TOO_SHORT },
    { title: 'abc', error: TITLE_TOO_SHORT },
    { title: 'abcd', error: null },
    { title: '   ', error: TITLE_TOO_SHORT },
  ])('title "$title" → $error', ({ title, error }) => {
    expect(titleError(title)).toBe(error);
    // The validator wraps the same check as the shown text, so the form is invalid exactly when
    // there is a message to show.
    expect(titleRule(new FormControl(title)) !== null).toBe(error !== null);
  });

  // Blanks count towards the length: eight of them pass, while " short " has only seven
  // characters.
  it.each([
    { message: '', error: MESSAGE_REQUIRED },
    { message: 'a', error: MESSAGE_TOO_SHORT },
    { message: '1234567', error: MESSAGE_TOO_SHORT },
    { message: '12345678', error: null },
    { message: '        ', error: null },
    { message: ' short ', error: MESSAGE_TOO_SHORT },
  ])('message "$message" → $error', ({ message, error }) => {
    expect(messageError(message)).toBe(error);
    expect(messageRule(new FormControl(message)) !== null).toBe(error !== null);
  });

  it.each([
    [0, false],
    [1, true],
    [3, true],
    [4, false],
  ])('%i photos valid: %s', (count, valid) => {
    expect(photoCountIsValid(count)).toBe(valid);
  });
});
