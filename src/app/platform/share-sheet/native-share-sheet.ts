import { Share } from '@capacitor/share';
import { type ShareContent, ShareSheet } from './share-sheet';

/**
 * The system share sheet. The plugin attaches local files only, so file addresses that are web
 * links are not attached (the link itself is shared as the address).
 */
export class NativeShareSheet extends ShareSheet {
  override async share(content: ShareContent): Promise<void> {
    const files = (content.files ?? []).filter((f) => /^(file|content):/i.test(f));
    try {
      await Share.share({
        title: content.subject,
        text: content.message,
        url: content.url,
        files: files.length ? files : undefined,
        dialogTitle: content.subject,
      });
    } catch (error) {
      // Closing the sheet without choosing a target is not a failure.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return;
      throw error;
    }
  }
}
