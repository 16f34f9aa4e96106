import { InAppBrowser, parseBrowserOptions } from './in-app-browser';

/** The phone's in-app web view, with its toolbar and, as asked, without the address. */
export class NativeInAppBrowser extends InAppBrowser {
  override async open(url: string, _target: string, options: string): Promise<void> {
    // Loaded on first use: the shell binds this adapter, and the plugin is not needed to start.
    const { DefaultWebViewOptions, InAppBrowser: plugin } = await import('@capacitor/inappbrowser');
    const chrome = parseBrowserOptions(options);
    await plugin.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showToolbar: chrome.toolbar,
        showURL: chrome.addressBar,
      },
    });
  }
}
