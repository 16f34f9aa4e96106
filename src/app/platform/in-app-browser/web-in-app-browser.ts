import { InAppBrowser } from './in-app-browser';

/** A new browser window (or tab) that cannot reach back into the app. */
export class WebInAppBrowser extends InAppBrowser {
  override async open(url: string, target: string, _options: string): Promise<void> {
    window.open(url, target || '_blank', 'noopener,noreferrer');
  }
}
