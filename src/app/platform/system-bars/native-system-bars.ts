/*
 * Carries out the system bar calls through the Capacitor plugins and passes on their rejections.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SystemBars } from './system-bars';

export class NativeSystemBars extends SystemBars {
  override async hideStatusBar(): Promise<void> {
    // If this call rejects, the bar is not hidden.
    await StatusBar.setStyle({ style: Style.Default });
    await StatusBar.hide();
  }

  override async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
