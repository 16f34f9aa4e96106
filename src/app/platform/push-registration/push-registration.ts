/** What the app asks of the phone's push facility. */
export interface PushOptions {
  android: { senderId: string; sound: boolean; clearBadge: boolean; forceShow: boolean };
  ios: { alert: boolean; badge: boolean; sound: boolean; clearBadge: boolean };
}

export const PUSH_OPTIONS: PushOptions = {
  android: { senderId: '', sound: true, clearBadge: true, forceShow: true },
  ios: { alert: true, badge: true, sound: true, clearBadge: true },
};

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
