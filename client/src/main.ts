import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';

// The kit's components that the first screen shows, bundled with the app rather than fetched one
// by one once it starts: the shell (app, router outlet, header, content...), buttons and inputs.
import '@ionic/core/dist/esm/ion-app_8.entry.js';
import '@ionic/core/dist/esm/ion-button_2.entry.js';
import '@ionic/core/dist/esm/ion-input.entry.js';
// What the kit fetches for itself as it starts, whatever the screen (back swipe, taps, focus,
// keyboard and inputs): fetched once main.js has run, it would cost one more round trip before
// the first screen draws. The kit's own file names: an update that renames them stops the build.
import '@ionic/core/dist/esm/swipe-back-DK6afpuO.js';
import '@ionic/core/dist/esm/index-DwNKJodj.js';
import '@ionic/core/dist/esm/input-shims-d-hDv86G.js';
import '@ionic/core/dist/esm/keyboard-ywgs5efA.js';
import '@ionic/core/dist/esm/focus-visible-BmVRXR1y.js';
// Ours that every screen module takes, the first one too: with the app, they cost no requests of their own.
import './app/core/ui/shared.module';
import './app/core/ui/status-bar';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
