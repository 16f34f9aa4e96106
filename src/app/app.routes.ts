/*
 * Maps URL paths to pages whose code is loaded on the first visit, with one shared guard in front
 * of each page except the login. The empty path and unknown paths both end at the quick view, and
 * so pass through the guard too.
 */
import type { Routes } from '@angular/router';
import { authorisationGuard } from './authorisation-guard';

/**
 * Spread into a route to protect it; a page added without it opens unchecked.
 */
const guarded = { canActivate: [authorisationGuard] };

/**
 * The first match wins, so '**' must stay last. The empty path needs pathMatch 'full' because it
 * is a prefix of every URL.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'quick-view', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./pages/login/login-page').then((m) => m.LoginPage) },
  {
    path: 'quick-view',
    ...guarded,
    loadComponent: () => import('./pages/quick-view/quick-view-page').then((m) => m.QuickViewPage),
  },
  {
    path: 'tracking',
    ...guarded,
    loadComponent: () => import('./pages/tracking/tracking-page').then((m) => m.TrackingPage),
  },
  {
    path: 'tracking-parameters',
    ...guarded,
    loadComponent: () =>
      import('./pages/tracking-parameters/tracking-parameters-page').then((m) => m.TrackingParametersPage),
  },
  {
    path: 'view-camera-image',
    ...guarded,
    loadComponent: () =>
      import('./pages/view-camera-image/view-camera-image-page').then((m) => m.ViewCameraImagePage),
  },
  {
    path: 'installation',
    ...guarded,
    loadComponent: () => import('./pages/installation/installation-page').then((m) => m.InstallationPage),
  },
  {
    path: 'contact-us',
    ...guarded,
    loadComponent: () => import('./pages/contact-us/contact-us-page').then((m) => m.ContactUsPage),
  },
  { path: 'home', ...guarded, loadComponent: () => import('./pages/home/home-page').then((m) => m.HomePage) },
  { path: '**', redirectTo: 'quick-view' },
];
