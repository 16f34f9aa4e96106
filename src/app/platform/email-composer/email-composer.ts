/** A new e-mail, handed to the phone's composer for the user to finish and send. */
export interface EmailDraft {
  to: string[];
  subject: string;
  body: string;
  /** The body is HTML rather than plain text. */
  isHtml: boolean;
}

/** The phone's e-mail composer. Rejects when no composer could be opened. */
export abstract class EmailComposer {
  abstract open(draft: EmailDraft): Promise<void>;
}

/** A `mailto:` address for the draft; the recipients keep their "@", everything else is encoded. */
export function mailtoUrl(draft: EmailDraft): string {
  const to = draft.to.map((a) => encodeURIComponent(a).replace(/%40/g, '@')).join(',');
  const query: string[] = [];
  if (draft.subject) query.push('subject=' + encodeURIComponent(draft.subject));
  if (draft.body) query.push('body=' + encodeURIComponent(draft.body));
  return 'mailto:' + to + (query.length ? '?' + query.join('&') : '');
}
