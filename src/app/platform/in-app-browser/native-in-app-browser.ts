import { InAppBrowser, parseBrowserOptions } from './in-app-browser';

/** The part of the plugin this adapter uses, in the plugin's own types. */
export type InAppBrowserModule = Pick<
  typeof import('@capacitor/inappbrowser'),
  'InAppBrowser' | 'DefaultWebViewOptions'
>;

/** The phone's in-app web view, with its toolbar and, as asked, without the address. */
export class NativeInAppBrowser extends InAppBrowser {
  // Loaded on first use: the shell binds this adapter, and the plugin is not needed to start.
  constructor(
    private readonly load: () => Promise<InAppBrowserModule> = () =>
      import('@capacitor/inappbrowser'),
  ) {
    super();
  }

  override async open(url: string, _target: string, options: string): Promise<void> {
    // The plugin opens http and https addresses only; anything else is refused before it.
    if (!/^https?:\/\//i.test(url)) throw new Error('Not a web address: ' + url);
    const { DefaultWebViewOptions, InAppBrowser: plugin } = await this.load();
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
