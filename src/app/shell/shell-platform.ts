import type { Provider } from '@angular/core';
import { InAppBrowser } from '../platform/in-app-browser/in-app-browser';
import { WebInAppBrowser } from '../platform/in-app-browser/web-in-app-browser';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { WebKeyValueStore } from '../platform/key-value-store/web-key-value-store';
import { isNativePlatform } from '../platform/is-native-platform';
import { Network } from '../platform/network/network';
import { WebNetwork } from '../platform/network/web-network';
import {
  PushRegistration,
  UnsupportedPushRegistration,
} from '../platform/push-registration/push-registration';
import { SecureStore } from '../platform/secure-store/secure-store';
import { WebSecureStore } from '../platform/secure-store/web-secure-store';
import { SystemBars, WebSystemBars } from '../platform/system-bars/system-bars';

/** The shell's facilities in a browser (their phone counterparts: native-shell-platform.ts). */
export const webShellPlatform: Provider[] = [
  { provide: KeyValueStore, useClass: WebKeyValueStore },
  { provide: SecureStore, useClass: WebSecureStore },
  { provide: PushRegistration, useClass: UnsupportedPushRegistration },
  { provide: SystemBars, useClass: WebSystemBars },
  { provide: InAppBrowser, useClass: WebInAppBrowser },
  { provide: Network, useClass: WebNetwork },
];

/**
 * The facilities the shell itself needs, bound for this device; the screens bind theirs in
 * screen-routes.ts. A browser never loads the phone adapters, nor the phone runtime they use.
 */
export async function shellPlatform(native = isNativePlatform()): Promise<Provider[]> {
  if (!native) return webShellPlatform;
  const { nativeShellPlatform } = await import('./native-shell-platform');
  return nativeShellPlatform;
}
