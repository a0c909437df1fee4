import { TestBed } from '@angular/core/testing';

import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  /** Whether `drawnAndIdle` resolves within a few turns. */
  async function drawnSoon(firstScreen: FirstScreen): Promise<boolean> {
    let drawn = false;
    void firstScreen.drawnAndIdle().then(() => (drawn = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    return drawn;
  }

  it('keeps a hold taken for a coming screen until that screen holds and lets go', async () => {
    const firstScreen = TestBed.inject(FirstScreen);
    firstScreen.holdForScreen();
    // Before the screen exists, nothing holds but the start-up: still not drawn.
    expect(await drawnSoon(firstScreen)).toBe(false);
    const release = firstScreen.hold();
    expect(firstScreen.drawn).toBe(false);
    release();
    await vi.waitFor(() => expect(firstScreen.drawn).toBe(true));
  });

  it('lets go of a hold for a screen that never came once the start-up releases it', async () => {
    const firstScreen = TestBed.inject(FirstScreen);
    const release = firstScreen.holdForScreen();
    expect(await drawnSoon(firstScreen)).toBe(false);
    release();
    await vi.waitFor(() => expect(firstScreen.drawn).toBe(true));
    // Once drawn, a later screen's hold keeps nothing back.
    firstScreen.hold();
    expect(await drawnSoon(firstScreen)).toBe(true);
  });
});
