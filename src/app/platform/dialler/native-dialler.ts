import { Dialler, telUrl } from './dialler';

/**
 * On the phone the web view hands `tel:` addresses to the system dialler. No maintained
 * direct-call plugin exists for this Capacitor version, so the dialler opens with the number
 * filled in and the user confirms the call there.
 */
export class NativeDialler extends Dialler {
  override async call(number: string): Promise<void> {
    const url = telUrl(number);
    const opened = window.open(url, '_system');
    if (!opened) window.location.href = url;
  }
}
