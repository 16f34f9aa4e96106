import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  ViewContainerRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { firstScreenFor } from '../domain/system-roles';
import { type MenuItem, menuItems } from './menu';
import { DebugLog } from '../platform/debug-log/debug-log';
import { PUSH_OPTIONS, PushRegistration } from '../platform/push-registration/push-registration';
import { SystemBars } from '../platform/system-bars/system-bars';
import { AuthenticationService } from '../services/authentication-service';
import { CachingService } from '../services/caching-service';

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
  /** Follows the stored user: a login or logout changes the menu at once. */
  protected readonly menu = computed<MenuItem[]>(() => menuItems(this.cache.user()));
  private readonly menuHost = viewChild('menuHost', { read: ViewContainerRef });

  constructor() {
    this.start();
    this.loadSideMenu();
    void this.platform.ready().then(() => this.initializeApp());
  }

  private loadSideMenu(): void {
    const whenRendered = effect(() => {
      const host = this.menuHost();
      if (!host) return;
      whenRendered.destroy();
      void import('./side-menu').then(({ SideMenu }) => {
        const menu = host.createComponent(SideMenu);
        const bind = effect(() => menu.setInput('items', this.menu()), { injector: this.injector });
        menu.instance.selected.subscribe((item) => this.select(item));
        menu.onDestroy(() => bind.destroy());
      });
    });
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
          if (reply) {
            // The server's record is the current one (role, transporters); the password is the
            // one the user typed, whatever member of that name a reply may carry.
            this.cache.setSystemUser({ ...reply, password: user.password });
            this.openFirstScreen(firstScreenFor(reply.systemRole));
          } else {
            this.forgetUser();
          }
        },
        error: () => this.forgetUser(),
      });
  }

  private forgetUser(): void {
    this.cache.setSystemUser(null);
    this.openFirstScreen('/login');
  }

  private openFirstScreen(path: string): void {
    void this.nav.navigateRoot(path).finally(() => this.starting.set(false));
  }

  initializeApp(): void {
    void this.systemBars
      .hideStatusBar()
      .catch(() => undefined)
      .then(() => this.systemBars.hideSplash())
      .catch(() => undefined);
    this.push.register(PUSH_OPTIONS, {
      registration: (token) => this.onPushToken(token),
      notification: () => undefined,
      error: (error) => this.debugLog.error('Push error: ' + safeJson(error)),
    });
  }

  private onPushToken(token: string): void {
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
    void import('../pages/good-morning-report/good-morning-report')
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

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
