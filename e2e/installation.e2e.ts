/*
 * Plays an installer at work on the installation screen: typing a serial number, reading the
 * device's details and pictures, requesting a snapshot and sharing a screenshot. Each test that
 * needs a device takes it from the backend over REST, so serial numbers and registrations are
 * never written into the tests. Keys go through a helper that copes with the loading indicator
 * taking the focus. Browser features that would leave the page, or that differ between machines,
 * are replaced or removed before the app starts.
 */
import { type APIRequestContext, type Locator } from '@playwright/test';
import { ACCOUNTS, expect, logIn, PASSWORD, test, waitForPage } from './support';

/**
 * Used for the REST lookups in findDevice. The page logs in separately with the same account.
 */
const AUTH = {
  Authorization: 'Basic ' + Buffer.from(`${ACCOUNTS.installer}:${PASSWORD}`).toString('base64'),
};

/**
 * The fields read from the active devices reply. It is a cast only, so a missing serialNr would
 * surface as an error in the filter of findDevice.
 */
interface Device {
  pk: number;
  deviceType: string;
  serialNr: string;
  vehiclePk: number;
}

/** A device of the given type as the simulator holds it, with its vehicle. */
async function findDevice(request: APIRequestContext, deviceType: string) {
  const login = await request.post('tavik/rest/v1/user/getuser', {
    headers: AUTH,
    data: { username: ACCOUNTS.installer },
  });
  const user = (await login.json()) as { pk: number };
  const vehicles = (await (
    await request.get(`tavik/rest/v1/transporter/vehicles/byuserid/${user.pk}`, { headers: AUTH })
  ).json()) as {
    pk: number;
    registrationNr: string;
    disableSnapshots?: boolean;
  }[];
  // A vehicle without the disableSnapshots flag counts as allowed, because undefined is falsy
  // here.
  for (const vehicle of vehicles.filter((v) => !v.disableSnapshots)) {
    const devices = (await (
      await request.get(`tavik/rest/v1/tracking/vehicles/activeDevices?vehiclePk=${vehicle.pk}`, {
        headers: AUTH,
      })
    ).json()) as Device[];
    // The first test types characters 0 to 15, then the one at index 16, so a serial of fewer than
    // 17 characters would give it no key to press. Spaces, & and # are ruled out because they have
    // a meaning of their own in a URL, where the serial is sent as a parameter.
    const device = devices.find(
      (d) => d.deviceType === deviceType && d.serialNr.length >= 17 && !/[ &#]/.test(d.serialNr),
    );
    // No suitable device on this vehicle, so the next vehicle is tried.
    if (!device) continue;
    // A device is accepted only if its latest message can be fetched; the screen's GPS date and
    // battery rows are checked later and need such data.
    const latest = await request.get(
      `tavik/rest/v1/tracking/vehicles/position/latestMessage?devicePk=${device.pk}`,
      { headers: AUTH },
    );
    if (latest.ok()) return { device, vehicle };
  }
  throw new Error('The simulator has no ' + deviceType + ' device');
}

/**
 * Types into the serial number field at its end, one key at a time, as the installer does.
 * The login's own loading indicator may still be on its way out, so the field is focused again
 * before each key, and a key that went elsewhere is repeated.
 */
async function typeAtEnd(field: Locator, text: string): Promise<void> {
  for (const key of text) {
    // The value before the key tells whether the key arrived, and is what the final check builds
    // on.
    const before = await field.inputValue();
    // Pressing stops as soon as the value differs from before. After five lost keys the loop gives
    // up and the check below fails the test.
    for (let attempt = 0; attempt < 5 && (await field.inputValue()) === before; attempt++) {
      await expect(field.page().locator('ion-loading')).toHaveCount(0);
      await field.focus();
      // Focus alone does not promise where the caret stands, so it is put behind the last
      // character; otherwise a key could land in the middle of the number.
      await field.evaluate((input: HTMLInputElement) =>
        input.setSelectionRange(input.value.length, input.value.length),
      );
      await field.page().keyboard.press(key);
    }
    // Exactly one character must have been added at the end: after 12 and the key 3 the field must
    // read 123, so a doubled or misplaced key fails here.
    expect(await field.inputValue()).toBe(before + key);
  }
}

test.describe('the installer', () => {
  test('types a serial number, sees the device and its pictures, takes a snapshot and shares a screenshot', async ({
    page,
    request,
  }) => {
    const { device, vehicle } = await findDevice(request, 'TAVIK_UNIT');
    await page.addInitScript(() => {
      const w = window as unknown as { sharedItems: unknown[] };
      w.sharedItems = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // void drops the new length that push returns, so the promise resolves to undefined as
        // that of the real navigator.share does.
        value: async (data: unknown) => void w.sharedItems.push(data),
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    // Serial numbers of the device lookups, in the order sent. Comparing the whole list later
    // shows both that the right number was asked for and that it was asked for once.
    const lookups: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/vehicles/deviceHistory/device'))
        lookups.push(url.searchParams.get('serialNr') ?? '');
    });

    await logIn(page, ACCOUNTS.installer);
    await waitForPage(page, 'app-installation-page');
    const screen = page.locator('app-installation-page');
    const field = screen.locator('ion-input[placeholder="Serial Nr"] input');
    // Finds the cell beside a heading. The locator is evaluated afresh at each use, so it follows
    // the table as the rows change.
    const value = (label: string) =>
      screen
        .locator('table.details tr', { has: page.locator('th', { hasText: label }) })
        .locator('td');

    // Sixteen characters are one short of a lookup, so the list must still be empty after them.
    await typeAtEnd(field, device.serialNr.slice(0, 16));
    await page.waitForTimeout(300); // give a wrongly early lookup the chance to show itself
    expect(lookups).toEqual([]);
    await typeAtEnd(field, device.serialNr[16]);
    // The 17th character completes the number and looks it up at once.
    await expect.poll(() => lookups).toEqual([device.serialNr]);

    await expect(value('Device Type')).toHaveText('TAVIK_UNIT');
    await expect(value('Registration nr')).toHaveText(vehicle.registrationNr);
    await expect(value('Transporter')).not.toBeEmpty();
    await expect(value('GPS Date')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(value('Battery Charge')).toHaveText(/^\d+%$/);
    await expect(value('Running on own battery')).toHaveText(/^(Yes|No)$/);
    // The indicator must be gone before the picture is clicked, since it could cover the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const roadPicture = screen.locator('section.road img');
    await expect(roadPicture).toHaveAttribute(
      'src',
      /generatedImage\/cameraImage\.jpg\?pk=\d+&gpsDate=\d{8}$/,
    );
    // Polls until the picture is loaded with a real width; a broken image reports complete with
    // width 0 and keeps failing.
    await expect
      .poll(() => roadPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(screen.locator('section.cab .title')).toContainText('CAB Image');

    // full screen and back
    await roadPicture.click();
    const full = page.locator('app-full-screen-image img');
    await expect(full).toBeVisible();
    await expect(full).toHaveAttribute('src', (await roadPicture.getAttribute('src')) ?? '');
    await page.locator('app-full-screen-image button.area').click();
    await expect(page.locator('app-full-screen-image')).toHaveCount(0);

    // a snapshot request
    const fired = page.waitForRequest(
      (r) => r.url().endsWith('/vehicles/snapshots/fire/') && r.method() === 'PUT',
    );
    await screen.locator('ion-footer ion-button', { hasText: 'Take Snapshot' }).click();
    // toEqual compares the whole body, so the request may name the vehicle and carry no other
    // defined field.
    expect((await fired).postDataJSON()).toEqual({ vehiclePk: vehicle.pk });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Snapshot');
    await expect(alert).toContainText('The snapshot request was sent to the device');
    // The alert is closed and seen to be gone because it would otherwise lie over the Share button
    // used next.
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // the installation screenshot
    const upload = page.waitForRequest((r) =>
      r.url().endsWith('/maintenance/installation/screenshot/create'),
    );
    await screen.locator('ion-footer ion-button', { hasText: 'Share' }).click();
    const body = (await upload).postDataJSON() as { identifier: string; imageData: string };
    // The identifier joins the device's pk and thirteen digits with an underscore, so a device
    // with pk 42 gives 42_ and then the digits. The link checked below has to carry the same
    // identifier.
    expect(body.identifier).toMatch(new RegExp(`^${device.pk}_\\d{13}$`));
    expect(body.imageData).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // The upload request being sent does not mean that sharing has happened yet, so the recorded
    // items are polled. Exactly one is expected.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { sharedItems: unknown[] }).sharedItems.length),
      )
      .toBe(1);
    const shared = (await page.evaluate(
      () => (window as unknown as { sharedItems: unknown[] }).sharedItems[0],
    )) as Record<string, unknown>;
    const link = `/tavik/generatedImage/installationImage.jpg?identifier=${body.identifier}`;
    // Searching the item's JSON text finds the link and the message whichever field of the shared
    // data holds them.
    expect(JSON.stringify(shared)).toContain(link);
    expect(JSON.stringify(shared)).toMatch(
      new RegExp(
        `Installation snapshot taken on \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2} for ${device.serialNr}`,
      ),
    );
    // The leading slash is cut so that the path resolves against the base address like the other
    // REST paths here. The image is fetched without credentials, as someone who receives the link
    // would do.
    const stored = await request.get(link.slice(1));
    expect(stored.status()).toBe(200);
    expect(stored.headers()['content-type']).toContain('image/jpeg');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Deleting a character clears the vehicle but keeps the message rows and Share.
    const deleteOne = async () => {
      // An indicator still on screen could take the key, so it has to be gone before the field is
      // focused and the caret set to the end.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await field.focus();
      await field.evaluate((input: HTMLInputElement) =>
        input.setSelectionRange(input.value.length, input.value.length),
      );
      await page.keyboard.press('Backspace');
    };
    await deleteOne();
    await expect(field).toHaveValue(device.serialNr.slice(0, 16));
    // The row itself must still be there with an empty cell; a missing row would fail this check.
    await expect(value('Device Type')).toHaveText('');
    await expect(value('Running on own battery')).toHaveText('No');
    await expect(screen.locator('section')).toHaveCount(0);
    await expect(screen.locator('ion-footer ion-button', { hasText: 'Take Snapshot' })).toHaveCount(
      0,
    );
    await expect(screen.locator('ion-footer ion-button', { hasText: 'Share' })).toBeVisible();
  });

  test('the loading indicator leaves the focus in the serial field, and keys keep landing there', async ({
    page,
    request,
  }) => {
    const { device } = await findDevice(request, 'NERIX_STANDALONE');
    // A slow lookup, so the indicator is surely up while the installer goes on typing.
    await page.route('**/vehicles/deviceHistory/device**', async (route) => {
      // Holds the lookup back for 1.5 seconds before letting it through to the server, which
      // leaves time to check the focus and press a key.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await logIn(page, ACCOUNTS.installer);
    await waitForPage(page, 'app-installation-page');
    const field = page.locator('app-installation-page ion-input[placeholder="Serial Nr"] input');
    // All but the last character are set in one go; the last is a real key press, and it starts
    // the slow lookup.
    await field.fill(device.serialNr.slice(0, -1));
    await typeAtEnd(field, device.serialNr.at(-1)!);
    await expect(page.locator('ion-loading')).toBeVisible();
    // Read once, without retries, while the indicator is visible: focus that came back only later
    // would not count.
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    // The key goes to whatever has the focus, and the field is deliberately not focused first. The
    // shortened value below therefore proves that the focus stayed.
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue(device.serialNr.slice(0, -1));
    // The shortened number ends the lookup and its indicator at once.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a browser that cannot scan says so and leaves the serial to be typed', async ({ page }) => {
    await page.addInitScript(() => {
      // Removed before the app loads, so the test behaves the same in browsers that have
      // BarcodeDetector and in those that do not.
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    });
    await logIn(page, ACCOUNTS.installer);
    await waitForPage(page, 'app-installation-page');
    await page.getByRole('button', { name: 'Scan the serial number' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('This device cannot scan the barcode');
    await expect(alert).toContainText('Type the serial number instead.');
  });

  test('a serial number that no device has leaves the screen as it was', async ({
    page,
    request,
  }) => {
    // A known device is shown first, so that there is something on the screen for the failed
    // lookup to leave alone.
    const { device } = await findDevice(request, 'NERIX_STANDALONE');
    await logIn(page, ACCOUNTS.installer);
    await waitForPage(page, 'app-installation-page');
    const screen = page.locator('app-installation-page');
    const field = screen.locator('ion-input[placeholder="Serial Nr"] input');
    const value = (label: string) =>
      screen
        .locator('table.details tr', { has: page.locator('th', { hasText: label }) })
        .locator('td');

    await field.fill(device.serialNr.slice(0, -1));
    await typeAtEnd(field, device.serialNr.at(-1)!);
    await expect(value('Device Type')).toHaveText('NERIX_STANDALONE');
    await expect(value('Running on own battery')).toHaveText('No');
    await expect(screen.locator('ion-footer ion-button', { hasText: 'Take Snapshot' })).toHaveCount(
      0,
    );

    await expect(page.locator('ion-loading')).toHaveCount(0);
    // One more character turns the valid serial into one that the server is expected not to know.
    await typeAtEnd(field, 'Z');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText(
      'Cannot find a vehicle associated with the serial nr provided',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    // Checked after the alert is closed: the details of the device found before must still stand.
    await expect(value('Device Type')).toHaveText('NERIX_STANDALONE');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
