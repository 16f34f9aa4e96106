import { type Page } from '@playwright/test';
import {
  ACCOUNTS,
  cameraVehicleOf,
  installerCameraSerial,
  expect,
  expectNoAxeViolations,
  logIn,
  openMenuItem,
  test,
  waitForPage,
} from './support';

// Every screen, with its dialogs and windows open, for every demo role, in both palettes:
// axe-core must find nothing, whatever the impact.

const PALETTES = ['light', 'dark'] as const;
const FLEET_ROLES = [
  ACCOUNTS.admin,
  ACCOUNTS.multi,
  ACCOUNTS.transporterAdmin,
  ACCOUNTS.viewer,
  ACCOUNTS.unknownRole,
];

const popup = (page: Page) => page.locator('.leaflet-popup');
const shareDialog = (page: Page) => page.locator('dialog.tavik-share-dialog');

/** Opens the share dialog from the open window, checks it, and closes it again. */
async function checkShareDialog(page: Page, button: string, where: string): Promise<void> {
  await popup(page).getByRole('button', { name: button }).click();
  await expect(shareDialog(page).locator('.tavik-share-link')).toBeVisible();
  await expectNoAxeViolations(page, `${where}, share dialog`);
  await shareDialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(shareDialog(page)).toHaveCount(0);
}

/**
 * On Vehicles: chooses the camera vehicle's transporter where the role has several, then ticks
 * the camera vehicle (or the first listed when the role has none) and applies.
 */
