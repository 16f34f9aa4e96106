/** What a page is given by the phone's app shell when it runs inside one. */
export interface PlatformWindow {
  /** A platform set up by hand in place of the phone's own. */
  CapacitorCustomPlatform?: { name?: string } | null;
  /** Present in the Android app's web view. */
  androidBridge?: unknown;
  /** The iOS app's web view carries its message handler. */
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside its phone package rather than a browser. The same test the
 * Capacitor runtime makes, answered without loading that runtime: a browser, which has no use
 * for it, then starts without it, and a phone loads its adapters (and the runtime) at start.
 */
export function isNativePlatform(win: PlatformWindow = globalThis as PlatformWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
