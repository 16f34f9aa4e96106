import { Dialler, telUrl } from './dialler';

/** Hands a `tel:` address to the browser, which passes it to the phone or a calling program. */
export class WebDialler extends Dialler {
  override async call(number: string): Promise<void> {
    const link = document.createElement('a');
    link.href = telUrl(number);
    link.rel = 'noopener';
    link.click();
  }
}
