import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';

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

/** Waits until no animation that ends is running (a spinner's, which never ends, may). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * Runs axe-core over the page as it stands and fails on any violation, whatever its impact.
 * `where` names the screen and dialog in the failure message.
 */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // Colours are judged as they end, not halfway through a dialog's fade.
  await animationsDone(page);
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n'),
  );
  expect(found, `accessibility violations on ${where}`).toEqual([]);
}

/** Opens the side menu from the screen with that tag and picks an item. */
export async function openMenuItem(page: Page, screenTag: string, label: string): Promise<void> {
  await page.locator(`${screenTag} ion-menu-button`).click();
  const item = page.locator('ion-menu ion-item', { hasText: label });
  await expect(item).toBeVisible();
  await item.click();
}

/**
 * Ticks the first `count` vehicles on the Vehicles screen (opened from the menu of the screen
 * with tag `from`) and applies; returns their registrations.
 */
export async function chooseVehicles(page: Page, from: string, count: number): Promise<string[]> {
  await openMenuItem(page, from, 'Vehicles');
  await waitForPage(page, 'app-tracking-parameters-page');
  const screen = page.locator('app-tracking-parameters-page');
  const rows = screen.locator('ion-item.vehicle');
  await expect(rows.first()).toBeVisible();
  await screen.getByRole('button', { name: 'None' }).click();
  const chosen: string[] = [];
  for (let i = 0; i < count; i++) {
    chosen.push(((await rows.nth(i).locator('.registration').textContent()) ?? '').trim());
    await rows.nth(i).locator('ion-checkbox').click();
  }
  await screen.getByRole('button', { name: 'Apply' }).click();
  await waitForPage(page, 'app-quick-view-page');
  return chosen;
}

/** Opens Tracking from Quick View's menu. */
export async function openTrackingFromMenu(page: Page): Promise<void> {
  await openMenuItem(page, 'app-quick-view-page', 'Tracking');
  await waitForPage(page, 'app-tracking-page');
}

/** Waits until Tracking has loaded every trail: its progress bar has gone. */
export async function trailsLoaded(page: Page): Promise<void> {
  await expect(page.locator('app-tracking-page ion-progress-bar.loading-progress')).toHaveCount(0, {
    timeout: 30_000,
  });
}

/** The element that has the focus, described for a failure message; null for the page itself. */
export async function focusedElement(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return null;
    return active.outerHTML.slice(0, 120);
  });
}

/** Waits until the focus lies inside the element(s) that `locator` finds. */
export async function expectFocusWithin(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluateAll((elements) => {
        const active = document.activeElement;
        return (
          active !== null && active !== document.body && elements.some((e) => e.contains(active))
        );
      }),
    )
    .toBe(true);
}

/** Basic authorization headers of a demo account, for calls made straight to the simulator. */
export function authorizationOf(username: string): Record<string, string> {
  return {
    Authorization: 'Basic ' + Buffer.from(`${username}:${PASSWORD}`).toString('base64'),
  };
}

/** A vehicle of the user whose camera has a road and a cab snapshot, or null when none has. */
export async function cameraVehicleOf(
  request: APIRequestContext,
  username: string,
): Promise<{ registrationNr: string; transporterName: string } | null> {
  const headers = authorizationOf(username);
  const user = (await (
    await request.post('tavik/rest/v1/user/getuser', { headers, data: { username } })
  ).json()) as { pk: number };
  const vehicles = (await (
    await request.get(`tavik/rest/v1/transporter/vehicles/byuserid/${user.pk}`, { headers })
  ).json()) as {
    pk: number;
    registrationNr: string;
    transporterName: string;
    deviceType: string;
  }[];
  for (const vehicle of vehicles.filter((v) => v.deviceType === 'TAVIK_UNIT')) {
    const reply = await request.get(
      `tavik/rest/v1/tracking/vehicles/snapshots/latest?vehiclePk=${vehicle.pk}&deviceType=TAVIK_UNIT`,
      { headers },
    );
    if (!reply.ok()) continue;
    const images = (await reply.json()) as { cameraType: string }[];
    if (images.some((i) => i.cameraType === 'ROAD') && images.some((i) => i.cameraType === 'CAB'))
      return { registrationNr: vehicle.registrationNr, transporterName: vehicle.transporterName };
  }
  return null;
}

/** The serial number of an installer's camera device whose vehicle has road and cab snapshots. */
export async function installerCameraSerial(request: APIRequestContext): Promise<string> {
  const username = ACCOUNTS.installer;
  const headers = authorizationOf(username);
  const user = (await (
    await request.post('tavik/rest/v1/user/getuser', { headers, data: { username } })
  ).json()) as { pk: number };
  const vehicles = (await (
    await request.get(`tavik/rest/v1/transporter/vehicles/byuserid/${user.pk}`, { headers })
  ).json()) as { pk: number; disableSnapshots?: boolean }[];
  for (const vehicle of vehicles.filter((v) => !v.disableSnapshots)) {
    const devices = (await (
      await request.get(`tavik/rest/v1/tracking/vehicles/activeDevices?vehiclePk=${vehicle.pk}`, {
        headers,
      })
    ).json()) as { deviceType: string; serialNr: string }[];
    const device = devices.find(
      (d) => d.deviceType === 'TAVIK_UNIT' && d.serialNr.length >= 17 && !/[ &#]/.test(d.serialNr),
    );
    if (!device) continue;
    const images = await request.get(
      `tavik/rest/v1/tracking/vehicles/snapshots/latest?vehiclePk=${vehicle.pk}&deviceType=TAVIK_UNIT`,
      { headers },
    );
    if (images.ok() && ((await images.json()) as unknown[]).length >= 2) return device.serialNr;
  }
  throw new Error('The installer has no camera device with snapshots');
}
