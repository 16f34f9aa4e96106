import { DefaultWebViewOptions, InAppBrowser as InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { InAppBrowser, parseBrowserOptions } from './in-app-browser';

/** The phone's in-app web view, with its toolbar and, as asked, without the address. */
export class NativeInAppBrowser extends InAppBrowser {
  override async open(url: string, _target: string, options: string): Promise<void> {
    const chrome = parseBrowserOptions(options);
    await InAppBrowserPlugin.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showToolbar: chrome.toolbar,
        showURL: chrome.addressBar,
      },
    });
  }
}
