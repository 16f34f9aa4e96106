/*
 * Runs LoginPage against stubs whose replies are Subjects, so each test decides when and how the
 * server answers. The feedback stub records its calls as text in events, which lets a test check
 * the order of indicator and alert as well as the wording. The login and forgotten-details tests
 * blank the template and set the signals directly; the field and Enter key tests render the real
 * one to check how it is wired to the page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import type { SystemUser } from '../../domain/server-records';
import { AuthenticationService } from '../../services/authentication-service';
import { CachingService } from '../../services/caching-service';
import { UiFeedback } from '../../services/ui-feedback';
import { uiFeedbackStub } from '../../../testing/ui-feedback-stub';
import { LoginPage } from './login-page';

/**
 * Builds a page with the given push token in the cache stub. Pass 'real' when a test needs the
 * elements of the template; 'none' keeps the page class alone.
 */
function setUp(token: string | null = null, template: 'real' | 'none' = 'none') {
  const ui = uiFeedbackStub();
  const events = ui.events;
  // Each stub hands out the same Subject on every call, so one next or error reaches all
  // subscribers of that request.
  const loginReply = new Subject<unknown>();
  const detailsReply = new Subject<unknown>();
  const auth = { login: vi.fn(() => loginReply), sendUserDetailsEmail: vi.fn(() => detailsReply) };
  const cache = { getFcmToken: vi.fn(() => token), setSystemUser: vi.fn() };
  const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: UiFeedback, useValue: ui },
      { provide: AuthenticationService, useValue: auth },
      { provide: CachingService, useValue: cache },
      { provide: NavController, useValue: nav },
    ],
  });
  // The override has to come before createComponent, which compiles the component. The imports go
  // as well, since an empty template uses none of them.
  if (template === 'none')
    TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  return { fixture, page, events, auth, cache, nav, loginReply, detailsReply };
}

describe('LoginPage login', () => {
  // One empty field is enough for a refusal. The event list holds the alert alone, so the loading
  // indicator was never raised.
  it.each([
    ['', 'pw'],
    ['name', ''],
    ['', ''],
  ])('refuses "%s"/"%s" at once without a request', (username, password) => {
    const t = setUp();
    t.page.username.set(username);
    t.page.password.set(password);
    t.page.login();
    expect(t.auth.login).not.toHaveBeenCalled();
    expect(t.events).toEqual(['alert Authentication Error: Invalid username/password supplied']);
  });

  it('sends the typed texts untrimmed, stores the user with the typed password and opens the role screen', () => {
    const t = setUp('tok');
    t.page.username.set(' multi ');
    t.page.password.set('secret');
    t.page.login();
    expect(t.auth.login).toHaveBeenCalledWith(' multi ', 'secret', 'tok');
    // A Subject delivers synchronously, so the checks below can follow without waiting.
    t.loginReply.next({
      pk: 9,
      username: 'multi',
      systemRole: 'INSTALLER',
      password: 'from-server',
    });
    const stored = t.cache.setSystemUser.mock.calls[0][0] as SystemUser;
    expect(stored).toEqual({
      pk: 9,
      username: 'multi',
      systemRole: 'INSTALLER',
      password: 'secret',
    });
    // The path follows from the role in the reply: INSTALLER opens the installation screen.
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/installation');
    expect(t.events).toEqual(['show', 'dismiss']);
  });

  // The cache stub returns null here, and the page has to turn that into undefined before calling
  // the service.
  it('leaves the token out when none is known', () => {
    const t = setUp(null);
    t.page.username.set('a');
    t.page.password.set('b');
    t.page.login();
    expect(t.auth.login).toHaveBeenCalledWith('a', 'b', undefined);
  });

  // Neither answer is a lost connection: the plain Error has no HTTP status 0, so both must end in
  // the same refusal text.
  it.each([
    ['an empty reply', (t: ReturnType<typeof setUp>) => t.loginReply.next(null)],
    ['a failure', (t: ReturnType<typeof setUp>) => t.loginReply.error(new Error('401'))],
  ])('says only "Invalid username/password supplied" after %s and stores nothing', (_n, answer) => {
    const t = setUp();
    t.page.username.set('a');
    t.page.password.set('b');
    t.page.login();
    answer(t);
    expect(t.events).toEqual([
      'show',
      'dismiss',
      'alert Authentication Error: Invalid username/password supplied',
    ]);
    expect(t.cache.setSystemUser).not.toHaveBeenCalled();
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    // The typed name stays in the field, so the user can correct the entry and try again.
    expect(t.page.username()).toBe('a');
  });

  it('says the server cannot be reached, not that the password is wrong, when there is no answer', () => {
    const t = setUp();
    t.page.username.set('a');
    t.page.password.set('b');
    t.page.login();
    // Status 0 is how Angular's HttpClient reports a request that got no response.
    t.loginReply.error(new HttpErrorResponse({ status: 0 }));
    // The same page goes on to the second form, which must give the same connection message
    // instead of blaming the name or address.
    t.page.setForgotPassword(true);
    t.page.sendPassword();
    t.detailsReply.error(new HttpErrorResponse({ status: 0 }));
    const noAnswer =
      "alert Authentication Error: Can't reach the server. Check the connection and try again.";
    expect(t.events).toEqual(['show', 'dismiss', noAnswer, 'show', 'dismiss', noAnswer]);
  });
});

