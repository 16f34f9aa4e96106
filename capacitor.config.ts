/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';
import {
  PUSH_OPTIONS,
  presentationOptionsFor,
} from './src/app/platform/push-registration/push-registration';

// The app as it ships to phones. `npx cap sync` copies this into android/ and ios/; the check in
// scripts/check-native.ts holds it and the manifests to the rules below.
const config: CapacitorConfig = {
  appId: 'com.tavik.mobile',
  appName: 'Tavik Mobile',
  webDir: 'dist/tavik-mobile/browser',
  // Native logging only in debug builds: release builds write nothing to the device log.
  loggingBehavior: 'debug',
  server: {
    // The app is served from https://localhost inside the web view, so it is a secure context
    // (WebCrypto, the narrow Content-Security-Policy) and sends no cleartext requests.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Off in every build; turn on for a debugging session only, never in a release.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The plugin reads how a notification shows while the app is in front from here alone; the
    // list follows the options that the push port requests (PUSH_OPTIONS).
    PushNotifications: { presentationOptions: presentationOptionsFor(PUSH_OPTIONS) },
    // Kept until the app hides it once the platform is ready (AppComponent.initializeApp).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#00234f',
      showSpinner: false,
    },
  },
};

export default config;
