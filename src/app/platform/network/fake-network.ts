import { Network } from './network';

/** `reconnect()` calls every listener still registered; `listeners` shows how many are. */
export class FakeNetwork extends Network {
  readonly listeners = new Set<() => void>();

  override onReconnect(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  reconnect(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