describe('LoginPage forgotten details', () => {
  // Unlike login, this form has no check of its own for an empty text. The null reply also counts
  // as success here, whereas login treats an empty reply as a refusal.
  it('sends even an empty name, then returns to login mode with its message', () => {
    const t = setUp();
    t.page.setForgotPassword(true);
    t.page.sendPassword();
    expect(t.auth.sendUserDetailsEmail).toHaveBeenCalledWith('');
    t.detailsReply.next(null);
    expect(t.page.forgotPassword()).toBe(false);
    expect(t.events).toEqual([
      'show',
      'dismiss',
      'alert Authentication Details: The authentication details has been email to you',
    ]);
  });

  // Only success switches back to the login form; after a failure the user stays where the name
  // can be corrected.
  it('stays in forgotten-details mode on failure', () => {
    const t = setUp();
    t.page.setForgotPassword(true);
    t.page.nameId.set('x@y.z');
    t.page.sendPassword();
    t.detailsReply.error(new Error('500'));
    expect(t.page.forgotPassword()).toBe(true);
    expect(t.events).toEqual([
      'show',
      'dismiss',
      'alert Authentication Error: Invalid username or e-mail address supplied',
    ]);
  });

  // Both modes work on one set of signals, and switching changes nothing but the mode flag.
  it('keeps what was typed when switching modes', () => {
    const t = setUp();
    t.page.username.set('u');
    t.page.password.set('p');
    t.page.setForgotPassword(true);
    t.page.setForgotPassword(false);
    expect([t.page.username(), t.page.password()]).toEqual(['u', 'p']);
  });
});

describe('LoginPage fields', () => {
  // Imitates Ionic's input event, whose detail carries the text; null stands for a cleared field.
  const type = (el: Element, value: string | null) =>
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));

  it('takes each text as typed, a cleared field as empty, and shows what is held', () => {
    const t = setUp(null, 'real');
    t.fixture.detectChanges();
    const el = t.fixture.nativeElement as HTMLElement;
    type(el.querySelector('ion-input[aria-label="Username"]')!, ' tadmin ');
    type(el.querySelector('ion-input[aria-label="Password"]')!, 'pw');
    expect([t.page.username(), t.page.password()]).toEqual([' tadmin ', 'pw']);
    type(el.querySelector('ion-input[aria-label="Password"]')!, null);
    expect(t.page.password()).toBe('');

    t.page.setForgotPassword(true);
    // The other form's field has to be rendered before it can be found, hence a detectChanges
    // after each change of mode.
    t.fixture.detectChanges();
    type(el.querySelector('ion-input[aria-label="Username or E-mail"]')!, 'a@b.c');
    expect(t.page.nameId()).toBe('a@b.c');

    t.page.setForgotPassword(false);
    t.fixture.detectChanges();
    // Checks the opposite direction, from the signal to the element: the field shows the held text
    // with its spaces intact.
    const shown = el.querySelector<HTMLIonInputElement>('ion-input[aria-label="Username"]')!;
    expect(shown.value).toBe(' tadmin ');
  });
});

describe('LoginPage Enter key', () => {
  // The event bubbles, so a listener on the field or on an element around it hears it.
  const enter = (el: Element) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

  it('submits the login from either field and the forgotten-details form from its field', () => {
    const t = setUp(null, 'real');
    t.page.username.set('tadmin');
    t.page.password.set('pw');
    t.fixture.detectChanges();
    const el = t.fixture.nativeElement as HTMLElement;
    enter(el.querySelector('ion-input[type="password"]')!);
    enter(el.querySelector('ion-input[type="text"]')!);
    // Two identical calls, one for each field. The first request is still unanswered when the
    // second is sent, and the token is undefined because the cache holds none.
    expect(t.auth.login.mock.calls).toEqual([
      ['tadmin', 'pw', undefined],
      ['tadmin', 'pw', undefined],
    ]);

    t.page.setForgotPassword(true);
    t.page.nameId.set('tadmin@example.com');
    t.fixture.detectChanges();
    enter(el.querySelector('ion-input[aria-label="Username or E-mail"]')!);
    expect(t.auth.sendUserDetailsEmail).toHaveBeenCalledWith('tadmin@example.com');
  });
});
