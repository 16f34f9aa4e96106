/*
 * Drives the adapter with a bare EventTarget, so no real connection is involved.
 */
import { WebNetwork } from './web-network';

describe('WebNetwork', () => {
  it('calls the listener at each online event until stopped', () => {
    const target = new EventTarget();
    const network = new WebNetwork(target);
    const listener = vi.fn();
    const stop = network.onReconnect(listener);
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('online'));
    stop();
    target.dispatchEvent(new Event('online'));
    // The two online events before stop() count; the offline one and the last do not.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
