/*
 * Checks the Quick View map from the outside: which vehicles it asks for, how their labels and
 * info windows look, and what it says when there is nothing to show. Most tests log in, choose
 * vehicles through the shared helper and wait for labels, which are found by the registration at
 * the start of their aria-label. One test replaces the positions reply with hostile text to see
 * that it is shown and not run. Clicks on labels are dispatched straight to the element, because
 * labels can lie over each other.
 */
import { expectWindowInsideMap, panMarkerToLeftEdge } from './map-windows';
import { ACCOUNTS, chooseVehicles, expect, logIn, test, waitForPage } from './support';

test.describe('Quick View', () => {
  test('shows the chosen vehicles as labels on the offline map, without leaving this machine', async ({
    page,
  }) => {
    // Listening starts before the login, so the set covers the hosts of requests from the first
    // page load on.
    const hosts = new Set<string>();
    page.on('request', (r) => hosts.add(new URL(r.url()).hostname));
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    await expect(page.locator('app-quick-view-page ion-title')).toHaveText('Quick View');
    const chosen = await chooseVehicles(page, 'app-quick-view-page', 3);
    const positions = page.waitForRequest((r) =>
      r.url().includes('/tracking/vehicles/positions/latest/'),
    );
    // A request without a body is read as null, which makes the next line throw and so fails the
    // test.
    const body = JSON.parse((await positions).postData() ?? 'null');
    // The ids must be sent in numeric order: 9 comes before 10, while a plain sort would put 10
    // first. A copy is sorted because sort works in place and would otherwise compare the array
    // with itself.
    expect(body).toEqual([...body].sort((a: string, b: string) => Number(a) - Number(b)));
    expect(body).toHaveLength(3);
    for (const nr of chosen) {
      const label = page.locator(`.tavik-map-hit[aria-label^="${nr}, "]`);
      await expect(label).toBeAttached({ timeout: 15_000 });
      // The label's picture is URI-encoded SVG kept in data-icon, so it is decoded before looking
      // for the registration as the end of a text element.
      expect(decodeURIComponent((await label.getAttribute('data-icon')) ?? '')).toContain(
        `>${nr}</text>`,
      );
    }
    // The basemap came from the app's own assets.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((e) => e.name.includes('countries-110m.json')),
        ),
      )
      .toBe(true);
    // Comparing the full list means that a single request to another host fails the test.
    expect([...hosts]).toEqual(['127.0.0.1']);
  });

  test('a label opens its info window; share shows the location text; track opens Tracking as root', async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    const [nr] = await chooseVehicles(page, 'app-quick-view-page', 1);
    const label = page.locator(`.tavik-map-hit[aria-label^="${nr}, "]`);
    await expect(label).toBeAttached({ timeout: 15_000 });
    await label.dispatchEvent('click'); // labels may overlap; tap this one

    const info = page.locator('.leaflet-popup .info-window');
    await expect(info).toBeVisible();
    // A list given to toHaveText fixes the number and order of the headings, which is what lets
    // the rows be addressed by position below: index 2 is the date and index 3 the speed.
    await expect(info.locator('.row b')).toHaveText([
      'Transporter:',
      'Status:',
      'Date:',
      'Speed:',
      'Direction:',
    ]);
    await expect(info.locator('.row').nth(2)).toHaveText(
      /Date:\s*\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}/,
    );
    await expect(info.locator('.row').nth(3)).toHaveText(/Speed:\s*\d+(\.\d+)? km\/h/);
    await expect(info.locator('button[aria-label="Share location"]')).toBeVisible();
    await expect(info.locator('button[aria-label="Track vehicle"]')).toBeVisible();
    const box = await page.locator('.leaflet-popup-content-wrapper').boundingBox();
    // The limit comes to 266 pixels. A window that is not on screen has no box, and the fallback
    // of 999 makes that fail too.
    expect(box?.width ?? 999).toBeLessThanOrEqual(230 + 2 + 34);

    await info.locator('button[aria-label="Share location"]').click();
    const sheet = page.locator('dialog.tavik-share-dialog');
    // The registration is escaped so that its characters are matched literally inside the pattern.
    await expect(sheet.locator('.tavik-share-message')).toHaveText(
      new RegExp(
        `^Location of ${nr.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} on \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\. $`,
      ),
    );
    // Both coordinates may be negative and may have decimals, as in -34.5,20.4.
    await expect(sheet.locator('.tavik-share-link')).toHaveText(
      /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d+(\.\d+)?,-?\d+(\.\d+)?$/,
    );
    await sheet.locator('button:text-is("Close")').click();
    await expect(sheet).toHaveCount(0);

    await info.locator('button[aria-label="Track vehicle"]').click();
    await waitForPage(page, 'app-tracking-page');
    // Quick View must be gone from the page altogether, not merely hidden beneath Tracking as it
    // would be if Tracking had been stacked on top.
    await expect(page.locator('app-quick-view-page')).toHaveCount(0);
  });

  test('server text shows as text in the label and the info window, and runs nothing', async ({
    page,
  }) => {
    // Parsed as HTML this would try to load a picture named x, fail, and run the alert, so any
    // place that inserts it as markup gives itself away.
    const nasty = '<img src=x onerror=alert(1)>';
    const dialogs: string[] = [];
    // Dialogs are noted and closed at once, because an open one would block the page and hang the
    // test.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Set up before the login so that the first positions request is already answered with this
    // one vehicle.
    await page.route('**/tavik/rest/v1/tracking/vehicles/positions/latest/', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([
          {
            pk: 1,
            registrationNr: nasty,
            coordinate: { latitude: -34.0, longitude: 20.4 },
            transporter: '<script>alert(2)</script> & Sons',
            vehicleStatus: 'STOPPED',
            gpsDate: Date.now(),
            speed: 0,
            heading: 45,
            deviceType: 'MARVO_TRACKING',
          },
        ]),
      }),
    );
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    const label = page.locator('.tavik-map-hit').first();
    // An attribute holds plain text, so the registration is expected here unescaped.
    await expect(label).toHaveAttribute('aria-label', `${nasty}, STOPPED`);
    // The data URL's header is cut off first and the rest decoded, leaving the SVG source itself.
    const svg = decodeURIComponent(
      ((await label.getAttribute('data-icon')) ?? '').replace(
        /^data:image\/svg\+xml;charset=UTF-8,/,
        '',
      ),
    );
    // In SVG source the angle brackets have to appear as entities; a raw bracket would start a new
    // element.
    expect(svg).toContain('&lt;img src=x onerror=alert(1)&gt;</text>');
    expect(svg).toContain('fill="#B4B4B4"');

    await label.dispatchEvent('click');
    const info = page.locator('.leaflet-popup .info-window');
    // The text is compared as the user sees it, with its brackets and a single ampersand, so
    // escaping it twice would fail as well.
    await expect(info.locator('.row').first()).toHaveText(
      /Transporter:\s*<script>alert\(2\)<\/script> & Sons/,
    );
    await expect(info.locator('script')).toHaveCount(0);
    await expect(info.locator('button')).toHaveCount(2);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    // Checked last, after both the label and the window have been drawn with the hostile text.
    expect(dialogs).toEqual([]);
  });

  test('at phone width a label near the left edge opens its window wholly inside the map', async ({
    page,
  }) => {
    // The size is set before the login, so the map is laid out at phone width from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    const [nr] = await chooseVehicles(page, 'app-quick-view-page', 1);
    const label = page.locator(`.tavik-map-hit[aria-label^="${nr}, "]`);
    await expect(label).toBeAttached({ timeout: 15_000 });
    const map = page.locator('app-quick-view-page .map');
    // Leaves the label's centre 0 to 70 pixels from the map's left edge. A window wider than 140
    // pixels and centred there would stick out on the left unless the map or the window moves,
    // which is the case being tested.
    await panMarkerToLeftEdge(page, map, label);
    await label.dispatchEvent('click');
    await expect(page.locator('.leaflet-popup .info-window')).toBeVisible();
    await expectWindowInsideMap(page, map);
  });

  test('with nothing chosen says so and offers the Vehicles screen', async ({ page }) => {
    // A new browser holds no choice of vehicles.
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    const notice = page.locator('app-quick-view-page .empty-state');
    await expect(notice).toContainText('No vehicles are chosen for the map.');
    await notice.getByRole('button', { name: 'Choose vehicles' }).click();
    await waitForPage(page, 'app-tracking-parameters-page');
  });

  test('an account without vehicles is told so in one line', async ({ page }) => {
    await logIn(page, ACCOUNTS.emptyAdmin);
    await waitForPage(page, 'app-quick-view-page');
    await expect(page.locator('app-quick-view-page .empty-state')).toHaveText(
      'This account has no vehicles to show.',
    );
  });

  test('a registration found by search opens its window with its age; the refresh line and legend show', async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    // Two vehicles are on the map, so the search has to pick the right one instead of the only
    // one.
    const [first, second] = await chooseVehicles(page, 'app-quick-view-page', 2);
    const screen = page.locator('app-quick-view-page');
    await expect(screen.locator('.refresh-status')).toHaveText(/^Updated \d{2}:\d{2}$/, {
      timeout: 15_000,
    });
    // The line may tell of a refresh before the choice; the new vehicles come with the next
    // one, up to a whole refresh period later.
    await expect(screen.locator('ion-progress-bar')).toHaveCount(0, { timeout: 15_000 });

    // Searching by the last four characters in lower case shows that part of a registration is
    // enough and that case does not matter: CA123XY would be found by 23xy.
    await screen.locator('ion-searchbar input').fill(second.slice(-4).toLowerCase());
    const match = screen.locator('.matches .match', { hasText: second });
    await match.click();
    const info = page.locator('.leaflet-popup .info-window');
    await expect(info.locator('.row').first()).toContainText('Transporter:');
    // The age takes one of four forms, for example 5 min ago or 2 h 05 min ago, with the minutes
    // padded to two digits once hours are shown.
    await expect(info.locator('.age')).toHaveText(
      /^(just now|\d+ min ago|\d+ h \d{2} min ago|since .+)$/,
    );
    // Choosing a match must also close the list of matches.
    await expect(screen.locator('.matches')).toHaveCount(0);
    // Guards the test itself: had the helper returned the same vehicle twice, the search would
    // have had nothing to tell apart.
    expect(first).not.toBe(second);

    await screen.getByRole('button', { name: 'Legend' }).click();
    await expect(screen.locator('.legend li')).toHaveText([
      'Moving',
      'Stationary',
      'Stopped',
      'No contact',
    ]);
  });
});
