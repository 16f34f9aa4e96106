import { Injectable, inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { CachingService } from '../services/caching-service';

/** Lets a route open only while a user is stored; otherwise Login opens as root. */
@Injectable({ providedIn: 'root' })
export class AuthorisationGuard {
  private readonly cache = inject(CachingService);
  private readonly nav = inject(NavController);

  canActivate(): boolean {
    if (this.cache.getSystemUser()) return true;
    void this.nav.navigateRoot('/login');
    return false;
  }
}

export const authorisationGuard: CanActivateFn = () => inject(AuthorisationGuard).canActivate();
