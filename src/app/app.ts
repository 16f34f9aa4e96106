/*
 * Runs the root component: it picks the first screen, keeps the side menu in step with the stored
 * user, and prepares the phone's bars and push registration. At construction a stored user is
 * logged in again; success leads to a screen chosen by role, anything else to the login page. Each
 * finished navigation rebuilds the menu signal, which feeds a menu component loaded separately.
 * The caching service holds the shared state, user and push token, and must be ready before
 * construction.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  ViewContainerRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { filter } from 'rxjs';
import type { SystemUser } from './domain/server-records';
import { type MenuItem, firstScreenFor, menuItems } from './menu';
import { DebugLog } from './platform/debug-log/debug-log';
import { PUSH_OPTIONS, PushRegistration } from './platform/push-registration/push-registration';
import { SystemBars } from './platform/system-bars/system-bars';
import { AuthenticationService } from './services/authentication-service';
import { CachingService } from './services/caching-service';

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet],
})
export class AppComponent {
  private readonly cache = inject(CachingService);
  private readonly auth = inject(AuthenticationService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly systemBars = inject(SystemBars);
  private readonly push = inject(PushRegistration);
  private readonly debugLog = inject(DebugLog);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /** True until the first screen has been chosen. */
  protected readonly starting = signal(true);
  /**
   * Starts as the menu for no user; the first completed navigation replaces it.
   */
  protected readonly menu = signal<MenuItem[]>(menuItems(null));
  /**
   * Undefined until the template has rendered the host, which is why loadSideMenu waits in an
   * effect.
   */
  private readonly menuHost = viewChild('menuHost', { read: ViewContainerRef });

  constructor() {
    // Subscribed before start() so that the very first navigation also refreshes the menu. Without
    // an argument, takeUntilDestroyed() works only in an injection context such as this
    // constructor.
    inject(Router)
      .events.pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.refreshMenu());
    this.start();
    this.loadSideMenu();
    void this.platform.ready().then(() => this.initializeApp());
  }

  private loadSideMenu(): void {
    const whenRendered = effect(() => {
      const host = this.menuHost();
      if (!host) return;
      // The effect ends itself once the host exists, so the menu component is created a single
      // time.
      whenRendered.destroy();
      void import('./side-menu').then(({ SideMenu }) => {
        const menu = host.createComponent(SideMenu);
        // This runs after a promise, outside any injection context, so the injector is passed by
        // hand. Reading menu() inside makes the effect push each new item list into the component.
        const bind = effect(() => menu.setInput('items', this.menu()), { injector: this.injector });
        menu.instance.selected.subscribe((item) => this.select(item));
        menu.onDestroy(() => bind.destroy());
      });
    });
  }

  /** Re-reads the stored user; the menu follows a login or logout at once. */
  protected refreshMenu(): void {
    this.menu.set(menuItems(this.cache.getSystemUser()));
  }

  private start(): void {
    const user = this.cache.getSystemUser();
    if (!user) {
      this.openFirstScreen('/login');
      return;
    }
    this.auth
      .login(user.username ?? '', user.password ?? '', this.cache.getFcmToken() ?? undefined)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // A reply that is not a plain record counts as a refused login and is handled like a
          // failed request.
          if (isUserRecord(reply)) {
            this.openFirstScreen(firstScreenFor(reply.systemRole));
          } else {
            this.forgetUser();
          }
        },
        error: () => this.forgetUser(),
      });
  }

  private forgetUser(): void {
    // Cleared before navigating, so that the menu refresh at the end of the navigation already
    // finds no user.
    this.cache.setSystemUser(null);
    this.openFirstScreen('/login');
  }

  private openFirstScreen(path: string): void {
    // Uses finally so that the starting state ends even if the navigation fails.
    void this.nav.navigateRoot(path).finally(() => this.starting.set(false));
  }

  /** Status bar, then splash screen, then push registration, each after the one before. */
  async initializeApp(): Promise<void> {
    // A bar or splash that cannot be hidden must not keep the phone from registering for push.
    await this.systemBars
      .hideStatusBar()
      .catch((error: unknown) => this.debugLog.error('Status bar: ' + String(error)));
    await this.systemBars
      .hideSplash()
      .catch((error: unknown) => this.debugLog.error('Splash screen: ' + String(error)));
    // Registration comes last, after both bar calls have settled; their failures are logged and do
    // not stop it.
    this.push.register(PUSH_OPTIONS, {
      registration: (token) => this.onPushToken(token),
      notification: () => undefined,
      error: (error) => this.debugLog.error('Push error: ' + safeJson(error)),
    });
  }

  private onPushToken(token: string): void {
    // Stored even when nobody is logged in, because start() sends the stored token along with the
    // next start-up login. With a user present the server is told at once.
    this.cache.setFcmToken(token);
    const user = this.cache.getSystemUser();
    if (!user) return;
    this.auth.updateFcmToken(user.username ?? '', user.password ?? '', token).subscribe({
      error: () => this.debugLog.error('Failed to update FCM Token'),
    });
  }

  protected select(item: MenuItem): void {
    switch (item.action) {
      case 'quick-view':
      case 'tracking':
        // These screens become the new root and drop the page stack; the pages in the next group
        // are pushed, so the user can go back.
        void this.nav.navigateRoot('/' + item.action);
        break;
      case 'tracking-parameters':
      case 'contact-us':
        void this.nav.navigateForward('/' + item.action);
        break;
      case 'report':
        this.showGoodMorningReport();
        break;
      case 'logout':
        this.logout();
        break;
    }
  }

  showGoodMorningReport(): void {
    // The report's code (and its transporter picker) loads when the menu item is first used.
    void import('./pages/good-morning-report/good-morning-report')
      .then(({ GoodMorningReport }) => this.injector.get(GoodMorningReport).showGoodMorningReport())
      .catch((error: unknown) =>
        this.debugLog.error('Good Morning Report failed to load: ' + String(error)),
      );
  }

  logout(): void {
    this.cache.setSystemUser(null);
    void this.nav.navigateRoot('/login');
  }
}

/**
 * Arrays and null are excluded by hand because typeof reports 'object' for both.
 */
function isUserRecord(reply: unknown): reply is SystemUser {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply);
}

function safeJson(value: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined or a function and throws on circular data;
    // both cases fall back to String(), so logging an error does not raise another.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
