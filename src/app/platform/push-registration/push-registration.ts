/** What the app asks of the phone's push facility. */
export interface PushOptions {
  android: { senderId: string; sound: boolean; clearBadge: boolean; forceShow: boolean };
  ios: { alert: boolean; badge: boolean; sound: boolean; clearBadge: boolean };
}

export const PUSH_OPTIONS: PushOptions = {
  android: { senderId: '', sound: true, clearBadge: true, forceShow: true },
  ios: { alert: true, badge: true, sound: true, clearBadge: true },
};

/** How a notification that arrives while the app is in front is shown, as the push plugin names it. */
export type PushPresentation = 'badge' | 'sound' | 'alert';

/**
 * The push plugin has one presentation list for both platforms, read from the app's native
 * configuration: an option is in it when either platform asks for it. "alert" also makes Android
 * show a notification while the app is in the foreground.
 */
export function presentationOptionsFor(options: PushOptions): PushPresentation[] {
  const { android, ios } = options;
  const wanted: [PushPresentation, boolean][] = [
    ['badge', ios.badge],
    ['sound', ios.sound || android.sound],
    ['alert', ios.alert || android.forceShow],
  ];
  return wanted.filter(([, on]) => on).map(([name]) => name);
}

export interface PushHandlers {
  /** The device's registration token, normally once after every start. */
  registration(token: string): void;
  notification(payload: unknown): void;
  error(error: unknown): void;
}

/** Registration for push notifications. */
export abstract class PushRegistration {
  abstract register(options: PushOptions, handlers: PushHandlers): void;
}

/** The browser build has no push facility: it never yields a token. */
export class UnsupportedPushRegistration extends PushRegistration {
  override register(): void {
    // Nothing to register with.
  }
}

export class FakePushRegistration extends PushRegistration {
  options: PushOptions | null = null;
  handlers: PushHandlers | null = null;

  override register(options: PushOptions, handlers: PushHandlers): void {
    this.options = options;
    this.handlers = handlers;
  }
}
