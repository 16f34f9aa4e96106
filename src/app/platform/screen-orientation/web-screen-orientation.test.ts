/*
 * Runs the browser adapter against plain objects handed in through its constructor, so the real
 * `screen.orientation` is not touched. An object without `lock` plays a browser that cannot lock,
 * and a rejecting `lock` plays one that refuses. The cases check that the held lock follows what
 * the browser accepted, not what was asked for.
 */
import { WebScreenOrientation } from './web-screen-orientation';

describe('WebScreenOrientation', () => {
  it('reads the current type and locks through screen.orientation', async () => {
    const lock = vi.fn(async () => undefined);
    const port = new WebScreenOrientation(() => ({ type: 'portrait-primary', lock }));
    expect(await port.current()).toBe('portrait-primary');
    await port.lock('landscape');
    expect(lock).toHaveBeenCalledWith('landscape');
    expect(port.heldLock()).toBe('landscape');
  });

  it('remembers only the locks the browser took, and forgets them at unlock', async () => {
    const unlock = vi.fn();
    const refusing = new WebScreenOrientation(() => ({
      type: 'portrait-primary',
      lock: () => Promise.reject(new DOMException('not in full screen', 'NotSupportedError')),
      unlock,
    }));
    // The adapter swallows the rejection, so this await resolves and only `heldLock` shows that
    // the lock was not taken.
    await refusing.lock('landscape');
    expect(refusing.heldLock()).toBeNull();
    const port = new WebScreenOrientation(() => ({
      type: 'x',
      lock: async () => undefined,
      unlock,
    }));
    await port.lock('portrait');
    await port.unlock();
    expect(unlock).toHaveBeenCalled();
    expect(port.heldLock()).toBeNull();
  });

  it('ignores a refused lock and a browser without locking', async () => {
    const refusing = new WebScreenOrientation(() => ({
      type: 'landscape-primary',
      lock: async () => {
        throw new DOMException('not in full screen', 'NotSupportedError');
      },
    }));
    await expect(refusing.lock('landscape')).resolves.toBeUndefined();
    await expect(
      new WebScreenOrientation(() => ({ type: 'x' })).lock('landscape'),
    ).resolves.toBeUndefined();
  });

  it('rejects reading when the browser has no orientation at all', async () => {
    // The source is a function that returns undefined; passing undefined itself would select the
    // default, which reads the global screen.
    await expect(new WebScreenOrientation(() => undefined).current()).rejects.toThrow();
  });
});
