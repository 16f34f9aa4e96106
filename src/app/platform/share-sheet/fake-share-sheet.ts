import { type ShareContent, ShareSheet } from './share-sheet';

/** Records every share; set `failWith` to make the next shares reject. */
export class FakeShareSheet extends ShareSheet {
  readonly shares: ShareContent[] = [];
  failWith: Error | null = null;

  override async share(content: ShareContent): Promise<void> {
    this.shares.push(content);
    if (this.failWith) throw this.failWith;
  }
}
