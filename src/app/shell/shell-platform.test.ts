/*
 * Compares the browser and phone provider lists without creating any facility. Both must name the
 * same tokens in the same order, since the adapters are then paired by position.
 */
import type { ClassProvider, Provider } from '@angular/core';
import { nativeShellPlatform } from './native-shell-platform';
import { shellPlatform, webShellPlatform } from './shell-platform';

const tokens = (providers: Provider[]) =>
  providers.map((p) => (p as ClassProvider).provide as { name: string });

describe('shellPlatform', () => {
  it('binds the same facilities on a phone as in a browser, each once', () => {
    const web = tokens(webShellPlatform);
    expect(tokens(nativeShellPlatform)).toEqual(web);
    // A set drops duplicates, so equal sizes mean that no token is bound twice.
    expect(new Set(web).size).toBe(web.length);
  });

  it('binds the native adapters on a phone and the web adapters elsewhere', async () => {
    // Identity is checked, so the function must hand back the list itself, not a copy.
    expect(await shellPlatform(true)).toBe(nativeShellPlatform);
    expect(await shellPlatform(false)).toBe(webShellPlatform);
    for (const [i, p] of (nativeShellPlatform as ClassProvider[]).entries()) {
      expect(p.useClass.name).toMatch(/^Native/);
      expect((webShellPlatform[i] as ClassProvider).useClass.name).not.toMatch(/^Native/);
    }
  });
});
