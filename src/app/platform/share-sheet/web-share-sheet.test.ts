/*
 * Covers the two ways a share can go: through the browser's `navigator.share`, or through the
 * in-app dialog when that is absent or refuses. Each case installs its own `share` first, and the
 * cleanup removes it along with anything left in the body. A dismissed sheet must not open the
 * dialog, while any other refusal must.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './web-share-sheet';

/**
 * The markup in the text is deliberate input: parsed as HTML it would yield an `img` element, set
 * as text it stays literal.
 */
const CONTENT = {
  message: 'Location of <img src=x onerror=alert(1)> on 2026-01-02 03:04:05. ',
  subject: 'Location of <img src=x onerror=alert(1)> on 2026-01-02 03:04:05. ',
  files: [],
  url: 'https://www.google.com/maps/search/?api=1&query=-33.9,18.42',
};

function withShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  // Configurable, so that each case and the cleanup can define it again; an undefined value reads
  // as a browser without the API.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

const dialog = () => document.querySelector('dialog.tavik-share-dialog');

describe('WebShareSheet', () => {
  afterEach(() => {
    withShare(undefined);
    document.body.replaceChildren();
  });

  it('uses the browser share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    withShare(share);
    await new WebShareSheet().share(CONTENT);
    expect(share).toHaveBeenCalledWith({
      title: CONTENT.subject,
      text: CONTENT.message,
      url: CONTENT.url,
    });
    expect(dialog()).toBeNull();
  });

  it('takes a dismissed browser sheet as done', async () => {
    withShare(vi.fn(async () => Promise.reject(new DOMException('dismissed', 'AbortError'))));
    await new WebShareSheet().share(CONTENT);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['has no share sheet', undefined],
    [
      'refuses to share',
      vi.fn(async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))),
    ],
  ])('shows its own dialog with the text as text when the browser %s', async (_name, share) => {
    withShare(share);
    // Not awaited yet, because the promise resolves only once the dialog is closed. The dialog
    // itself appears only after a refused `share` has settled, hence the wait.
    const done = new WebShareSheet().share(CONTENT);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    const shown = dialog();
    expect(shown?.querySelector('.tavik-share-message')?.textContent).toBe(CONTENT.message);
    expect(shown?.querySelector('.tavik-share-link')?.textContent).toBe(CONTENT.url);
    expect(shown?.querySelector('img')).toBeNull();
    // Its looks come from the stylesheet, not from inline styles.
    expect(shown?.matches('[style]') || shown?.querySelector('[style]')).toBeFalsy();
    const buttons = [...(shown?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
    expect(buttons).toEqual(['Copy message', 'Copy link', 'Close']);

    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    (shown?.querySelectorAll('button')[1] as HTMLButtonElement).click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(CONTENT.url));

    (shown?.querySelectorAll('button')[2] as HTMLButtonElement).click();
    // Closing settles through the `close` event, or directly where `dialog.close` does not exist.
    // Sending the event here covers an environment that does not fire it; a second run of the
    // handler changes nothing, as the dialog is already removed and the promise resolved.
    shown?.dispatchEvent(new Event('close'));
    await done;
    expect(dialog()).toBeNull();
  });
});
