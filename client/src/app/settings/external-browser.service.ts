import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The device's own browser, outside the app; a new tab on a desktop. A seam for tests. */
@Injectable({ providedIn: 'root' })
export class ExternalBrowserService {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
