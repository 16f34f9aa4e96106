import {
  type ApplicationConfig,
  type Provider,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './ionic-providers';
import { bindPort } from '../platform/bind-port';
import { routes } from './app.routes';
import { InAppBrowser } from '../platform/in-app-browser/in-app-browser';
import { NativeInAppBrowser } from '../platform/in-app-browser/native-in-app-browser';
import { WebInAppBrowser } from '../platform/in-app-browser/web-in-app-browser';
import { CachingService } from '../services/caching-service';
import { Network } from '../platform/network/network';
import { NativeNetwork } from '../platform/network/native-network';
import { WebNetwork } from '../platform/network/web-network';
import { ConsoleDebugLog, DebugLog } from '../platform/debug-log/debug-log';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { NativeKeyValueStore } from '../platform/key-value-store/native-key-value-store';
import { WebKeyValueStore } from '../platform/key-value-store/web-key-value-store';
import { NativePushRegistration } from '../platform/push-registration/native-push-registration';
import {
  PushRegistration,
  UnsupportedPushRegistration,
} from '../platform/push-registration/push-registration';
import { NativeSystemBars } from '../platform/system-bars/native-system-bars';
import { SystemBars, WebSystemBars } from '../platform/system-bars/system-bars';
import { NativeSecureStore } from '../platform/secure-store/native-secure-store';
import { SecureStore } from '../platform/secure-store/secure-store';
import { WebSecureStore } from '../platform/secure-store/web-secure-store';

/** Facilities the shell itself needs; the screens bind theirs in screen-routes.ts. */
const shellPlatformProviders: Provider[] = [
  bindPort(KeyValueStore, WebKeyValueStore, NativeKeyValueStore),
  bindPort(SecureStore, WebSecureStore, NativeSecureStore),
  bindPort(PushRegistration, UnsupportedPushRegistration, NativePushRegistration),
  bindPort(SystemBars, WebSystemBars, NativeSystemBars),
  bindPort(InAppBrowser, WebInAppBrowser, NativeInAppBrowser),
  bindPort(Network, WebNetwork, NativeNetwork),
  { provide: DebugLog, useClass: ConsoleDebugLog },
];

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    // The first screen is chosen by the start-up login, not by the address bar.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(),
    ...shellPlatformProviders,
    provideAppInitializer(() => inject(CachingService).init()),
    // Production builds in a browser only (a phone carries the app in its package): the app shell
    // and the basemap are kept for starting offline. The server's replies are never cached.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
