import type { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  },
  // Guarded screens; each route checks the stored user (screen-routes.ts).
  { path: '', loadChildren: () => import('./screen-routes').then((m) => m.screenRoutes) },
];
