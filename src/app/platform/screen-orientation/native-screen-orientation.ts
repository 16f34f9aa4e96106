/*
 * Passes orientation reads, locks and unlocks to the Capacitor plugin and remembers the lock in
 * force. A name is checked against the table before the plugin sees it, and the remembered value
 * changes only after the plugin call resolves, so a rejected lock or unlock leaves it as it was.
 */
import {
  type OrientationLockType,
  ScreenOrientation as ScreenOrientationPlugin,
} from '@capacitor/screen-orientation';
import { type OrientationName, ScreenOrientation } from './screen-orientation';

// Exactly the plugin's lock types: one it adds, drops or renames fails the build here.
const LOCKS = {
  any: true,
  natural: true,
  landscape: true,
  portrait: true,
  'portrait-primary': true,
  'portrait-secondary': true,
  'landscape-primary': true,
  'landscape-secondary': true,
} as const satisfies Record<OrientationLockType, true>;

function isLock(orientation: OrientationName): orientation is OrientationLockType {
  // Own keys only: with `in`, an inherited name such as "toString" would pass as a lock.
  return Object.hasOwn(LOCKS, orientation);
}

export class NativeScreenOrientation extends ScreenOrientation {
  private held: OrientationName | null = null;

  override async current(): Promise<OrientationName> {
    return (await ScreenOrientationPlugin.orientation()).type;
  }

  override async lock(orientation: OrientationName): Promise<void> {
    if (!isLock(orientation)) throw new Error('Unknown orientation: ' + orientation);
    await ScreenOrientationPlugin.lock({ orientation });
    this.held = orientation;
  }

  override async unlock(): Promise<void> {
    await ScreenOrientationPlugin.unlock();
    this.held = null;
  }

  override heldLock(): OrientationName | null {
    return this.held;
  }
}
