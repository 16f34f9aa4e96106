import { Share } from '@capacitor/share';
import { type ShareContent, ShareSheet } from './share-sheet';

const LOCAL_FILE = /^(file|content):/i;

/**
 * The system share sheet. The plugin attaches local files only: a file address that is a web link
 * is shared as a link instead (as the address when there is none, otherwise after the text), so
 * nothing the caller gave is dropped.
 */
export class NativeShareSheet extends ShareSheet {
  override async share(content: ShareContent): Promise<void> {
    const files = content.files ?? [];
    const local = files.filter((f) => LOCAL_FILE.test(f));
    let url = content.url;
    const links: string[] = [];
    for (const file of files.filter((f) => !LOCAL_FILE.test(f))) {
      if (!url) url = file;
      else if (file !== url && !links.includes(file)) links.push(file);
    }
    const text = [content.message, ...links].filter(Boolean).join('\n');
    try {
      await Share.share({
        title: content.subject,
        text,
        url,
        files: local.length ? local : undefined,
        dialogTitle: content.subject,
      });
    } catch (error) {
      // Closing the sheet without choosing a target is not a failure.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return;
      throw error;
    }
  }
}
