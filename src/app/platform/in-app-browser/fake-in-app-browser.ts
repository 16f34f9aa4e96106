import { InAppBrowser } from './in-app-browser';

/** Records every page it is asked to open. */
export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: { url: string; target: string; options: string }[] = [];

  override async open(url: string, target: string, options: string): Promise<void> {
    this.opened.push({ url, target, options });
  }
}
