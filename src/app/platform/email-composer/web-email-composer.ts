import { EmailComposer, type EmailDraft, mailtoUrl } from './email-composer';

/** Hands a `mailto:` address to the browser, which passes it to the mail program. */
export class WebEmailComposer extends EmailComposer {
  override async open(draft: EmailDraft): Promise<void> {
    const link = document.createElement('a');
    link.href = mailtoUrl(draft);
    link.rel = 'noopener';
    link.click();
  }
}
