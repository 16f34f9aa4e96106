import { type ShareContent, ShareSheet } from './share-sheet';

type Sharing = Navigator & { share?: (data: ShareData) => Promise<void> };

/**
 * The browser's own share sheet (Web Share API) where it has one; otherwise, or when the browser
 * refuses (no recent tap, for instance, after waiting for the server), an in-app dialog that shows
 * the message and the link with copy buttons. All text is set as text, never as markup; the
 * dialog's looks are in web-share-sheet.scss, part of the app's global styles.
 */
export class WebShareSheet extends ShareSheet {
  constructor(private readonly doc: Document = document) {
    super();
  }

  override async share(content: ShareContent): Promise<void> {
    const nav = this.doc.defaultView?.navigator as Sharing | undefined;
    if (nav?.share) {
      try {
        await nav.share({ title: content.subject, text: content.message, url: content.url });
        return;
      } catch (error) {
        if ((error as DOMException)?.name === 'AbortError') return;
        // Any other refusal: offer the in-app dialog instead.
      }
    }
    await this.showDialog(content);
  }

  /** Shows the in-app share dialog; resolves when it is closed. */
  showDialog(content: ShareContent): Promise<void> {
    const doc = this.doc;
    const dialog = doc.createElement('dialog');
    dialog.className = 'tavik-share-dialog';
    dialog.setAttribute('aria-label', 'Share');

    const heading = doc.createElement('h2');
    heading.textContent = content.subject || 'Share';
    dialog.appendChild(heading);

    const block = (label: string, text: string, className: string) => {
      const box = doc.createElement('div');
      box.className = 'tavik-share-block';
      const value = doc.createElement('p');
      value.className = className;
      value.textContent = text;
      const copy = doc.createElement('button');
      copy.type = 'button';
      copy.className = 'tavik-share-copy';
      copy.textContent = label;
      copy.addEventListener('click', () => {
        void copyText(doc, text).then((ok) => (copy.textContent = ok ? 'Copied' : 'Copy failed'));
      });
      box.append(value, copy);
      dialog.appendChild(box);
    };
    if (content.message) block('Copy message', content.message, 'tavik-share-message');
    if (content.url) block('Copy link', content.url, 'tavik-share-link');

    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'tavik-share-close';
    close.textContent = 'Close';
    dialog.appendChild(close);

    return new Promise<void>((resolve) => {
      const done = () => {
        dialog.remove();
        resolve();
      };
      close.addEventListener('click', () =>
        typeof dialog.close === 'function' ? dialog.close() : done(),
      );
      dialog.addEventListener('close', done);
      doc.body.appendChild(dialog);
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    });
  }
}

async function copyText(doc: Document, text: string): Promise<boolean> {
  try {
    await doc.defaultView?.navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = doc.createElement('textarea');
    area.value = text;
    doc.body.appendChild(area);
    area.select();
    const ok = typeof doc.execCommand === 'function' && doc.execCommand('copy');
    area.remove();
    return ok;
  }
}
