import type { Provider } from '@angular/core';
import { InAppBrowser } from '../platform/in-app-browser/in-app-browser';
import { NativeInAppBrowser } from '../platform/in-app-browser/native-in-app-browser';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { NativeKeyValueStore } from '../platform/key-value-store/native-key-value-store';
import { Network } from '../platform/network/network';
import { NativeNetwork } from '../platform/network/native-network';
import { NativePushRegistration } from '../platform/push-registration/native-push-registration';
import { PushRegistration } from '../platform/push-registration/push-registration';
import { NativeSecureStore } from '../platform/secure-store/native-secure-store';
import { SecureStore } from '../platform/secure-store/secure-store';
import { NativeSystemBars } from '../platform/system-bars/native-system-bars';
import { SystemBars } from '../platform/system-bars/system-bars';

/** The shell's facilities on a phone (their browser counterparts: shell-platform.ts). */
export const nativeShellPlatform: Provider[] = [
  { provide: KeyValueStore, useClass: NativeKeyValueStore },
  { provide: SecureStore, useClass: NativeSecureStore },
  { provide: PushRegistration, useClass: NativePushRegistration },
  { provide: SystemBars, useClass: NativeSystemBars },
  { provide: InAppBrowser, useClass: NativeInAppBrowser },
  { provide: Network, useClass: NativeNetwork },
];
