import { inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { DebugLog } from '../debug-log/debug-log';
import { PushRegistration, type PushHandlers, type PushOptions } from './push-registration';

/**
 * The app's own Android plugin (android/app/src/main/java/com/tavik/mobile/PushSetupPlugin.java):
 * whether the build carries a Firebase configuration. Without one, asking Firebase for a token
 * ends the app, so registration is not even tried.
 */
export interface PushSetupPlugin {
  status(): Promise<{ configured: boolean }>;
}

/** What the adapter uses of the phone; tests hand in fakes of the same types. */
export interface NativePushFacilities {
  push: Pick<
    PushNotificationsPlugin,
    'addListener' | 'requestPermissions' | 'register' | 'removeAllDeliveredNotifications'
  >;
  setup: PushSetupPlugin;
  platform: 'android' | 'ios';
  /** Calls `listener` each time the app comes back to the front. */
  onOpen(listener: () => void): void;
}

function phoneFacilities(): NativePushFacilities {
  return {
    push: PushNotifications,
    setup: registerPlugin<PushSetupPlugin>('PushSetup'),
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    onOpen: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
  };
}

export const PUSH_OFF_NO_FIREBASE =
  'Push notifications are off: this build has no Firebase configuration (google-services.json)';

/**
 * FCM on Android, APNs on iOS. How a notification shows while the app is in front (sound, badge,
 * alert) is read by the plugin from the native configuration, which capacitor.config.ts derives
 * from the same options (`presentationOptionsFor`); the badge is cleared here, when the app opens
 * and whenever it comes back to the front. The sender identity comes with the platform's own
 * configuration file.
 */
export class NativePushRegistration extends PushRegistration {
  private readonly log = inject(DebugLog);

  constructor(private readonly phone: NativePushFacilities = phoneFacilities()) {
    super();
  }

  override register(options: PushOptions, handlers: PushHandlers): void {
    this.start(options, handlers).catch((error: unknown) => handlers.error(error));
  }

  private async start(options: PushOptions, handlers: PushHandlers): Promise<void> {
    const { push, platform } = this.phone;
    const wanted = platform === 'ios' ? options.ios : options.android;
    if (platform === 'android' && !(await this.firebaseConfigured())) {
      this.log.log(PUSH_OFF_NO_FIREBASE);
      return;
    }
    // iOS refuses to clear before the phone has registered; the token is the first safe moment.
    let registered = platform === 'android';
    await push.addListener('registration', (token) => {
      registered = true;
      handlers.registration(token.value);
      if (wanted.clearBadge) this.clearBadge();
    });
    await push.addListener('pushNotificationReceived', (n) => handlers.notification(n));
    await push.addListener('registrationError', (e) => handlers.error(e));
    const { receive } = await push.requestPermissions();
    if (receive !== 'granted') {
      this.log.log(`Push notifications are off: permission ${receive}`);
      return;
    }
    await push.register();
    if (wanted.clearBadge) {
      if (platform === 'android') this.clearBadge();
      this.phone.onOpen(() => {
        if (registered) this.clearBadge();
      });
    }
  }

  private async firebaseConfigured(): Promise<boolean> {
    try {
      return (await this.phone.setup.status()).configured === true;
    } catch {
      // A build without the app's own plugin: treat as unconfigured rather than risk the crash.
      return false;
    }
  }

  /** Android's launcher badge counts the notifications shown; iOS also resets its number. */
  private clearBadge(): void {
    this.phone.push
      .removeAllDeliveredNotifications()
      .catch((error: unknown) => this.log.log('Push badge not cleared: ' + String(error)));
  }
}
