import { type OrientationName, ScreenOrientation } from './screen-orientation';

interface LockableOrientation {
  type: string;
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/**
 * `screen.orientation`. Desktop browsers refuse locks outside full-screen mode; a refusal
 * is ignored and the page simply keeps its orientation.
 */
export class WebScreenOrientation extends ScreenOrientation {
  private held: OrientationName | null = null;

  constructor(
    private readonly source: () => LockableOrientation | undefined = () =>
      globalThis.screen?.orientation as unknown as LockableOrientation | undefined,
  ) {
    super();
  }

  override async current(): Promise<OrientationName> {
    const orientation = this.source();
    if (!orientation) throw new Error('The screen orientation is not available');
    return orientation.type;
  }

  override async lock(orientation: OrientationName): Promise<void> {
    try {
      const target = this.source();
      if (target?.lock) {
        await target.lock(orientation);
        this.held = orientation;
      }
    } catch {
      // refused: not in full-screen mode, or not a phone
    }
  }

  override async unlock(): Promise<void> {
    this.held = null;
    try {
      this.source()?.unlock?.();
    } catch {
      // nothing was locked
    }
  }

  override heldLock(): OrientationName | null {
    return this.held;
  }
}
