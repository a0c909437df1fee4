import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  NgModule,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideRateLimitNotice } from './core/api/rate-limit';
import { provideConnectivity } from './core/offline/connectivity.service';
import { FirstScreen, afterFirstScreen } from './core/ui/first-screen';
import { provideTokenRefresh } from './core/session/token-refresh.interceptor';
import { startOutboxWithSession } from './posts/post-outbox-start';
import { askFirstScreenAhead } from './first-screen-ahead';
import { environment } from '../environments/environment';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    // Props of modals and popovers go through setInput, so signal inputs receive them.
    IonicModule.forRoot({ mode: 'ios', backButtonText: '', useSetInputAPI: true }),
    TranslateModule.forRoot({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    AppRoutingModule,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Every view is OnPush over signals, so change detection runs only where a signal or event says so.
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptorsFromDi()),
    ...provideRateLimitNotice(),
    ...provideTokenRefresh(),
    ...provideConnectivity(),
    // The send queue starts with the first session, so what was left unsent goes out once one is back.
    provideAppInitializer(() => startOutboxWithSession()),
    // Messages written offline wait in the same queue, which holds back every kind it has no sender
    // for. The service (and the unread count it reads) starts once the first screen is drawn.
    provideAppInitializer(() => {
      const firstScreen = inject(FirstScreen);
      startOutboxWithSession(() =>
        firstScreen
          .drawnAndIdle()
          .then(() => import('./messages/message.service'))
          .then((m) => m.MessageService),
      );
    }),
    // The first screen's code and data are asked for side by side, not as each is found.
    provideAppInitializer(() => askFirstScreenAhead()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Browsers get their updates through the worker; on a phone the updater plugin does that.
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !Capacitor.isNativePlatform(),
      registrationStrategy: afterFirstScreen,
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
