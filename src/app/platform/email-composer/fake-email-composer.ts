import { EmailComposer, type EmailDraft } from './email-composer';

/** Records every draft; set `failWith` to make the next opens reject. */
export class FakeEmailComposer extends EmailComposer {
  readonly drafts: EmailDraft[] = [];
  failWith: Error | null = null;

  override async open(draft: EmailDraft): Promise<void> {
    this.drafts.push(draft);
    if (this.failWith) throw this.failWith;
  }
}
