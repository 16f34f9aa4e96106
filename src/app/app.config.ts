/*
 * Builds the list of dependency-injection providers that the application starts with. Whether the
 * app runs in a native shell is asked once, and the answer picks one adapter class for each phone
 * facility, so the rest of the code can inject the abstract class without knowing the platform.
 * The router is set up with its own first navigation switched off, which leaves the opening screen
 * to the root component. An initializer calls the caching service before that component is
 * created, because its constructor reads the stored user straight away.
 */
import {
  type ApplicationConfig,
  type Provider,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { Dialler } from './platform/dialler/dialler';
import { NativeDialler } from './platform/dialler/native-dialler';
import { WebDialler } from './platform/dialler/web-dialler';
import { ShareSheet } from './platform/share-sheet/share-sheet';
import { NativeShareSheet } from './platform/share-sheet/native-share-sheet';
import { WebShareSheet } from './platform/share-sheet/web-share-sheet';
import { provideMapView } from './map/provide-map-view';
import { BarcodeScanner } from './platform/barcode-scanner/barcode-scanner';
import { NativeBarcodeScanner } from './platform/barcode-scanner/native-barcode-scanner';
import { WebBarcodeScanner } from './platform/barcode-scanner/web-barcode-scanner';
import { EmailComposer } from './platform/email-composer/email-composer';
import { NativeEmailComposer } from './platform/email-composer/native-email-composer';
import { WebEmailComposer } from './platform/email-composer/web-email-composer';
import { InAppBrowser } from './platform/in-app-browser/in-app-browser';
import { NativeInAppBrowser } from './platform/in-app-browser/native-in-app-browser';
import { WebInAppBrowser } from './platform/in-app-browser/web-in-app-browser';
import { ScreenCapture } from './platform/screen-capture/screen-capture';
import { NativeScreenCapture } from './platform/screen-capture/native-screen-capture';
import { WebScreenCapture } from './platform/screen-capture/web-screen-capture';
import { ScreenOrientation } from './platform/screen-orientation/screen-orientation';
import { NativeScreenOrientation } from './platform/screen-orientation/native-screen-orientation';
import { WebScreenOrientation } from './platform/screen-orientation/web-screen-orientation';
import { CachingService } from './services/caching-service';
import { ConsoleDebugLog, DebugLog } from './platform/debug-log/debug-log';
import { KeyValueStore } from './platform/key-value-store/key-value-store';
import { NativeKeyValueStore } from './platform/key-value-store/native-key-value-store';
import { WebKeyValueStore } from './platform/key-value-store/web-key-value-store';
import { NativePushRegistration } from './platform/push-registration/native-push-registration';
import { PushRegistration, UnsupportedPushRegistration } from './platform/push-registration/push-registration';
import { NativeSystemBars } from './platform/system-bars/native-system-bars';
import { SystemBars, WebSystemBars } from './platform/system-bars/system-bars';
import { NativeSecureStore } from './platform/secure-store/native-secure-store';
import { SecureStore } from './platform/secure-store/secure-store';
import { WebSecureStore } from './platform/secure-store/web-secure-store';

/** Binds each phone facility to its native or browser adapter, once, at start. */
function platformProviders(native: boolean): Provider[] {
  // The arguments go in the order port, web, native. The types accept any class as a port, even an
  // abstract one, but do not check that an adapter matches its port, so a swapped pair would still
  // compile. Adapters must have constructors without parameters; whatever they need they have to
  // obtain through inject().
  const bind = (port: abstract new (...a: never[]) => unknown, web: new () => unknown, nat: new () => unknown) => ({
    provide: port,
    useClass: native ? nat : web,
  });
  // With native false, injecting KeyValueStore yields a WebKeyValueStore; with native true the
  // same token yields a NativeKeyValueStore. Push registration has no browser adapter and gets the
  // unsupported variant there. DebugLog stands outside bind because both platforms share one
  // class.
  return [
    bind(KeyValueStore, WebKeyValueStore, NativeKeyValueStore),
    bind(SecureStore, WebSecureStore, NativeSecureStore),
    bind(PushRegistration, UnsupportedPushRegistration, NativePushRegistration),
    bind(SystemBars, WebSystemBars, NativeSystemBars),
    bind(BarcodeScanner, WebBarcodeScanner, NativeBarcodeScanner),
    bind(EmailComposer, WebEmailComposer, NativeEmailComposer),
    bind(InAppBrowser, WebInAppBrowser, NativeInAppBrowser),
    bind(ScreenCapture, WebScreenCapture, NativeScreenCapture),
    bind(ScreenOrientation, WebScreenOrientation, NativeScreenOrientation),
    bind(Dialler, WebDialler, NativeDialler),
    bind(ShareSheet, WebShareSheet, NativeShareSheet),
    { provide: DebugLog, useClass: ConsoleDebugLog },
  ];
}

/**
 * Change detection runs without zone.js, so a view refreshes when a signal it reads changes or it
 * is marked explicitly; changing a plain field in a callback is not enough. Mode 'md' gives
 * Ionic's Material Design look on every platform, iOS included. The route reuse strategy replaces
 * Angular's default so that Ionic's outlet can keep pages on its stack. The initializer returns
 * the result of init(), and Angular delays the root component until a returned promise settles;
 * inject() works there because initializers run in an injection context.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    // The first screen is chosen by the start-up login, not by the address bar.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(),
    ...provideMapView(),
    ...platformProviders(Capacitor.isNativePlatform()),
    provideAppInitializer(() => inject(CachingService).init()),
  ],
};
