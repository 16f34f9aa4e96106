/*
 * Drives the camera snapshot viewer of the app in a real browser against its running backend. A
 * vehicle with usable pictures is first looked up over REST, then picked on the Vehicles screen so
 * that its label appears on the Quick View map. From its info window the test goes to the viewer,
 * the full-screen picture and the share dialog, and finally back to Quick View. A second test
 * reaches the viewer's address directly and expects to be sent away from it.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { ACCOUNTS, expect, logIn, PASSWORD, test, waitForPage } from './support';

/**
 * Basic credentials for the lookups made through the request fixture. The page gets its own
 * session through logIn, and the shared link is fetched without this header.
 */
const AUTH = {
  Authorization:
    'Basic ' + Buffer.from(`${ACCOUNTS.transporterAdmin}:${PASSWORD}`).toString('base64'),
};

/**
 * The part of a snapshot the lookup reads or passes on. The reply is only cast to this type, so
 * nothing checks its shape at run time.
 */
interface Snapshot {
  cameraType: string;
  gpsTime: number | string;
  device: { deviceType: string };
}

/** A vehicle of the transporter administrator whose camera has road and cab snapshots. */
async function cameraVehicle(request: APIRequestContext, deviceType: string) {
  const user = (await (
    await request.post('tavik/rest/v1/user/getuser', {
      headers: AUTH,
      data: { username: ACCOUNTS.transporterAdmin },
    })
  ).json()) as {
    pk: number;
  };
  const vehicles = (await (
    await request.get(`tavik/rest/v1/transporter/vehicles/byuserid/${user.pk}`, { headers: AUTH })
  ).json()) as {
    pk: number;
    registrationNr: string;
    deviceType: string;
  }[];
  // Vehicles are tried in the order the server lists them, and the first with both pictures wins,
  // so the result depends on the data held and not on a fixed registration.
  for (const vehicle of vehicles.filter((v) => v.deviceType === deviceType)) {
    const reply = await request.get(
      `tavik/rest/v1/tracking/vehicles/snapshots/latest?vehiclePk=${vehicle.pk}&deviceType=${deviceType}`,
      { headers: AUTH },
    );
    // A vehicle whose snapshots cannot be fetched is passed over instead of ending the search.
    if (!reply.ok()) continue;
    const images = (await reply.json()) as Snapshot[];
    const road = images.find((i) => i.cameraType === 'ROAD');
    const cab = images.find((i) => i.cameraType === 'CAB');
    // Both cameras are required because the test checks the road section and shares from the cab
    // section. A vehicle with only ROAD images is skipped.
    if (road && cab) return { vehicle, road, cab };
  }
  throw new Error('No vehicle of the transporter administrator has road and cab snapshots');
}

/** Chooses exactly the one vehicle on the Vehicles screen and returns to Quick View. */
async function chooseOnly(page: Page, registrationNr: string): Promise<void> {
  await page.locator('app-quick-view-page ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Vehicles' }).click();
  await waitForPage(page, 'app-tracking-parameters-page');
  const screen = page.locator('app-tracking-parameters-page');
  await expect(screen.locator('ion-item.vehicle').first()).toBeVisible();
  // Clearing the choice first matters because the checkbox click below toggles: on a vehicle
  // already ticked it would take the tick away.
  await screen.getByRole('button', { name: 'None' }).click();
  await screen.locator('ion-searchbar input').fill(registrationNr);
  const row = screen.locator('ion-item.vehicle', {
    has: page.locator('.registration', { hasText: registrationNr }),
  });
  await row.locator('ion-checkbox').click();
  await screen.getByRole('button', { name: 'Apply' }).click();
  await waitForPage(page, 'app-quick-view-page');
}

