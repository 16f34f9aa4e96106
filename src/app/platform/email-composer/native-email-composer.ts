/*
 * Passes a draft to the Capacitor e-mail plugin and awaits it, so a rejection there reaches the
 * caller.
 */
import { EmailComposer as EmailComposerPlugin } from 'capacitor-email-composer';
import { EmailComposer, type EmailDraft } from './email-composer';

/** The phone's own mail composer. */
export class NativeEmailComposer extends EmailComposer {
  override async open(draft: EmailDraft): Promise<void> {
    await EmailComposerPlugin.open({
      to: draft.to,
      subject: draft.subject,
      body: draft.body,
      isHtml: draft.isHtml,
    });
  }
}
