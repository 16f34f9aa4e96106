import { Network } from './network';

/** The browser's `online` event: fired when the browser regains a network connection. */
export class WebNetwork extends Network {
  constructor(private readonly target: EventTarget = globalThis) {
    super();
  }

  override onReconnect(listener: () => void): () => void {
    const handler = () => listener();
    this.target.addEventListener('online', handler);
    return () => this.target.removeEventListener('online', handler);
  }
}
