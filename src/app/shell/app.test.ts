/*
 * Runs AppComponent's start-up, push registration and logout against fakes, with an empty template
 * in place of the real one. The component's constructor starts the automatic login at once, so
 * setUp takes the stored user and push token before it creates the component. A test then plays
 * the outside world: it answers the login through a Subject, lets the platform become ready, hands
 * over a push token or brings the network back. The outcome is read from the calls recorded by the
 * fakes and from the component's unreachable flag.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, Platform } from '@ionic/angular';
import { HttpErrorResponse } from '@angular/common/http';
import { Subject, TimeoutError } from 'rxjs';
import { AUTOMATIC_LOGIN_TIMEOUT_MS, AppComponent } from './app';
import { ReplyNotJsonError } from '../services/server-call';
import type { SystemUser } from '../domain/server-records';
import { DebugLog, FakeDebugLog } from '../platform/debug-log/debug-log';
import {
  FakePushRegistration,
  PUSH_OPTIONS,
  PushRegistration,
} from '../platform/push-registration/push-registration';
import { FakeSystemBars, SystemBars } from '../platform/system-bars/system-bars';
import { AuthenticationService } from '../services/authentication-service';
import { CachingService } from '../services/caching-service';
import { GoodMorningReport } from '../pages/good-morning-report/good-morning-report';
import { FakeNetwork } from '../platform/network/fake-network';
import { Network } from '../platform/network/network';

/**
 * The role differs from the INSTALLER that some replies carry, so those tests can tell the role in
 * the reply from the stored one.
 */
const stored: SystemUser = {
  pk: 4,
  username: 'tadmin',
  password: 'pw',
  systemRole: 'TRANSPORTER_ADMIN',
};

/**
 * When this returns, the constructor has already either called login or opened Login, so tests can
 * check those calls without waiting.
 */
