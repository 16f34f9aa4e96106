/*
 * Checks how the option text is read and how the two browser adapters use it. The web adapter is
 * watched through a spy on `window.open`; the native one receives a loader function, which lets
 * the tests supply a recording plugin or notice that loading was attempted.
 */
import { parseBrowserOptions } from './in-app-browser';
import { type InAppBrowserModule, NativeInAppBrowser } from './native-in-app-browser';
import { WebInAppBrowser } from './web-in-app-browser';

describe('parseBrowserOptions', () => {
  // The address bar needs both conditions: `location=no` hides it even with `hideurlbar=no`, and
  // `hideurlbar=yes` hides it while the toolbar stays. Case and spaces do not matter, and an empty
  // text shows both.
  it.each([
    ['location=yes,hideurlbar=yes', { toolbar: true, addressBar: false }],
    ['location=yes', { toolbar: true, addressBar: true }],
    ['location=no,hideurlbar=no', { toolbar: false, addressBar: false }],
    [' LOCATION = yes , hideurlbar=YES ', { toolbar: true, addressBar: false }],
    ['', { toolbar: true, addressBar: true }],
  ])('%j', (options, chrome) => {
    expect(parseBrowserOptions(options)).toEqual(chrome);
  });
});

describe('WebInAppBrowser', () => {
  it('opens a new window that cannot reach back into the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new WebInAppBrowser().open(
      'https://reports.example/r?id=1',
      '_blank',
      'location=yes,hideurlbar=yes',
    );
    // The caller's option text is not forwarded; the window gets these fixed features instead.
    expect(open).toHaveBeenCalledWith(
      'https://reports.example/r?id=1',
      '_blank',
      'noopener,noreferrer',
    );
    open.mockRestore();
  });
});

describe('NativeInAppBrowser', () => {
  it("opens the report in the plugin's web view with a toolbar and without the address", async () => {
    const opened: unknown[] = [];
    // `showURL` starts as true and must end as false, while `closeButtonText` must survive, which
    // proves the options are merged over the defaults.
    const defaults = { showURL: true, showToolbar: true, closeButtonText: 'Close' };
    const plugin = {
      DefaultWebViewOptions: defaults,
      InAppBrowser: {
        openInWebView: (model: unknown) => {
          opened.push(model);
          return Promise.resolve();
        },
      },
    } as unknown as InAppBrowserModule;
    await new NativeInAppBrowser(() => Promise.resolve(plugin)).open(
      'https://reports.example/r?id=1',
      '_blank',
      'location=yes,hideurlbar=yes',
    );
    expect(opened).toEqual([
      {
        url: 'https://reports.example/r?id=1',
        options: { showURL: false, showToolbar: true, closeButtonText: 'Close' },
      },
    ]);
  });

  it('refuses an address that is not a web page without loading the plugin', async () => {
    let loaded = false;
    // The flag catches a call to the loader even if its rejection were swallowed, so the address
    // check has to come first.
    const browser = new NativeInAppBrowser(() => {
      loaded = true;
      return Promise.reject(new Error('not expected'));
    });
    await expect(browser.open('javascript:alert(1)', '_blank', '')).rejects.toThrow(
      'Not a web address',
    );
    expect(loaded).toBe(false);
  });
});
