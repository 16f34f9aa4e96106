import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavik.mobile',
  appName: 'Tavik Mobile',
  webDir: 'dist/tavik-mobile/browser',
  // Release builds keep web debugging off.
  android: { webContentsDebuggingEnabled: false },
  ios: { webContentsDebuggingEnabled: false },
  plugins: {
    // Shown also while the app is in front: alert, badge and sound.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Hidden by the app once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
