// The map's info windows for keyboard and screen-reader users: the focus moves into a window
// when it opens and back to what opened it when it closes, Escape closes it, and its close
// control is a real button for the keyboard. Leaflet builds the windows itself, so this watches
// the page for them instead of living inside each screen.

const WINDOW = '.leaflet-popup';
const CLOSE = '.leaflet-popup-close-button';
const FOCUSABLE =
  'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

interface Opened {
  /** What had the focus when the window opened. */
  opener: HTMLElement | null;
  /** The map the window belongs to: the focus goes there when the opener is gone. */
  map: HTMLElement | null;
}

/** The focused element, looking into shadow roots. */
function focused(doc: Document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

function windowsIn(node: Node): HTMLElement[] {
  if (!(node instanceof HTMLElement)) return [];
  if (node.matches(WINDOW)) return [node];
  return [...node.querySelectorAll<HTMLElement>(WINDOW)];
}

/** The close control as Leaflet makes it is a link to "#close": make it a keyboard button. */
function closeControlAsButton(close: HTMLElement): void {
  if (close.dataset['keyboard'] === 'on') return;
  close.dataset['keyboard'] = 'on';
  close.removeAttribute('href');
  close.setAttribute('role', 'button');
  close.tabIndex = 0;
  close.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    close.click();
  });
}

/** Starts watching `doc`; returns the function that stops it. */
export function installInfoWindowKeyboard(doc: Document): () => void {
  const opened = new WeakMap<HTMLElement, Opened>();

  const open = (window: HTMLElement) => {
    if (opened.has(window)) return;
    const active = focused(doc);
    opened.set(window, {
      opener: active && !window.contains(active) ? active : null,
      map: window.closest<HTMLElement>('.leaflet-container'),
    });
    const close = window.querySelector<HTMLElement>(CLOSE);
    if (close) closeControlAsButton(close);
    const first = window.querySelector<HTMLElement>(`.leaflet-popup-content :is(${FOCUSABLE})`);
    (first ?? close)?.focus({ preventScroll: true });
  };

  const closed = (window: HTMLElement) => {
    const record = opened.get(window);
    opened.delete(window);
    // Only a focus lost with the window goes back; one the user moved elsewhere stays.
    if (!record || focused(doc)) return;
    const target = record.opener?.isConnected ? record.opener : record.map;
    if (target?.isConnected) {
      if (target === record.map && target.tabIndex < 0) target.tabIndex = 0;
      target.focus({ preventScroll: true });
    }
  };

  const observer = new MutationObserver((mutations) => {
    for (const mutation of mutations)
      for (const node of mutation.removedNodes) windowsIn(node).forEach(closed);
    for (const mutation of mutations)
      for (const node of mutation.addedNodes)
        windowsIn(node).forEach((w) => w.isConnected && open(w));
  });
  observer.observe(doc.body, { childList: true, subtree: true });

  const escape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : null;
    const map = target?.closest('.leaflet-container');
    const close = map?.querySelector<HTMLElement>(`${WINDOW} ${CLOSE}`);
    if (!close) return;
    event.preventDefault();
    close.click();
  };
  doc.addEventListener('keydown', escape);

  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', escape);
  };
}