test.describe('camera snapshots', () => {
  test("a vehicle's snapshots open from Quick View, one full screen, and are shared as a link", async ({
    page,
    request,
  }) => {
    const { vehicle } = await cameraVehicle(request, 'TAVIK_UNIT');
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    await chooseOnly(page, vehicle.registrationNr);

    // The comma and space close the registration, so a vehicle AB12 is not matched when AB1 is
    // wanted.
    const label = page.locator(`.tavik-map-hit[aria-label^="${vehicle.registrationNr}, "]`);
    await expect(label).toBeAttached({ timeout: 15_000 });
    await label.dispatchEvent('click'); // labels may overlap; tap this one
    // Collected from before the snapshot button is clicked, so that no location lookup is missed.
    // Two are expected later, one for each of the road and cab pictures.
    const locations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/tavik/rest/v1/tracking/location?')) locations.push(r.url());
    });
    await page
      .locator('.leaflet-popup .info-window')
      .getByRole('button', { name: 'View snapshot' })
      .click();

    await waitForPage(page, 'app-view-camera-image-page');
    const screen = page.locator('app-view-camera-image-page');
    await expect(screen.locator('ion-title')).toHaveText('View Snapshot');
    const details = screen.locator('ion-content > table.details');
    await expect(details.locator('tr').nth(0)).toHaveText(/Registration nr\s*/);
    await expect(details.locator('tr').nth(0).locator('td')).toHaveText(vehicle.registrationNr);
    await expect(screen.locator('section.road .title th')).toHaveText('ROAD Image');
    await expect(screen.locator('section.road .title td')).toHaveText(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    await expect(screen.locator('section.cab .title th')).toHaveText('CAB Image');
    // the places arrive: shown once in the details when road and cab agree, else in each section
    await expect.poll(() => locations.length).toBe(2);
    await expect(
      screen
        .locator('tr', { has: page.locator('th', { hasText: 'Location' }) })
        .locator('td')
        .first(),
    ).not.toBeEmpty();
    const speedRows = screen.locator('tr', { has: page.locator('th', { hasText: 'Speed' }) });
    await expect(speedRows.first().locator('td')).toHaveText(/^\d+ km\/h$/);

    const picture = screen.locator('section.road img');
    await expect(picture).toHaveAttribute(
      'src',
      /\/tavik\/generatedImage\/cameraImage\.jpg\?pk=\d+&gpsDate=\d{8}$/,
    );
    // The expression is false while the picture loads and 0 when it is broken, so only a picture
    // that was really decoded passes.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    await picture.click();
    const full = page.locator('app-full-screen-image img');
    await expect(full).toBeVisible();
    // The full-screen view must show the very picture that was clicked, not the cab one.
    await expect(full).toHaveAttribute('src', (await picture.getAttribute('src')) ?? '');
    await expect
      .poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.locator('app-full-screen-image button.area').click();
    await expect(page.locator('app-full-screen-image')).toHaveCount(0);

    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed.
    const token = page.waitForRequest((r) => r.url().includes('/vehicles/snapshot/parameterguid?'));
    await screen.locator('section.cab ion-button', { hasText: 'Share' }).click();
    const query = new URL((await token).url()).searchParams;
    expect(query.get('cameraType')).toBe('CAB');
    expect(query.get('deviceType')).toBe('TAVIK_UNIT');
    const sheet = page.locator('dialog.tavik-share-dialog');
    // A registration may hold characters with a meaning in a regular expression. Escaped, a dot
    // matches only a dot in the message pattern below.
    const escaped = vehicle.registrationNr.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expect(sheet.locator('.tavik-share-message')).toHaveText(
      new RegExp(
        `^CAB snapshot taken on \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2} for ${escaped}$`,
      ),
    );
    const link = (await sheet.locator('.tavik-share-link').textContent()) ?? '';
    // Nothing may follow the p parameter, so the link carries no second parameter such as a camera
    // type.
    expect(link).toMatch(/\/tavik\/generatedImage\/ci\.jpg\?p=[^&]+$/);
    // The pk sent when asking for the token must not show up in the link that is handed out.
    expect(link).not.toContain(String(query.get('pk')));
    // the shared link needs no credentials
    const shared = await request.get(link);
    expect(shared.status()).toBe(200);
    expect(shared.headers()['content-type']).toContain('image/jpeg');
    await sheet.getByRole('button', { name: 'Close' }).click();

    await screen.locator('ion-footer ion-button', { hasText: 'Close' }).click();
    await waitForPage(page, 'app-quick-view-page');
  });

  test('the viewer opened by its address, with nothing handed over, goes to Quick View', async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    // pushState changes the address without loading the page, so the login survives, but it fires
    // no popstate event. The next step sends that event by hand to make the router notice the new
    // address.
    await page.evaluate(() => history.pushState({}, '', '/view-camera-image'));
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(page).toHaveURL(/\/quick-view$/);
    await waitForPage(page, 'app-quick-view-page');
    // No details table may be left behind from a viewer that had no snapshot to show.
    await expect(page.locator('app-view-camera-image-page table')).toHaveCount(0);
  });
});
