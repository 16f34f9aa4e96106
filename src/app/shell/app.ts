import {
  CUSTOM_ELEMENTS_SCHEMA,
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
import { HttpErrorResponse } from '@angular/common/http';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { timeout } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { firstScreenFor } from '../domain/system-roles';
import type { MenuItem } from './menu';
import { DebugLog } from '../platform/debug-log/debug-log';
import { PUSH_OPTIONS, PushRegistration } from '../platform/push-registration/push-registration';
import { SystemBars } from '../platform/system-bars/system-bars';
import { AuthenticationService } from '../services/authentication-service';
import { CachingService } from '../services/caching-service';
import { ReplyNotJsonError, isUnreachable } from '../services/server-call';
import { Network } from '../platform/network/network';

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, IonButton],
  // The split pane is Ionic's element without its Angular wrapper: until the menu it lays out
  // is made, it has nothing to do, and its code loads with the menu's.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
  private readonly network = inject(Network);

  /** True until the first screen has been chosen. */
  protected readonly starting = signal(true);
  /** The automatic login got no answer; the start screen says so and offers Retry. */
  readonly unreachable = signal(false);
  private stopReconnectWatch: (() => void) | null = null;
  /** Whether the display is wide enough for the menu to stay open beside the screen. */
  private readonly wide = signal(false);
  /**
   * The menu (and its code) is made once it can be seen: when a user is stored, whose screens
   * offer the menu button, or on a display wide enough to show it beside the screen. Login on a
   * phone, which offers no menu, does not wait for it.
   */
  private readonly menuWanted = computed(() => this.wide() || this.cache.user() != null);
  private readonly menuHost = viewChild('menuHost', { read: ViewContainerRef });

  constructor() {
    this.start();
    this.watchWidth();
    this.loadSideMenu();
    void this.platform.ready().then(() => this.initializeApp());
  }

  private loadSideMenu(): void {
    const whenWanted = effect(() => {
      const host = this.menuHost();
      if (!host || !this.menuWanted()) return;
      whenWanted.destroy();
      Promise.all([import('./side-menu'), import('./menu')])
        .then(([{ SideMenu }, { menuItems }]) => {
          const menu = host.createComponent(SideMenu);
          // Follows the stored user: a login or logout changes the menu at once.
          const bind = effect(() => menu.setInput('items', menuItems(this.cache.user())), {
            injector: this.injector,
          });
          menu.instance.selected.subscribe((item) => this.select(item));
          menu.onDestroy(() => bind.destroy());
        })
        .catch((error: unknown) =>
          this.debugLog.error('Side menu failed to load: ' + String(error)),
        );
    });
  }

  private watchWidth(): void {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(SPLIT_PANE_WIDTH);
    const update = () => this.wide.set(query.matches);
    update();
    query.addEventListener('change', update);
    this.destroyRef.onDestroy(() => query.removeEventListener('change', update));
  }

  private start(): void {
    const user = this.cache.getSystemUser();
    if (!user) {
      this.openFirstScreen('/login');
      return;
    }
    this.unreachable.set(false);
    this.auth
      .login(user.username ?? '', user.password ?? '', this.cache.getFcmToken() ?? undefined)
      .pipe(timeout({ first: AUTOMATIC_LOGIN_TIMEOUT_MS }), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (reply) {
            // The server's record is the current one (role, transporters); the password is the
            // one the user typed, whatever member of that name a reply may carry.
            this.stopWaitingForNetwork();
            this.cache.setSystemUser({ ...reply, password: user.password });
            this.openFirstScreen(firstScreenFor(reply.systemRole));
          } else {
            this.forgetUser();
          }
        },
        error: (error: unknown) => {
          if (unanswered(error)) this.waitForServer();
          else this.forgetUser();
        },
      });
  }

  /**
   * No answer is no refusal: a manager opening the app in a dead zone keeps the saved login.
   * The start screen says so, offers Retry, and tries again by itself when the network returns.
   */
  private waitForServer(): void {
    this.unreachable.set(true);
    this.stopReconnectWatch ??= this.network.onReconnect(() => this.retryLogin());
  }

  /** Retry, at the user's tap or when the network is back. */
  retryLogin(): void {
    if (this.unreachable()) this.start();
  }

  private stopWaitingForNetwork(): void {
    this.stopReconnectWatch?.();
    this.stopReconnectWatch = null;
    this.unreachable.set(false);
  }

  private forgetUser(): void {
    this.stopWaitingForNetwork();
    this.cache.setSystemUser(null);
    this.openFirstScreen('/login');
  }

  private openFirstScreen(path: string): void {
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
    this.stopWaitingForNetwork();
    this.cache.setSystemUser(null);
    this.openFirstScreen('/login');
  }
}

/** The width from which the split pane keeps the menu open (its `when="lg"`). */
const SPLIT_PANE_WIDTH = '(min-width: 992px)';

/** How long the automatic login may take before it counts as unanswered. */
export const AUTOMATIC_LOGIN_TIMEOUT_MS = 20_000;

/**
 * Whether the automatic login failed without a word from the fleet server itself: no network,
 * no connection, too slow, a gateway answering for a server that is down, or a page that is not
 * the server's at all (a hotspot's sign-in page).
 */
function unanswered(error: unknown): boolean {
  if (isUnreachable(error) || error instanceof ReplyNotJsonError) return true;
  return error instanceof HttpErrorResponse && [502, 503, 504].includes(error.status);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
