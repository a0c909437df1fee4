import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.pelunio.client',
  appName: 'PeluNio',
  webDir: 'dist/client/browser',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Updates come from our own server (GET /api/updates/latest), asked for by the app itself:
    // the plugin never checks on its own and reports nowhere.
    CapacitorUpdater: {
      autoUpdate: false,
      statsUrl: '',
      // A started bundle that does not call notifyAppReady within this time is rolled back.
      appReadyTimeout: 10000,
    },
  },
};

export default config;
