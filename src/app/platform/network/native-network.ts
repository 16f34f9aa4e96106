/*
 * Turns the plugin's status events into reconnect calls, with the last known state held separately
 * for each subscription.
 */
import { Network as NetworkPlugin } from '@capacitor/network';
import { Network } from './network';

/** `@capacitor/network`: the listener runs when the status turns from not connected to connected. */
export class NativeNetwork extends Network {
  override onReconnect(listener: () => void): () => void {
    let connected: boolean | null = null;
    let stopped = false;
    const handle = NetworkPlugin.addListener('networkStatusChange', (status) => {
      // While the state is still null, a first "connected" event is no reconnect.
      if (status.connected && connected === false) listener();
      connected = status.connected;
    });
    void NetworkPlugin.getStatus()
      .then((status) => {
        // An event may beat this answer; its newer state is kept.
        connected ??= status.connected;
      })
      .catch(() => undefined);
    return () => {
      if (stopped) return;
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
