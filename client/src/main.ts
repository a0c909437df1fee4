import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';

// The kit's components that the first screen shows, bundled with the app rather than fetched one
// by one once it starts: the shell (app, router outlet, header, content...), buttons and inputs.
import '@ionic/core/dist/esm/ion-app_8.entry.js';
import '@ionic/core/dist/esm/ion-button_2.entry.js';
import '@ionic/core/dist/esm/ion-input.entry.js';
// Ours that every screen module takes, the first one too: with the app, they cost no requests of their own.
import './app/core/ui/shared.module';
import './app/core/ui/status-bar';
// Small pieces most screens share: each would otherwise be a file of its own, fetched one step
// behind the screen that needs it.
import './app/core/ui/avatar';
import './app/core/ui/photo-alt';
import './app/core/ui/tab-lifecycle';
import './app/core/realtime/unread-messages';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
