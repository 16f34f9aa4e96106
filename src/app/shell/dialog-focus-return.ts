// Ionic gives the focus back, when a dialog closes, to what had it when the dialog opened. A
// dialog opened from a button that has since been hidden (an unfolded action of a floating
// button, folded again by the tap) would leave the focus on nothing: it goes to the visible
// control that unfolded the button instead.

function focused(doc: Document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/** Whether `element` lies in `container`, looking through shadow roots. */
function within(container: EventTarget | null, element: Node): boolean {
  for (let node: Node | null = element; node;) {
    if (node === container) return true;
    node = node.parentNode ?? ((node as ShadowRoot).host || null);
  }
  return false;
}

/** The nearest visible control that stands for a hidden one. */
function standIn(hidden: HTMLElement): HTMLElement | null {
  const host = (hidden.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
  const start = host ?? hidden;
  const fab = start.closest('ion-fab')?.querySelector<HTMLElement>(':scope > ion-fab-button');
  return fab?.shadowRoot?.querySelector<HTMLElement>('button') ?? fab ?? null;
}

/** Starts watching `doc` for Ionic's dialogs; returns the function that stops it. */
export function installDialogFocusReturn(doc: Document): () => void {
  const openers = new WeakMap<EventTarget, HTMLElement>();
  // The tap that opens a dialog may hide its button before the dialog shows: remember the last
  // control that had the focus.
  let last: HTMLElement | null = null;
  const focusIn = () => (last = focused(doc) ?? last);
  const willPresent = (event: Event) => {
    const opener = focused(doc) ?? last;
    if (event.target && opener) openers.set(event.target, opener);
  };
  const didDismiss = (event: Event) => {
    const opener = event.target ? openers.get(event.target) : undefined;
    const active = focused(doc);
    // A focus still on the closing dialog's own button goes away with the dialog.
    if (!opener || (active && !within(event.target, active))) return;
    const target = opener.isConnected ? standIn(opener) : null;
    if (!target) return;
    // Ionic keeps the focus inside a dialog until it has left the page: move it just after.
    setTimeout(() => {
      const now = focused(doc);
      if (!now || within(event.target, now)) target.focus();
    });
  };
  doc.addEventListener('focusin', focusIn);
  doc.addEventListener('ionModalWillPresent', willPresent);
  doc.addEventListener('ionModalDidDismiss', didDismiss);
  return () => {
    doc.removeEventListener('focusin', focusIn);
    doc.removeEventListener('ionModalWillPresent', willPresent);
    doc.removeEventListener('ionModalDidDismiss', didDismiss);
  };
}
