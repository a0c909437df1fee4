import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { environment } from '../../../environments/environment';

/** Live updates are looked for in production builds only; tests switch them on. */
export const ALLOW_UPDATES = new InjectionToken<boolean>('live updates allowed', {
  providedIn: 'root',
  factory: () => environment.production,
});

/**
 * Registers a listener for the app's return to the foreground (a visible tab again in a browser);
 * the function it returns takes the listener away again.
 */
export const ON_APP_RESUME = new InjectionToken<(listener: () => void) => () => void>(
  'app resume',
  {
    providedIn: 'root',
    factory: () => (listener) => {
      // The plugin's browser part listens for the same event, and would be one more download at start.
      if (!Capacitor.isNativePlatform()) {
        const onVisibility = () => {
          if (!document.hidden) listener();
        };
        document.addEventListener('visibilitychange', onVisibility);
        return () => document.removeEventListener('visibilitychange', onVisibility);
      }
      const handle = App.addListener('resume', listener);
      return () => void handle.then((registered) => registered.remove());
    },
  },
);
