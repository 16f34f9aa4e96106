import type { Routes } from '@angular/router';
import { authorisationGuard } from './authorisation-guard';

export const routes: Routes = [
  { path: '', redirectTo: 'quick-view', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./pages/login/login-page').then((m) => m.LoginPage) },
  {
    path: 'home',
    canActivate: [authorisationGuard],
    loadComponent: () => import('./pages/home/home-page').then((m) => m.HomePage),
  },
  { path: '**', redirectTo: 'quick-view' },
];
