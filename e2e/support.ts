import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every journey fails on a Content-Security-Policy violation: the policy must allow exactly
 * what the app loads.
 */
export const test = base.extend<{ contentSecurityPolicy: void; fleetClock: void }>({
  /**
   * The simulator runs on a fixed clock (a weekday morning where the fleet drives, see
   * playwright.config.ts), and the page's `Date` runs on the same one, read from the simulator's
   * Date header: what a journey sees does not depend on the hour it runs at. Only `Date` moves;
   * timers and `performance` stay the browser's own.
   */
  fleetClock: [
    async ({ page, request }, use) => {
      const answer = await request.get('tavik/images/cluster/m1.png');
      const fleetNow = Date.parse(answer.headers()['date'] ?? '');
      if (!Number.isFinite(fleetNow)) throw new Error('The simulator sent no Date header');
      await page.addInitScript((offsetMs: number) => {
        const MachineDate = Date;
        class FleetDate extends MachineDate {
          constructor(...args: unknown[]) {
            if (args.length) super(...(args as [number]));
            else super(MachineDate.now() + offsetMs);
          }
          static override now(): number {
            return MachineDate.now() + offsetMs;
          }
        }
        globalThis.Date = FleetDate as DateConstructor;
      }, fleetNow - Date.now());
      await use();
    },
    { auto: true },
  ],
  contentSecurityPolicy: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Demo accounts of the fleet simulator (server/config.json). */
export const PASSWORD = 'tavik-demo';
export const ACCOUNTS = {
  admin: 'admin',
  multi: 'multi',
  transporterAdmin: 'tadmin',
  viewer: 'viewer',
  installer: 'installer',
  unknownRole: 'dispatch',
  emptyAdmin: 'emptyadmin',
} as const;

/** Waits until Ionic has finished the page transition to the page with that tag. */
export async function waitForPage(page: Page, tag: string): Promise<void> {
  const view = page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);
  await expect(view).toBeVisible();
  await expect(view).not.toHaveClass(/ion-page-invisible/);
}

/** Logs in from the Login screen and waits for the role's first screen. */
export async function logIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.goto('/login');
  await waitForPage(page, 'app-login-page');
  await page.locator('ion-input[placeholder="Username"] input').fill(username);
  await page.locator('ion-input[placeholder="Password"] input').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).not.toHaveURL(/\/login$/);
}
