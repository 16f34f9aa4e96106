/*
 * Maps the paths behind the login to their pages. One parent route with an empty path adds no URL
 * segment; it holds the providers its children share, so they are created with the first of these
 * screens and the page aids are installed then. Each child page is fetched by its own dynamic
 * import and passes the authorisation guard. An empty or unknown path is redirected to the quick
 * view, which is guarded in turn.
 */
import { DOCUMENT } from '@angular/common';
import { inject, provideEnvironmentInitializer } from '@angular/core';
import type { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { authorisationGuard } from './authorisation-guard';
import { Dialler } from '../platform/dialler/dialler';
import { NativeDialler } from '../platform/dialler/native-dialler';
import { WebDialler } from '../platform/dialler/web-dialler';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { NativeShareSheet } from '../platform/share-sheet/native-share-sheet';
import { WebShareSheet } from '../platform/share-sheet/web-share-sheet';
import { provideMapView } from '../map/provide-map-view';
import { BarcodeScanner } from '../platform/barcode-scanner/barcode-scanner';
import { NativeBarcodeScanner } from '../platform/barcode-scanner/native-barcode-scanner';
import { WebBarcodeScanner } from '../platform/barcode-scanner/web-barcode-scanner';
import { EmailComposer } from '../platform/email-composer/email-composer';
import { NativeEmailComposer } from '../platform/email-composer/native-email-composer';
import { WebEmailComposer } from '../platform/email-composer/web-email-composer';
import { ScreenCapture } from '../platform/screen-capture/screen-capture';
import { NativeScreenCapture } from '../platform/screen-capture/native-screen-capture';
import { WebScreenCapture } from '../platform/screen-capture/web-screen-capture';
import { ScreenOrientation } from '../platform/screen-orientation/screen-orientation';
import { NativeScreenOrientation } from '../platform/screen-orientation/native-screen-orientation';
import { WebScreenOrientation } from '../platform/screen-orientation/web-screen-orientation';
import { bindPort } from '../platform/bind-port';
import { installPageAids } from './page-aids';

/**
 * Spread into each page's route rather than set on the parent, so a new page has to include it to
 * be protected. The redirects go without it, as they lead to a guarded page.
 */
const guarded = { canActivate: [authorisationGuard] };

/** Every screen behind the login, loaded after start-up. */
export const screenRoutes: Routes = [
  {
    path: '',
    // Dialogs and the facilities only screens use load with the screens, not with the shell.
    providers: [
      provideEnvironmentInitializer(() => installPageAids(inject(DOCUMENT))),
      ModalController,
      ...provideMapView(),
      bindPort(BarcodeScanner, WebBarcodeScanner, NativeBarcodeScanner),
      bindPort(Dialler, WebDialler, NativeDialler),
      bindPort(EmailComposer, WebEmailComposer, NativeEmailComposer),
      bindPort(ScreenCapture, WebScreenCapture, NativeScreenCapture),
      bindPort(ScreenOrientation, WebScreenOrientation, NativeScreenOrientation),
      bindPort(ShareSheet, WebShareSheet, NativeShareSheet),
    ],
    children: [
      { path: '', redirectTo: 'quick-view', pathMatch: 'full' },
      {
        path: 'quick-view',
        ...guarded,
        // The import sits inside a function, so the page's code is asked for when the router needs
        // it. The guard runs before that in a navigation, so a refused visit does not itself fetch
        // the page.
        loadComponent: () =>
          import('../pages/quick-view/quick-view-page').then((m) => m.QuickViewPage),
      },
      {
        path: 'tracking',
        ...guarded,
        // Paths match by whole segments, so this route does not catch 'tracking-parameters',
        // whichever of the two comes first.
        loadComponent: () => import('../pages/tracking/tracking-page').then((m) => m.TrackingPage),
      },
      {
        path: 'tracking-parameters',
        ...guarded,
        // The menu entry labelled Vehicles carries this same name as its action.
        loadComponent: () =>
          import('../pages/tracking-parameters/tracking-parameters-page').then(
            (m) => m.TrackingParametersPage,
          ),
      },
      {
        path: 'view-camera-image',
        ...guarded,
        // The page class is picked from the module by name, so it must remain a named export.
        loadComponent: () =>
          import('../pages/view-camera-image/view-camera-image-page').then(
            (m) => m.ViewCameraImagePage,
          ),
      },
      {
        path: 'installation',
        ...guarded,
        // Installers start here: the tests expect '/installation' as their first screen, so the
        // path must change together with that rule.
        loadComponent: () =>
          import('../pages/installation/installation-page').then((m) => m.InstallationPage),
      },
      {
        path: 'contact-us',
        ...guarded,
        loadComponent: () =>
          import('../pages/contact-us/contact-us-page').then((m) => m.ContactUsPage),
      },
      {
        path: 'home',
        ...guarded,
        // The router takes the first match, so a page has to stand above the '**' entry; below it,
        // the redirect to the quick view would win.
        loadComponent: () => import('../pages/home/home-page').then((m) => m.HomePage),
      },
      { path: '**', redirectTo: 'quick-view' },
    ],
  },
];
