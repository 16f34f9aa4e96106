/** What is handed to the phone's share sheet. */
export interface ShareContent {
  /** The text to share. */
  message: string;
  /** Subject line, for e-mail and similar targets; absent for none. */
  subject?: string;
  /** Addresses of files to attach. */
  files?: string[];
  /** The link to share. */
  url?: string;
}

/**
 * The phone's share sheet. `share` resolves when the sheet has been shown (whatever the user did
 * in it) and rejects when no sheet could be shown at all.
 */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<void>;
}
