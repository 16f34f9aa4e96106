import { PushNotifications } from '@capacitor/push-notifications';
import { PushRegistration, type PushHandlers, type PushOptions } from './push-registration';

/**
 * FCM on Android, APNs on iOS. Sound, badge and foreground presentation are set in
 * capacitor.config.ts (`PushNotifications.presentationOptions`), the plugin's only
 * place for them; the sender identity comes with the platform's own configuration.
 */
export class NativePushRegistration extends PushRegistration {
  override register(_options: PushOptions, handlers: PushHandlers): void {
    void PushNotifications.addListener('registration', (t) => handlers.registration(t.value));
    void PushNotifications.addListener('pushNotificationReceived', (n) => handlers.notification(n));
    void PushNotifications.addListener('registrationError', (e) => handlers.error(e));
    PushNotifications.requestPermissions()
      .then((p) => (p.receive === 'granted' ? PushNotifications.register() : undefined))
      .catch((e: unknown) => handlers.error(e));
  }
}
