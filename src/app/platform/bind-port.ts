import type { Provider } from '@angular/core';
import { isNativePlatform } from './is-native-platform';

type Port = abstract new (...args: never[]) => unknown;
type Adapter = new () => unknown;

/** Binds a phone facility to its native adapter on a phone and to its web adapter elsewhere. */
export function bindPort(port: Port, web: Adapter, native: Adapter): Provider {
  return { provide: port, useClass: isNativePlatform() ? native : web };
}
