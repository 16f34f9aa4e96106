/*
 * Drives the screen where vehicles are chosen, from Quick View's menu through to Apply and back.
 * An administrator has to pick a transporter before any vehicle is listed, while a transporter's
 * own account gets its list at once. Expected counts are worked out from the texts the page shows
 * first, so the journeys name no particular vehicle. The later ones reopen the screen to see what
 * was stored, and check the line shown when the list is empty.
 */
import { type Page } from '@playwright/test';
import { ACCOUNTS, expect, logIn, test, waitForPage } from './support';

/**
 * Quick View must be the current page, because the menu button is looked up inside it. Returns
 * once the vehicles page is ready.
 */
async function openVehicles(page: Page): Promise<void> {
  await page.locator('app-quick-view-page ion-menu-button').click();
  const item = page.locator('ion-menu ion-item', { hasText: 'Vehicles' });
  await expect(item).toBeVisible();
  await item.click();
  await waitForPage(page, 'app-tracking-parameters-page');
}

const vehiclesPage = (page: Page) => page.locator('app-tracking-parameters-page');
/**
 * A locator is looked up afresh at each use, so this follows the list as it is filtered or
 * reloaded.
 */
const registrations = (page: Page) => vehiclesPage(page).locator('ion-item.vehicle .registration');

test.describe('choosing vehicles', () => {
  test('an administrator picks a transporter, ticks two vehicles and sees their labels on Quick View', async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.admin);
    await waitForPage(page, 'app-quick-view-page');
    await openVehicles(page);
    await expect(vehiclesPage(page).locator('.transporter.placeholder')).toHaveText('Transporter');
    await expect(registrations(page)).toHaveCount(0);

    await vehiclesPage(page).locator('ion-button.find-transporter').click();
    const picker = page.locator('app-find-transporter');
    await expect(picker.locator('ion-title')).toHaveText('Transporter');
    const rows = picker.locator('ion-item');
    // Reading all texts does not wait, so the first row must be there before the list is taken.
    await expect(rows.first()).toBeVisible();
    const all = await rows.allTextContents();
    // The search is case-blind and matches inside words.
    const first = all[0].trim();
    // Starts at the second character to test a match inside a word, in capitals to test case:
    // "Sample" gives "AMP".
    const part = first.slice(1, 4).toUpperCase();
    await picker.locator('ion-searchbar input').fill(part);
    await expect(rows).toHaveCount(
      all.filter((d) => d.toLowerCase().includes(part.toLowerCase())).length,
    );
    // The text filter also accepts names that merely contain this one, so the first match is
    // taken.
    await rows.filter({ hasText: first }).first().click();
    await expect(picker).toHaveCount(0);

    await expect(vehiclesPage(page).locator('.transporter')).toHaveText(first);
    await expect(registrations(page).first()).toBeVisible();
    const chosen = (await registrations(page).allTextContents()).slice(0, 2);
    for (const nr of chosen) {
      // A click needs exactly one match; a registration contained in another row's text would make
      // this step fail.
      await vehiclesPage(page)
        .locator('ion-item.vehicle', { hasText: nr })
        .locator('ion-checkbox')
        .click();
    }
    await vehiclesPage(page).locator('ion-button.apply').click();
    await waitForPage(page, 'app-quick-view-page');

    for (const nr of chosen) {
      await expect(page.locator(`.tavik-map-hit[aria-label^="${nr}, "]`)).toBeAttached({
        timeout: 15_000,
      });
    }
  });

  test('the search text and the ticks of listed vehicles are what Apply stores; the screen shows them again', async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    await openVehicles(page);
    // With no transporter to choose, the vehicles load without a further step.
    await expect(vehiclesPage(page).locator('.transporter-row')).toHaveCount(0);
    await expect(registrations(page).first()).toBeVisible();
    const everyNr = await registrations(page).allTextContents();
    // The first registration supplies the search, so at least one vehicle matches. "KLM 204" gives
    // "KLM", typed below as "klm".
    const wanted = everyNr[0].slice(0, 3);
    const listed = everyNr.filter((nr) => nr.toLowerCase().includes(wanted.toLowerCase()));

    await vehiclesPage(page).locator('ion-searchbar input').fill(wanted.toLowerCase());
    // The list must be filtered before everything is ticked, or the hidden vehicles would be
    // ticked too.
    await expect(registrations(page)).toHaveCount(listed.length);
    await vehiclesPage(page).locator('ion-button.all').click();
    await vehiclesPage(page).locator('ion-button.apply').click();
    await waitForPage(page, 'app-quick-view-page');

    // Opening the screen again shows what Apply stored: the search text, the filtered list and its
    // ticks.
    await openVehicles(page);
    await expect(vehiclesPage(page).locator('ion-searchbar input')).toHaveValue(
      wanted.toLowerCase(),
    );
    await expect(registrations(page)).toHaveCount(listed.length);
    await expect(vehiclesPage(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(
      listed.length,
    );
    // Clearing the search shows that vehicles hidden at Apply were not chosen.
    await vehiclesPage(page).locator('ion-searchbar input').fill('');
    // Waiting for the full list matters: under the filter the same number of ticks would say
    // nothing about the hidden vehicles.
    await expect(registrations(page)).toHaveCount(everyNr.length);
    await expect(vehiclesPage(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(
      listed.length,
    );

    // Leaving by the back control keeps the stored choice.
    await vehiclesPage(page).locator('ion-button.none').click();
    await vehiclesPage(page).locator('ion-back-button').click();
    await waitForPage(page, 'app-quick-view-page');
    await openVehicles(page);
    await expect(vehiclesPage(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(
      listed.length,
    );
  });

  test('an empty list always says why in one line, with the action that fixes it', async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.admin);
    await waitForPage(page, 'app-quick-view-page');
    await openVehicles(page);
    const line = vehiclesPage(page).locator('.empty-line');
    // Matched in part because the line also holds the button pressed next.
    await expect(line).toContainText('Choose a transporter to see its vehicles.');
    await line.getByRole('button', { name: 'Choose a transporter' }).click();
    const picker = page.locator('app-find-transporter');
    await picker.locator('ion-item').first().click();
    await expect(picker).toHaveCount(0);
    await expect(registrations(page).first()).toBeVisible();
    // Once vehicles are listed the line has to go, not just change its text.
    await expect(line).toHaveCount(0);

    // The second reason for an empty list: vehicles are loaded but none matches, and the line
    // quotes the search text.
    await vehiclesPage(page).locator('ion-searchbar input').fill('no such registration');
    await expect(line).toHaveText('No vehicle matches "no such registration".');
  });

  // The third reason: nothing to choose from at all, which must read differently from a search
  // without matches.
  test('an account without vehicles is told so', async ({ page }) => {
    await logIn(page, ACCOUNTS.emptyAdmin);
    await waitForPage(page, 'app-quick-view-page');
    await openVehicles(page);
    await expect(vehiclesPage(page).locator('.empty-line')).toHaveText(
      'This account has no vehicles.',
    );
  });
});
