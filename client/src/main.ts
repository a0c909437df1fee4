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

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
