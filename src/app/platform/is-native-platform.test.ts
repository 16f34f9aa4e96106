/*
 * Feeds hand-built window objects to the platform check, then calls it once with no argument so
 * that the default, the test run's own global object, is read. The rows fix the precedence: a
 * custom platform named "web" gives false even when androidBridge is present.
 */
import { type PlatformWindow, isNativePlatform } from './is-native-platform';

describe('isNativePlatform', () => {
  it.each<[string, PlatformWindow, boolean]>([
    ['a browser', {}, false],
    ['the Android web view', { androidBridge: {} }, true],
    ['the iOS web view', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, which has other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a platform set up as the web', { CapacitorCustomPlatform: { name: 'web' } }, false],
    ['a platform set up by hand', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a hand-made platform over a phone',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s: %s', (_name, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });

  it('finds the test browser a browser', () => {
    expect(isNativePlatform()).toBe(false);
  });
});
