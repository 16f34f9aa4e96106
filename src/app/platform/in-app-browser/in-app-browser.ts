/** Where and how a page opened in the in-app browser is shown. */
export interface BrowserChrome {
  /** The browser's toolbar with its close control. */
  toolbar: boolean;
  /** The page's address in the toolbar. */
  addressBar: boolean;
}

/**
 * Reads an options text such as "location=yes,hideurlbar=yes": `location` turns the toolbar
 * on or off, `hideurlbar` hides the address. Unknown entries are ignored.
 */
export function parseBrowserOptions(options: string): BrowserChrome {
  const entries = new Map<string, string>();
  for (const part of options.split(',')) {
    const [name, value = ''] = part.split('=');
    if (name) entries.set(name.trim().toLowerCase(), value.trim().toLowerCase());
  }
  const toolbar = entries.get('location') !== 'no';
  const hideAddress = entries.get('hideurlbar') === 'yes';
  return { toolbar, addressBar: toolbar && !hideAddress };
}

/** A browser that shows a web page over the app; the app does not wait for it to close. */
export abstract class InAppBrowser {
  /**
   * Opens `url`. `target` "_blank" opens it over the app; `options` as for
   * `parseBrowserOptions`. Resolves once the browser has been asked to open.
   */
  abstract open(url: string, target: string, options: string): Promise<void>;
}