async function chooseOnVehicles(
  page: Page,
  from: string,
  camera: { registrationNr: string; transporterName: string } | null,
): Promise<string> {
  await openMenuItem(page, from, 'Vehicles');
  await waitForPage(page, 'app-tracking-parameters-page');
  const screen = page.locator('app-tracking-parameters-page');
  if ((await screen.locator('.transporter-row').count()) > 0) {
    await screen.getByRole('button', { name: 'Find transporter' }).click();
    const picker = page.locator('app-find-transporter');
    const rows = picker.locator('ion-item');
    await expect(rows.first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNoAxeViolations(page, 'Vehicles, transporter picker');
    const wanted = camera ? rows.filter({ hasText: camera.transporterName }) : rows;
    await wanted.first().click();
    await expect(picker).toHaveCount(0);
  }
  const rows = screen.locator('ion-item.vehicle');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNoAxeViolations(page, 'Vehicles');
  await screen.getByRole('button', { name: 'None' }).click();
  if (camera) await screen.locator('ion-searchbar input').fill(camera.registrationNr);
  const row = camera
    ? rows.filter({ has: page.locator('.registration', { hasText: camera.registrationNr }) })
    : rows.first();
  const nr = ((await row.locator('.registration').textContent()) ?? '').trim();
  await row.locator('ion-checkbox').click();
  await screen.getByRole('button', { name: 'Apply' }).click();
  await waitForPage(page, 'app-quick-view-page');
  return nr;
}

/** Quick View's label of the vehicle with that registration. */
const labelOf = (page: Page, nr: string) =>
  page.locator(`app-quick-view-page .tavik-map-hit[aria-label^="${nr}, "]`);

for (const colorScheme of PALETTES) {
  test.describe(`accessibility in the ${colorScheme} palette`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme });
    });

    test('Login and the forgotten details', async ({ page }) => {
      await page.goto('/login');
      await waitForPage(page, 'app-login-page');
      await expectNoAxeViolations(page, 'Login');
      await page.getByRole('button', { name: 'Forgot Password' }).click();
      await expect(page.getByRole('button', { name: 'Send Details' })).toBeVisible();
      await expectNoAxeViolations(page, 'Login, forgotten details');
    });

    for (const username of FLEET_ROLES) {
      test(`${username}: Quick View, Vehicles, Tracking, the camera, the report picker and Contact Us`, async ({
        page,
        request,
      }) => {
        test.setTimeout(180_000);
        const camera = await cameraVehicleOf(request, username);
        await logIn(page, username);
        await waitForPage(page, 'app-quick-view-page');
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expectNoAxeViolations(page, 'Quick View');

        await page.locator('app-quick-view-page ion-menu-button').click();
        await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
        await expectNoAxeViolations(page, 'the side menu');
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

        const nr = await chooseOnVehicles(page, 'app-quick-view-page', camera);
        const label = labelOf(page, nr);
        await expect(label).toBeAttached({ timeout: 15_000 });
        await label.dispatchEvent('click');
        await expect(popup(page).locator('.info-window')).toBeVisible();
        await expectNoAxeViolations(page, 'Quick View, info window');
        await checkShareDialog(page, 'Share location', 'Quick View');

        if (camera) {
          await popup(page).getByRole('button', { name: 'View snapshot' }).click();
          await waitForPage(page, 'app-view-camera-image-page');
          const viewer = page.locator('app-view-camera-image-page');
          const picture = viewer.locator('section.road img');
          await expect
            .poll(() =>
              picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
            )
            .toBeGreaterThan(0);
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await expectNoAxeViolations(page, 'the camera screen');
          await picture.click();
          await expect(page.locator('app-full-screen-image img')).toBeVisible();
          await expectNoAxeViolations(page, 'the full-screen image');
          await page.locator('app-full-screen-image button.area').click();
          await expect(page.locator('app-full-screen-image')).toHaveCount(0);
          await viewer.locator('ion-footer ion-button', { hasText: 'Close' }).click();
          await waitForPage(page, 'app-quick-view-page');
        }

        // Tracking, with a window reaching into last night so the trail has stops.
        await openMenuItem(page, 'app-quick-view-page', 'Tracking');
        await waitForPage(page, 'app-tracking-page');
        const tracking = page.locator('app-tracking-page');
        await expect(tracking.locator('ion-progress-bar.loading-progress')).toHaveCount(0, {
          timeout: 30_000,
        });
        await expectNoAxeViolations(page, 'Tracking');
        await tracking.getByRole('button', { name: 'Map actions' }).click();
        await tracking.getByRole('button', { name: 'Tracking parameters' }).click();
        const dialog = page.locator('app-select-tracking-params');
        await expect(dialog.locator('input.from-date')).toBeVisible();
        await expectNoAxeViolations(page, 'Tracking, parameters dialog');
        const from = await dialog.locator('input.from-date').inputValue();
        const earlier = new Date(new Date(from).getTime() - 20 * 3_600_000);
        const pad = (n: number) => String(n).padStart(2, '0');
        await dialog
          .locator('input.from-date')
          .fill(
            `${earlier.getFullYear()}-${pad(earlier.getMonth() + 1)}-${pad(earlier.getDate())}T${pad(earlier.getHours())}:${pad(earlier.getMinutes())}`,
          );
        await dialog.getByRole('button', { name: 'Apply' }).click();
        await expect(dialog).toHaveCount(0);
        await expect(tracking.locator('ion-progress-bar.loading-progress')).toHaveCount(0, {
          timeout: 30_000,
        });

        const marker = tracking.locator(`button.tavik-map-hit[aria-label="${nr}"]`).last();
        await expect(marker).toBeAttached({ timeout: 20_000 });
        await marker.dispatchEvent('click');
        await expect(popup(page).locator('.marker-window')).toBeVisible();
        await expectNoAxeViolations(page, 'Tracking, marker window');
        await checkShareDialog(page, 'Share the location', 'Tracking, marker window');

        const bubble = tracking.locator('.tracking-cluster-bubble').first();
        await expect(bubble).toBeAttached({ timeout: 20_000 });
        await bubble.dispatchEvent('click');
        await expect(popup(page).locator('.cluster-window')).toBeVisible();
        await expectNoAxeViolations(page, 'Tracking, stop window');

        const menu = await (async () => {
          await tracking.locator('ion-menu-button').click();
          const items = page.locator('ion-menu ion-item ion-label');
          await expect(items.first()).toBeVisible();
          return items.allTextContents();
        })();
        if (menu.includes('Good Morning Report')) {
          const report = page.locator('ion-menu ion-item', { hasText: 'Good Morning Report' });
          const opened = page.context().waitForEvent('page', { timeout: 5_000 }).catch(() => null);
          await report.click();
          const picker = page.locator('app-find-transporter');
          if (await picker.isVisible().catch(() => false)) {
            await expect(picker.locator('ion-item').first()).toBeVisible();
          }
          if ((await picker.count()) > 0) {
            await expect(page.locator('ion-loading')).toHaveCount(0);
            await expectNoAxeViolations(page, 'the report picker');
            await picker.locator('ion-footer ion-button', { hasText: 'Cancel' }).click();
            await expect(picker).toHaveCount(0);
          } else {
            await (await opened)?.close();
          }
          await openMenuItem(page, 'app-tracking-page', 'Contact Us');
        } else {
          await page.locator('ion-menu ion-item', { hasText: 'Contact Us' }).click();
        }
        await waitForPage(page, 'app-contact-us-page');
        await expectNoAxeViolations(page, 'Contact Us');
      });
    }

    test('installer: Installation with a device and its pictures, full screen, and Contact Us', async ({
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      const serial = await installerCameraSerial(request);
      await logIn(page, ACCOUNTS.installer);
      await waitForPage(page, 'app-installation-page');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectNoAxeViolations(page, 'Installation');
      const screen = page.locator('app-installation-page');
      const field = screen.locator('ion-input[placeholder="Serial Nr"] input');
      await field.fill(serial.slice(0, -1));
      await field.press('End');
      await field.press(serial.slice(-1));
      const picture = screen.locator('section.road img');
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectNoAxeViolations(page, 'Installation with a device');
      await picture.click();
      await expect(page.locator('app-full-screen-image img')).toBeVisible();
      await expectNoAxeViolations(page, 'Installation, full-screen image');
      await page.locator('app-full-screen-image button.area').click();
      await expect(page.locator('app-full-screen-image')).toHaveCount(0);

      await openMenuItem(page, 'app-installation-page', 'Contact Us');
      await waitForPage(page, 'app-contact-us-page');
      await expectNoAxeViolations(page, 'Contact Us');
    });
  });
}
