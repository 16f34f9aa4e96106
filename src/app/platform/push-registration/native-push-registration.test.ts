/*
 * Runs the push adapter against a scripted phone and checks which plugin calls it makes, in what
 * order, and what reaches the handlers and the log. A test builds a phone, starts the adapter,
 * flushes so the asynchronous start can finish, then fires plugin events or brings the app to the
 * front. The last block checks how the options of both platforms merge into one presentation list.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import { DebugLog, FakeDebugLog } from '../debug-log/debug-log';
import {
  type NativePushFacilities,
  NativePushRegistration,
  PUSH_OFF_NO_FIREBASE,
} from './native-push-registration';
import { PUSH_OPTIONS, type PushOptions, presentationOptionsFor } from './push-registration';

type Listener = (event: unknown) => void;

/** The push plugin as the phone would answer: permission, listeners, the calls made. */
function fakePhone(
  platform: 'android' | 'ios',
  answers: { receive?: PermissionState; configured?: boolean | Error } = {},
) {
  // Holds one listener per event name; a second registration would replace the first.
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  let opened: (() => void) | null = null;
  // Read at the time of each clear, so a test can let early clears succeed and later ones fail.
  let clearFails = false;
  const push = {
    addListener: (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    requestPermissions: () => {
      calls.push('requestPermissions');
      return Promise.resolve({ receive: answers.receive ?? 'granted' });
    },
    register: () => {
      calls.push('register');
      return Promise.resolve();
    },
    removeAllDeliveredNotifications: () => {
      calls.push('clearBadge');
      return clearFails ? Promise.reject(new Error('refused')) : Promise.resolve();
    },
  };
  const configured = answers.configured ?? true;
  const facilities: NativePushFacilities = {
    push: push as NativePushFacilities['push'],
    setup: {
      // An Error as the answer makes the status call reject; a boolean is the reported state.
      status: () =>
        configured instanceof Error ? Promise.reject(configured) : Promise.resolve({ configured }),
    },
    platform,
    onOpen: (listener) => (opened = listener),
  };
  return {
    facilities,
    calls,
    fire: (event: string, value: unknown) => listeners.get(event)?.(value),
    // Does nothing until the adapter has subscribed, which happens only after permission is
    // granted and register() has resolved.
    open: () => opened?.(),
    failClearing: () => (clearFails = true),
  };
}

/**
 * register() returns before its start has finished. A zero timeout runs after the pending promise
 * callbacks, so the whole chain of awaits on the fakes is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function start(phone: ReturnType<typeof fakePhone>, options: PushOptions = PUSH_OPTIONS) {
  const log = new FakeDebugLog();
  TestBed.configureTestingModule({ providers: [{ provide: DebugLog, useValue: log }] });
  // The adapter calls inject() in a field initialiser, which throws outside an injection context.
  const adapter = TestBed.runInInjectionContext(() => new NativePushRegistration(phone.facilities));
  const seen = { tokens: [] as string[], errors: [] as unknown[] };
  adapter.register(options, {
    registration: (t) => seen.tokens.push(t),
    notification: () => undefined,
    error: (e) => seen.errors.push(e),
  });
  return { log, seen };
}

describe('NativePushRegistration', () => {
  it.each(['android', 'ios'] as const)(
    'on %s registers and clears the badge when the app opens and comes back to the front',
    async (platform) => {
      const phone = fakePhone(platform);
      const { seen } = start(phone);
      await flush();
      phone.fire('registration', { value: 'tok' });
      phone.open();
      await flush();
      expect(seen.tokens).toEqual(['tok']);
      // iOS refuses to clear before the registration; Android clears at once too.
      const atOnce = platform === 'android' ? ['clearBadge'] : [];
      // On Android the three clears come from the end of the start, the token and the return to
      // the front; on iOS the first is missing, which leaves two.
      expect(phone.calls).toEqual([
        'requestPermissions',
        'register',
        ...atOnce,
        'clearBadge',
        'clearBadge',
      ]);
    },
  );

  it('leaves the badge alone when the options do not ask to clear it', async () => {
    const phone = fakePhone('ios');
    start(phone, { ...PUSH_OPTIONS, ios: { ...PUSH_OPTIONS.ios, clearBadge: false } });
    await flush();
    phone.fire('registration', { value: 'tok' });
    // No flush is needed before the check: the fake records a clear synchronously, within the call
    // itself.
    phone.open();
    expect(phone.calls).toEqual(['requestPermissions', 'register']);
  });

  it.each([
    ['no Firebase configuration', { configured: false }],
    ['a build without the setup plugin', { configured: new Error('UNIMPLEMENTED') }],
  ])('on Android with %s says push is off and never asks Firebase', async (_case, answers) => {
    const phone = fakePhone('android', answers);
    const { log, seen } = start(phone);
    await flush();
    // Even the permission prompt is missing, because the configuration is checked before anything
    // else is asked.
    expect(phone.calls).toEqual([]);
    expect(log.lines).toEqual([{ level: 'log', message: PUSH_OFF_NO_FIREBASE }]);
    // A rejected status call counts as unconfigured and does not surface as a registration error.
    expect(seen.errors).toEqual([]);
  });

  it('says push is off when the user refuses notifications', async () => {
    const phone = fakePhone('ios', { receive: 'denied' });
    const { log } = start(phone);
    await flush();
    expect(phone.calls).toEqual(['requestPermissions']);
    expect(log.lines).toEqual([
      { level: 'log', message: 'Push notifications are off: permission denied' },
    ]);
  });

  it('hands registration errors on, clears nothing on iOS before registering, and logs a failed clear', async () => {
    const phone = fakePhone('ios');
    const { log, seen } = start(phone);
    await flush();
    phone.fire('registrationError', { error: 'no aps-environment entitlement' });
    // The adapter is subscribed by now, but without a token its registered flag is still false.
    phone.open();
    await flush();
    expect(seen.errors).toEqual([{ error: 'no aps-environment entitlement' }]);
    // Unregistered, iOS would refuse anyway: nothing is tried.
    expect(phone.calls).toEqual(['requestPermissions', 'register']);
    // A token after an earlier error still counts. It triggers a clear that succeeds, as failures
    // are switched on only afterwards, so a single line is logged below.
    phone.fire('registration', { value: 'tok' });
    phone.failClearing();
    phone.open();
    await flush();
    expect(log.lines).toEqual([
      { level: 'log', message: 'Push badge not cleared: Error: refused' },
    ]);
  });
});

describe('presentationOptionsFor', () => {
  it.each([
    [PUSH_OPTIONS, ['badge', 'sound', 'alert']],
    [
      {
        android: { senderId: '', sound: false, clearBadge: true, forceShow: true },
        ios: { alert: false, badge: false, sound: false, clearBadge: true },
      },
      ['alert'],
    ],
    [
      {
        android: { senderId: '', sound: true, clearBadge: true, forceShow: false },
        ios: { alert: false, badge: true, sound: false, clearBadge: true },
      },
      ['badge', 'sound'],
    ],
  ] as [PushOptions, string[]][])('%j shows %j', (options, shown) => {
    // The order is fixed as badge, sound, alert. In the second row forceShow alone brings in
    // "alert"; in the third, Android's sound is enough although iOS has it off.
    expect(presentationOptionsFor(options)).toEqual(shown);
  });
});
