import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withNoXsrfProtection } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './ionic-providers';
import { routes } from './app.routes';
import { provideServiceWorkerRegistration } from './service-worker-registration';
import { isNativePlatform } from '../platform/is-native-platform';
import { CachingService } from '../services/caching-service';
import { ConsoleDebugLog, DebugLog } from '../platform/debug-log/debug-log';

/** The app's set-up; main.ts adds the settings and this device's facilities (shell-platform.ts). */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    // The first screen is chosen by the start-up login, not by the address bar.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Calls carry their credentials in the Authorization header and the server sets no cookies,
    // so a cross-site request has nothing to borrow; the cookie-token check would only read the
    // cookie store (a round trip to the browser) on every POST, a thousand in a week's trails.
    provideHttpClient(withNoXsrfProtection()),
    { provide: DebugLog, useFactory: () => new ConsoleDebugLog() },
    provideAppInitializer(() => inject(CachingService).init()),
    // Production builds in a browser only (a phone carries the app in its package): the app shell
    // and the basemap are kept for starting offline. The server's replies are never cached.
    provideServiceWorkerRegistration('ngsw-worker.js', !isDevMode() && !isNativePlatform()),
  ],
};
