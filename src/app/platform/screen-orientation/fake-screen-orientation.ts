import { type OrientationName, ScreenOrientation } from './screen-orientation';

/**
 * Starts in `orientation`, unlocked; every lock moves it there. Locks and unlocks are recorded in
 * `locks` in order, an unlock as "unlocked".
 */
export class FakeScreenOrientation extends ScreenOrientation {
  orientation: OrientationName = 'portrait-primary';
  held: OrientationName | null = null;
  readonly locks: OrientationName[] = [];
  /** When set, `current`, `lock` and `unlock` reject with it. */
  failWith: Error | null = null;

  override async current(): Promise<OrientationName> {
    if (this.failWith) throw this.failWith;
    return this.orientation;
  }

  override async lock(orientation: OrientationName): Promise<void> {
    this.locks.push(orientation);
    if (this.failWith) throw this.failWith;
    this.orientation = orientation;
    this.held = orientation;
  }

  override async unlock(): Promise<void> {
    this.locks.push('unlocked');
    if (this.failWith) throw this.failWith;
    this.held = null;
  }

  override heldLock(): OrientationName | null {
    return this.held;
  }
}
