import {
  ApplicationRef,
  type EnvironmentProviders,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { DebugLog } from '../platform/debug-log/debug-log';

/** Registration waits at most this long for the app to settle. */
export const REGISTRATION_DELAY_MS = 30_000;

/**
 * Registers the offline worker (it keeps the app shell and the basemap for starting offline)
 * once the app has settled, or after `REGISTRATION_DELAY_MS` if it never does, so that its
 * download of the shell does not compete with the first screen's. The app asks nothing else of
 * the worker, so the browser's own registration is all it needs, without a client library in
 * the code the first screen waits for.
 */
export function provideServiceWorkerRegistration(
  script: string,
  enabled: boolean,
): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const appRef = inject(ApplicationRef);
    const log = inject(DebugLog);
    let done = false;
    const register = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      navigator.serviceWorker
        .register(script, { scope: './' })
        .catch((error: unknown) => log.error('Offline worker not registered: ' + String(error)));
    };
    const timer = setTimeout(register, REGISTRATION_DELAY_MS);
    void appRef.whenStable().then(register);
  });
}
