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
  override async current(): Promise<OrientationName> {
    return (await ScreenOrientationPlugin.orientation()).type;
  }

  override async lock(orientation: OrientationName): Promise<void> {
    if (!LOCKS.includes(orientation)) throw new Error('Unknown orientation: ' + orientation);
    await ScreenOrientationPlugin.lock({ orientation: orientation as OrientationLockType });
  }
}
