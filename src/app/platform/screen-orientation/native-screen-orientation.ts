import {
  type OrientationLockType,
  ScreenOrientation as ScreenOrientationPlugin,
} from '@capacitor/screen-orientation';
import { type OrientationName, ScreenOrientation } from './screen-orientation';

const LOCKS: readonly string[] = [
  'any',
  'natural',
  'landscape',
  'portrait',
  'portrait-primary',
  'portrait-secondary',
  'landscape-primary',
  'landscape-secondary',
];

export class NativeScreenOrientation extends ScreenOrientation {
  private held: OrientationName | null = null;

  override async current(): Promise<OrientationName> {
    return (await ScreenOrientationPlugin.orientation()).type;
  }

  override async lock(orientation: OrientationName): Promise<void> {
    if (!LOCKS.includes(orientation)) throw new Error('Unknown orientation: ' + orientation);
    await ScreenOrientationPlugin.lock({ orientation: orientation as OrientationLockType });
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
