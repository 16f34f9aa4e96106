import { installDialogFocusReturn } from './dialog-focus-return';
import { installInfoWindowKeyboard } from './info-window-keyboard';

const installed = new WeakSet<Document>();

/**
 * The keyboard aids for dialogs and map info windows, which watch the whole page. Only the
 * screens behind the login and the side menu open either, so whichever of those loads first
 * installs them, once per page; the login screen starts without their code.
 */
export function installPageAids(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  installInfoWindowKeyboard(doc);
  installDialogFocusReturn(doc);
}
