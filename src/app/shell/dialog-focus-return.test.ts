/*
 * Checks where the focus ends up after a dialog closes, using Ionic's real floating button
 * elements but a plain div as the dialog. Each test calls setUp for a fresh page and a new
 * installation of the focus return, moves the focus by hand, and sends the present and dismiss
 * events that an Ionic modal would send.
 */
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFabList } from '@ionic/core/components/ion-fab-list.js';
import { installDialogFocusReturn } from './dialog-focus-return';

/**
 * Lets focus changes that are put off until after the dismiss event happen before the check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Whether the focus is on the element or on its own inner button (an upgraded Ionic element). */
const focusIsOn = (element: HTMLElement) => {
  // contains() does not look into a shadow root, so the element's own root is asked separately.
  const active = document.activeElement;
  return (
    active !== null &&
    (active === element || element.contains(active) || !!element.shadowRoot?.contains(active))
  );
};

describe('the focus after a dialog', () => {
  // Assigned by setUp, so every test here has to call it before afterEach runs.
  let stop: () => void;
  afterEach(() => stop());

  // Ionic's own elements, as on the screen (the list unfolded, as the tap found it), defined
  // here so the outcome does not depend on whether another test file defined them first.
  beforeAll(() => {
    defineFab();
    defineFabButton();
    defineFabList();
  });

  async function setUp() {
    document.body.innerHTML = `
      <ion-fab>
        <button class="main">Map actions</button>
        <ion-fab-button tabindex="0">Actions</ion-fab-button>
        <ion-fab-list activated><button class="action">Tracking parameters</button></ion-fab-list>
      </ion-fab>
      <button class="plain">Share</button>
      <div class="dialog"></div>`;
    stop = installDialogFocusReturn(document);
    const q = (s: string) => document.querySelector<HTMLElement>(s)!;
    const modal = q('.dialog');
    // The events must bubble, because they are sent on the dialog while the focus return is
    // installed on the document.
    const present = () => modal.dispatchEvent(new Event('ionModalWillPresent', { bubbles: true }));
    const dismiss = () => modal.dispatchEvent(new Event('ionModalDidDismiss', { bubbles: true }));
    const fab = q('ion-fab-button') as HTMLElement & { componentOnReady?: () => Promise<unknown> };
    // Waits for the button to render, where the element offers that method, so that it can take
    // the focus.
    await fab.componentOnReady?.();
    return { q, present, dismiss };
  }

  it('goes to the floating button when the unfolded action that opened the dialog is hidden', async () => {
    const { q, present, dismiss } = await setUp();
    q('.action').focus();
    q('.action').blur(); // folded away by the tap, before the dialog shows
    present();
    dismiss();
    await settle();
    expect(focusIsOn(q('ion-fab-button'))).toBe(true);
  });

  it('moves a focus left on the closing dialog’s own button', async () => {
    const { q, present, dismiss } = await setUp();
    q('.action').focus();
    present();
    const cancel = document.createElement('button');
    q('.dialog').appendChild(cancel);
    // The button stays in the page after the dismissal, so the focus would remain on it if nothing
    // moved it.
    cancel.focus();
    dismiss();
    await settle();
    expect(focusIsOn(q('ion-fab-button'))).toBe(true);
  });

  it.each([
    ['the focus Ionic gave back stays', true],
    ['an opener outside a floating button is left to Ionic', false],
  ])('%s', async (_name, regained) => {
    const { q, present, dismiss } = await setUp();
    q('.plain').focus();
    present();
    // After the blur the body is the active element, so finding it there at the end means that
    // nothing moved the focus.
    q('.plain').blur();
    if (regained) q('.main').focus();
    dismiss();
    await settle();
    expect(document.activeElement).toBe(regained ? q('.main') : document.body);
  });
});
