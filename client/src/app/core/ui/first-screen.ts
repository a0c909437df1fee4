import { Injectable, inject } from '@angular/core';
import { Observable, from } from 'rxjs';

/** The post cards that fill a phone's screen: drawn in a list's first render, the others after it. */
export const FIRST_SCREEN_CARDS = 3;
/** The cells of a profile's grid that fill the screen below its header: four rows of three. */
export const FIRST_SCREEN_CELLS = 12;

/** A browser's idle callback where there is one (not in Safari before 18), else the next task. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve);
  });
}

/**
 * Knows when the first screen is on the glass, so that work it does not need (the other screens'
 * code) waits for it. A screen whose content comes after its first render (the feed after its
 * answer) holds it until then; a screen that holds nothing counts as drawn with its first render.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private holds = 0;
  private done = false;
  private waiting: (() => void)[] = [];
  /** Holds taken for a screen that is still on its way; its own hold replaces them. */
  private forScreen: (() => void)[] = [];

  /** Nothing holds the first screen any more (its frame may still be on its way). */
  get drawn(): boolean {
    return this.done;
  }

  /** Holds the first screen as not drawn yet; the function given back releases it (once). */
  hold(): () => void {
    if (this.done) return () => undefined;
    this.holds++;
    for (const release of this.forScreen.splice(0)) release();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.settle();
    };
  }

  /**
   * Holds for a screen that the start-up knows is coming before the router has built it, so that
   * what waits for the first screen does not start in between. The screen's own hold releases
   * it; so does the function given back, for a start that ends up elsewhere.
   */
  holdForScreen(): () => void {
    const release = this.hold();
    this.forScreen.push(release);
    return release;
  }

  /** Once nothing holds the first screen, a frame has been painted and the main thread is idle. */
  async drawnAndIdle(): Promise<void> {
    if (!this.done)
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        this.settle();
      });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await idle();
  }

  private settle(): void {
    if (this.holds > 0 || this.waiting.length === 0) return;
    this.done = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/**
 * Emits once the first screen is drawn and the main thread idle; in an injection context. The
 * service worker registers then: its install downloads the whole app, which would otherwise
 * share the line with the first screen's photos.
 */
export function afterFirstScreen(): Observable<void> {
  return from(inject(FirstScreen).drawnAndIdle());
}
