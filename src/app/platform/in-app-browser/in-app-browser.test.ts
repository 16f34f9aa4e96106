import { parseBrowserOptions } from './in-app-browser';
import { WebInAppBrowser } from './web-in-app-browser';

describe('parseBrowserOptions', () => {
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
    expect(open).toHaveBeenCalledWith(
      'https://reports.example/r?id=1',
      '_blank',
      'noopener,noreferrer',
    );
    open.mockRestore();
  });
});