function setUp(user: SystemUser | null, token: string | null = null) {
  // One signal stands behind user, getSystemUser and setSystemUser, so a record the component
  // stores is the one it reads back later, as when a push token arrives.
  const held = signal<SystemUser | null>(user);
  let heldToken = token;
  const cache = {
    user: held.asReadonly(),
    getSystemUser: vi.fn(() => held()),
    setSystemUser: vi.fn((u: SystemUser | null) => held.set(u)),
    getFcmToken: vi.fn(() => heldToken),
    setFcmToken: vi.fn((t: string) => (heldToken = t)),
  };
  // Each login call gets a fresh Subject, because one that has failed delivers nothing more and a
  // retry could never be answered through it.
  let loginReply = new Subject<unknown>();
  const updateReply = new Subject<unknown>();
  const auth = {
    login: vi.fn(() => (loginReply = new Subject<unknown>())),
    updateFcmToken: vi.fn(() => updateReply),
  };
  const nav = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
  };
  let ready!: () => void;
  // The promise's executor runs during the constructor's ready() call, so the resolver is in place
  // once setUp returns. Until a test calls it, initializeApp does not run and the bars and push
  // registration stay untouched.
  const platform = { ready: () => new Promise<string>((r) => (ready = () => r('dom'))) };
  const push = new FakePushRegistration();
  const bars = new FakeSystemBars();
  const log = new FakeDebugLog();
  const network = new FakeNetwork();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: CachingService, useValue: cache },
      { provide: AuthenticationService, useValue: auth },
      { provide: NavController, useValue: nav },
      { provide: Platform, useValue: platform },
      { provide: PushRegistration, useValue: push },
      { provide: SystemBars, useValue: bars },
      { provide: DebugLog, useValue: log },
      { provide: GoodMorningReport, useValue: { showGoodMorningReport: vi.fn() } },
      { provide: Network, useValue: network },
    ],
  });
  // Without a template there is no menuHost, so the component never gets as far as importing the
  // side menu, and no Ionic elements are rendered.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  const app = TestBed.createComponent(AppComponent).componentInstance;
  return {
    app,
    cache,
    auth,
    nav,
    network,
    // A function rather than the Subject itself: after a retry it returns the second login's
    // Subject, where a copied value would still be the first one.
    loginReply: () => loginReply,
    updateReply,
    push,
    bars,
    log,
    ready: () => ready(),
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so initializeApp has run through every
 * await that can settle by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  it('opens Login without a stored user and asks the server nothing', () => {
    const t = setUp(null);
    expect(t.auth.login).not.toHaveBeenCalled();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/login');
  });

  it('logs the stored user in again and opens the screen of the returned role', () => {
    const t = setUp(stored);
    // The cache holds null for a missing token, and the component turns that into undefined.
    expect(t.auth.login).toHaveBeenCalledWith('tadmin', 'pw', undefined);
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    t.loginReply().next({ pk: 4, username: 'tadmin', systemRole: 'INSTALLER' });
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/installation');
    // The reply replaces the stored record, as a login from the Login screen does.
    expect(t.cache.setSystemUser).toHaveBeenCalledWith({
      pk: 4,
      username: 'tadmin',
      systemRole: 'INSTALLER',
      password: 'pw',
    });
  });

  // The typed password is written over the reply's after the spread, so 'pw' is stored while new
  // members such as transporterPkList come from the server.
  it('never stores a password member of the reply', () => {
    const t = setUp(stored);
    t.loginReply().next({ ...stored, transporterPkList: [7], password: 'from-the-server' });
    expect(t.cache.setSystemUser).toHaveBeenCalledWith({
      ...stored,
      transporterPkList: [7],
      password: 'pw',
    });
  });

  it('sends a push token already known with the automatic login', () => {
    const t = setUp(stored, 'tok-1');
    expect(t.auth.login).toHaveBeenCalledWith('tadmin', 'pw', 'tok-1');
  });

  // Two different paths lead here: the plain Error is not counted as a missing answer although its
  // text says 401, and the null reply arrives as a value, not as an error.
  it.each([
    ['a failure', (t: ReturnType<typeof setUp>) => t.loginReply().error(new Error('401'))],
    ['an empty reply', (t: ReturnType<typeof setUp>) => t.loginReply().next(null)],
  ])('clears the stored user and opens Login after %s', (_name, answer) => {
    const t = setUp(stored);
    answer(t);
    expect(t.cache.setSystemUser).toHaveBeenCalledWith(null);
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/login');
  });

  describe('when the automatic login gets no answer', () => {
    // The 503 is matched by its status and the sign-in page by its error class; status 0 and the
    // time-out are left to isUnreachable.
    const silences: [string, unknown][] = [
      ['no network', new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' })],
      ['a time-out', new TimeoutError()],
      ['a gateway for a server that is down', new HttpErrorResponse({ status: 503 })],
      ['a hotspot sign-in page', new ReplyNotJsonError('https://fleet/getuser')],
    ];

    it.each(silences)('keeps the stored user after %s and offers Retry', (_case, error) => {
      const t = setUp(stored);
      t.loginReply().error(error);
      expect(t.cache.setSystemUser).not.toHaveBeenCalled();
      expect(t.nav.navigateRoot).not.toHaveBeenCalled();
      expect(t.app.unreachable()).toBe(true);
      // The retry acts only while unreachable is true, and start() clears the flag before it logs
      // in, so it is already false while the second login is still waiting.
      t.app.retryLogin();
      expect(t.auth.login).toHaveBeenCalledTimes(2);
      expect(t.app.unreachable()).toBe(false);
      t.loginReply().next({ ...stored, password: undefined });
      expect(t.nav.navigateRoot).toHaveBeenCalledWith('/quick-view');
    });

    it('tries again by itself when the network returns, and then stops watching it', () => {
      const t = setUp(stored);
      t.loginReply().error(new HttpErrorResponse({ status: 0 }));
      expect(t.network.listeners.size).toBe(1);
      t.network.reconnect();
      expect(t.auth.login).toHaveBeenCalledTimes(2);
      // A second failure must not add a second listener, or one reconnection would start two
      // logins. The existing watch is kept, so the count stays 1 until an answer removes it.
      t.loginReply().error(new HttpErrorResponse({ status: 0 }));
      expect(t.network.listeners.size).toBe(1);
      t.network.reconnect();
      t.loginReply().next({ pk: 4, username: 'tadmin', systemRole: 'INSTALLER' });
      expect(t.nav.navigateRoot).toHaveBeenCalledWith('/installation');
      expect(t.network.listeners.size).toBe(0);
    });

    it('times out a login that hangs', () => {
      // The fake clock must be in place before setUp, because the time-out starts counting when
      // the constructor subscribes to the login.
      vi.useFakeTimers();
      try {
        const t = setUp(stored);
        vi.advanceTimersByTime(AUTOMATIC_LOGIN_TIMEOUT_MS);
        expect(t.app.unreachable()).toBe(true);
        expect(t.cache.setSystemUser).not.toHaveBeenCalled();
      } finally {
        // Restored even when an expectation fails, since flush in later tests needs a real
        // setTimeout.
        vi.useRealTimers();
      }
    });

    it('a refusal on the retry clears the user as any refused login does', () => {
      const t = setUp(stored);
      t.loginReply().error(new HttpErrorResponse({ status: 0 }));
      t.app.retryLogin();
      // A 401 is an answer from the server, unlike the status 0 before it, so the user is
      // forgotten and the reconnect watch ends with it.
      t.loginReply().error(new HttpErrorResponse({ status: 401 }));
      expect(t.cache.setSystemUser).toHaveBeenCalledWith(null);
      expect(t.nav.navigateRoot).toHaveBeenCalledWith('/login');
      expect(t.network.listeners.size).toBe(0);
    });
  });

  it('hides the status bar, then the splash, and only then registers for push', async () => {
    const t = setUp(null);
    let release!: () => void;
    // Set before ready(), so the status bar step is still pending at the first check and shows
    // that neither the splash nor push registration overtakes it.
    t.bars.hold = new Promise((r) => (release = r));
    t.ready();
    await flush();
    expect(t.bars.calls).toEqual(['hideStatusBar']);
    expect(t.push.options).toBeNull();
    release();
    await flush();
    expect(t.bars.calls).toEqual(['hideStatusBar', 'hideSplash']);
    expect(t.push.options).toEqual(PUSH_OPTIONS);
  });

  // Each step catches its own rejection, so two failures give two log lines in order and
  // registration still follows.
  it('still registers for push when the bars cannot be hidden, and says why in the log', async () => {
    const t = setUp(null);
    t.bars.failing = ['hideStatusBar', 'hideSplash'];
    t.ready();
    await flush();
    expect(t.push.options).toEqual(PUSH_OPTIONS);
    expect(t.log.lines.map((l) => l.message)).toEqual([
      'Status bar: Error: hideStatusBar failed',
      'Splash screen: Error: hideSplash failed',
    ]);
  });
});

