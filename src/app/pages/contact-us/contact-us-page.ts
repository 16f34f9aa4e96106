/*
 * Shows the support desk from the settings and passes taps on to the phone's dialler or mail app.
 * Both handlers start their work and return at once; a failure is swallowed, so the page stays as
 * it was.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, callOutline, mailOutline } from 'ionicons/icons';
import { Dialler } from '../../platform/dialler/dialler';
import { EmailComposer } from '../../platform/email-composer/email-composer';
import { Settings } from '../../services/settings';

/** How to reach the support desk: the emergency and office numbers dial, the address mails. */
@Component({
  selector: 'app-contact-us-page',
  templateUrl: './contact-us-page.html',
  styleUrl: './contact-us-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
  ],
})
export class ContactUsPage {
  private readonly dialler = inject(Dialler);
  private readonly emailComposer = inject(EmailComposer);
  /**
   * Read once when the page is created; the template shows it.
   */
  protected readonly desk = inject(Settings).supportDesk;

  constructor() {
    // Registers the icons by name, so that `ion-icon` can find them without fetching a file.
    addIcons({ call, callOutline, mailOutline });
  }

  callNr(number: string): void {
    // Starting from a resolved promise turns an error thrown at once by `call` into a rejection
    // too, so the `catch` covers both kinds; calling it directly would let the first kind escape.
    void Promise.resolve()
      .then(() => this.dialler.call(number))
      .catch(() => undefined);
  }

  sendEmail(address: string): void {
    void Promise.resolve()
      .then(() => this.emailComposer.open({ to: [address], subject: '', body: '', isHtml: true }))
      .catch(() => undefined);
  }
}
