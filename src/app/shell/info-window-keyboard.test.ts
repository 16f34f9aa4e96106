/*
 * Drives the keyboard support for Leaflet info windows against a hand-built page, without Leaflet
 * itself. Each test gets a fresh page from the set-up, which installs the watcher before any
 * window exists, and then adds or removes a window as plain DOM changes. The watcher reacts to
 * those changes asynchronously, so a test has to settle before it looks at the focus. Key presses
 * are handled at once and need no wait.
 */
import { installInfoWindowKeyboard } from './info-window-keyboard';

/** A map as Leaflet lays it out, with a label button that opens windows. */
function setUp() {
  document.body.innerHTML = `
    <div class="leaflet-container" tabindex="0">
      <div class="leaflet-popup-pane"></div>
      <button class="tavik-map-hit" aria-label="CA 1, MOVING"></button>
    </div>
    <button class="outside">Elsewhere</button>`;
  const stop = installInfoWindowKeyboard(document);
  const map = document.querySelector<HTMLElement>('.leaflet-container')!;
  const pane = map.querySelector<HTMLElement>('.leaflet-popup-pane')!;
  const label = map.querySelector<HTMLButtonElement>('.tavik-map-hit')!;
  const closes: string[] = [];
  /** Opens a window the way Leaflet builds one; its close control removes it on click. */
  const openWindow = (actions: string[]) => {
    const popup = document.createElement('div');
    popup.className = 'leaflet-popup';
    popup.innerHTML =
      '<div class="leaflet-popup-content-wrapper"><div class="leaflet-popup-content">' +
      '<table><tr><th>Speed:</th><td>12 km/h</td></tr></table>' +
      actions.map((a) => `<button type="button" aria-label="${a}"></button>`).join('') +
      '</div></div><a class="leaflet-popup-close-button" role="button" aria-label="Close popup" href="#close"><span aria-hidden="true">×</span></a>';
    // Stands in for Leaflet's own close handling: the count in `closes` shows how often the
    // control was clicked, and removing the popup is what the watcher then notices.
    popup.querySelector('a')!.addEventListener('click', (event) => {
      event.preventDefault();
      closes.push('close');
      popup.remove();
    });
    pane.appendChild(popup);
    return popup;
  };
  return { stop, map, label, closes, openWindow };
}

/**
 * Mutation observer callbacks run as microtasks, before a zero timeout fires, so the focus has
 * already moved when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The event must bubble, because Escape is listened for on the document.
 */
const press = (target: Element, key: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('info windows for the keyboard', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => (t = setUp()));
  // The body element outlives its replaced content, so without this the observer and key listener
  // of earlier tests would go on reacting.
  afterEach(() => t.stop());

  it('moves the focus to the first action, and back to the label when the window closes', async () => {
    t.label.focus();
    const popup = t.openWindow(['Share location', 'Track vehicle']);
    await settle();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Share location');
    // The focused button leaves with the window, so the focus falls back to the body; that counts
    // as lost and lets the label have it.
    popup.remove();
    await settle();
    expect(document.activeElement).toBe(t.label);
  });

  it('focuses the close control of a window without actions, and the map when the label is gone', async () => {
    t.label.focus();
    const popup = t.openWindow([]);
    await settle();
    expect(document.activeElement).toBe(popup.querySelector('.leaflet-popup-close-button'));
    // With the label gone first, the remembered opener is no longer connected and the map takes
    // its place.
    t.label.remove();
    popup.remove();
    await settle();
    expect(document.activeElement).toBe(t.map);
  });

  it('leaves a focus the user has moved elsewhere', async () => {
    t.label.focus();
    const popup = t.openWindow(['Share location']);
    await settle();
    const outside = document.querySelector<HTMLElement>('.outside')!;
    outside.focus();
    popup.remove();
    await settle();
    expect(document.activeElement).toBe(outside);
  });

  it('closes the window on Escape from inside the map, and not from elsewhere', async () => {
    t.openWindow(['Share location']);
    await settle();
    press(document.querySelector('.outside')!, 'Escape');
    expect(t.closes).toEqual([]);
    // The focus sits on the window's action, inside the map. The close click happens during the
    // dispatch, so the result is checked without settling.
    press(document.activeElement!, 'Escape');
    expect(t.closes).toEqual(['close']);
    expect(document.querySelector('.leaflet-popup')).toBeNull();
  });

  it('makes the close control a keyboard button rather than a link to "#close"', async () => {
    const popup = t.openWindow([]);
    await settle();
    const close = popup.querySelector<HTMLElement>('.leaflet-popup-close-button')!;
    expect(close.hasAttribute('href')).toBe(false);
    expect(close.tabIndex).toBe(0);
    press(close, 'Tab');
    expect(t.closes).toEqual([]);
    // A scripted key event causes no browser click of its own, so the single 'close' comes from
    // the control's key handler.
    press(close, 'Enter');
    expect(t.closes).toEqual(['close']);
  });
});
