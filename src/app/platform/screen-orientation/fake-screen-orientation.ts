import { type OrientationName, ScreenOrientation } from './screen-orientation';

/** Starts in `orientation`; every lock moves it there and is recorded in `locks`. */
export class FakeScreenOrientation extends ScreenOrientation {
  orientation: OrientationName = 'portrait-primary';
  readonly locks: OrientationName[] = [];
  /** When set, `current` and `lock` reject with it. */
  failWith: Error | null = null;

  override async current(): Promise<OrientationName> {
    if (this.failWith) throw this.failWith;
    return this.orientation;
  }

  override async lock(orientation: OrientationName): Promise<void> {
    this.locks.push(orientation);
    if (this.failWith) throw this.failWith;
    this.orientation = orientation;
  }
}
