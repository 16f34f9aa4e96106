/**
 * Orientation names as the phone reports them ("portrait-primary", "landscape-secondary", ...),
 * plus "landscape" and "portrait" for locks that allow either direction.
 */
export type OrientationName = string;

/** The phone's screen orientation and its lock. */
export abstract class ScreenOrientation {
  /** The orientation in force now. */
  abstract current(): Promise<OrientationName>;
  /** Locks the screen to `orientation`; it stays there until the next lock. */
  abstract lock(orientation: OrientationName): Promise<void>;
}