describe('push token', () => {
  // The login went out without a token, as none was held yet, so the token has to follow in a call
  // of its own. The credentials come from the cache; the login here is still unanswered.
  it('is held and sent with the stored credentials when it arrives after the login', async () => {
    const t = setUp(stored);
    t.ready();
    await flush();
    t.push.handlers!.registration('tok-2');
    expect(t.cache.setFcmToken).toHaveBeenCalledWith('tok-2');
    expect(t.auth.updateFcmToken).toHaveBeenCalledWith('tadmin', 'pw', 'tok-2');
    t.updateReply.error(new Error('down'));
    // The log line is fixed text; the cause, 'down', does not appear in it.
    expect(t.log.lines).toEqual([{ level: 'error', message: 'Failed to update FCM Token' }]);
  });

  // Without credentials there is nothing to send the token with, but holding it lets a later
  // automatic login pass it along.
  it('is only held when no user is stored', async () => {
    const t = setUp(null);
    t.ready();
    await flush();
    t.push.handlers!.registration('tok-3');
    expect(t.cache.setFcmToken).toHaveBeenCalledWith('tok-3');
    expect(t.auth.updateFcmToken).not.toHaveBeenCalled();
  });

  // Joining the object to the text directly would log only "[object Object]".
  it('logs push errors as JSON', async () => {
    const t = setUp(null);
    t.ready();
    await flush();
    t.push.handlers!.error({ code: 'denied' });
    expect(t.log.lines).toEqual([{ level: 'error', message: 'Push error: {"code":"denied"}' }]);
  });
});

describe('logout', () => {
  it('clears the user and opens Login without a server call', () => {
    const t = setUp(stored);
    t.loginReply().next({ pk: 4, username: 'tadmin', systemRole: 'TRANSPORTER_ADMIN' });
    t.app.logout();
    // The last call is what counts, because the login reply has already stored a user and opened a
    // screen.
    expect(t.cache.setSystemUser).toHaveBeenLastCalledWith(null);
    expect(t.nav.navigateRoot).toHaveBeenLastCalledWith('/login');
    // The single call is the automatic login from start-up.
    expect(t.auth.login).toHaveBeenCalledTimes(1);
  });
});
