import { Capacitor } from '@capacitor/core';

let loading: Promise<void> | undefined;

/**
 * The browser's stand-in for the phone's camera. Only taking a photo needs it, so it is fetched
 * then rather than with the login screen; phones use their own camera.
 */
export function loadWebCamera(): Promise<void> {
  if (Capacitor.isNativePlatform()) return Promise.resolve();
  loading ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
    defineCustomElements(window),
  );
  // Without it the camera plugin falls back to a file picker; a later photo tries again.
  return loading.catch(() => {
    loading = undefined;
  });
}
