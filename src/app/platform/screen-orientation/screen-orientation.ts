/**
 * Orientation names as the phone reports them ("portrait-primary", "landscape-secondary", ...),
 * plus "landscape" and "portrait" for locks that allow either direction.
 */
export type OrientationName = string;

/** The phone's screen orientation and its lock. */
export abstract class ScreenOrientation {
  /** The orientation in force now. */
  abstract current(): Promise<OrientationName>;
  /** Locks the screen to `orientation`; it stays there until the next lock or unlock. */
  abstract lock(orientation: OrientationName): Promise<void>;
  /** Lets the phone turn freely again. */
  abstract unlock(): Promise<void>;
  /**
   * The lock this app has put in force, or null while the phone is free to turn. Phones do not
   * report their lock, so the adapter remembers what it was asked for.
   */
  abstract heldLock(): OrientationName | null;
}
