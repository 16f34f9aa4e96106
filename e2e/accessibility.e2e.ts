/*
 * Walks the app in a browser and holds its screens to three kinds of check: axe-core's rules, the
 * size of tap targets, and where the keyboard focus goes. Each walk follows the app's own paths,
 * because a share dialog, the camera screen or a marker window opens from something shown just
 * before it. The choice on Vehicles comes before the label and trail checks, and the registration
 * it returns is how Quick View's label is found afterwards. Scans wait for the content they cover
 * and, on most screens, for loading overlays to go, so that axe-core reads a settled page. A step
 * that leaves a window or dialog open would upset the steps after it, so most are closed and
 * awaited before the walk goes on.
 */
import { type Locator, type Page } from '@playwright/test';
import {
  ACCOUNTS,
  animationsDone,
  cameraVehicleOf,
  installerCameraSerial,
  expect,
  expectFocusWithin,
  expectNoAxeViolations,
  focusedElement,
  logIn,
  openMenuItem,
  openTrackingFromMenu,
  test,
  trailsLoaded,
  waitForPage,
} from './support';

// Every screen, with its dialogs and windows open, for every demo role, in both palettes:
// axe-core must find nothing, whatever the impact.

const PALETTES = ['light', 'dark'] as const;
/**
 * The accounts that land on Quick View after login. The installer lands on Installation instead,
 * and so has a walk of its own below.
 */
const FLEET_ROLES = [
  ACCOUNTS.admin,
  ACCOUNTS.multi,
  ACCOUNTS.transporterAdmin,
  ACCOUNTS.viewer,
  ACCOUNTS.unknownRole,
];

/**
 * A locator is looked up again at each use, so this can be called before a window exists. Clicks
 * and focus checks through it expect a single match, so one window at a time may be open.
 */
const popup = (page: Page) => page.locator('.leaflet-popup');
const shareDialog = (page: Page) => page.locator('dialog.tavik-share-dialog');

/** Opens the share dialog from the open window, checks it, and closes it again. */
async function checkShareDialog(page: Page, button: string, where: string): Promise<void> {
  // A map window that holds the named button must already be open. The same steps therefore serve
  // Quick View's info window and Tracking's marker window.
  await popup(page).getByRole('button', { name: button }).click();
  // Waits for the link and not just for the dialog, so that the scan covers the dialog with its
  // content in place.
  await expect(shareDialog(page).locator('.tavik-share-link')).toBeVisible();
  await expectNoAxeViolations(page, `${where}, share dialog`);
  await shareDialog(page).getByRole('button', { name: 'Close' }).click();
  // The dialog has to be gone from the page before the caller goes on, or the next scan or dialog
  // lookup would meet it again.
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
  // count() answers at once without retrying, which is why the page is awaited first. Roles
  // without a transporter row skip the picker.
  if ((await screen.locator('.transporter-row').count()) > 0) {
    await screen.getByRole('button', { name: 'Find transporter' }).click();
    const picker = page.locator('app-find-transporter');
    const rows = picker.locator('ion-item');
    await expect(rows.first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNoAxeViolations(page, 'Vehicles, transporter picker');
    // The name is matched as a part of the row's text, and the first match is taken. Without a
    // camera vehicle the filter falls away and the first transporter listed is chosen.
    const wanted = camera ? rows.filter({ hasText: camera.transporterName }) : rows;
    await wanted.first().click();
    await expect(picker).toHaveCount(0);
  }
  const rows = screen.locator('ion-item.vehicle');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNoAxeViolations(page, 'Vehicles');
  // Clears every tick first, so that the selection applied at the end is just the one made here,
  // whatever was chosen before.
  await screen.getByRole('button', { name: 'None' }).click();
  const search = screen.locator('ion-searchbar input');
  if (camera) await search.fill(camera.registrationNr);
  // Matches within the registration cell and not the whole row, so the same characters elsewhere
  // in a row do not count.
  const row = camera
    ? rows.filter({ has: page.locator('.registration', { hasText: camera.registrationNr }) })
    : rows.first();
  // Read from the row before the search is cleared, because without a camera vehicle the locator
  // means whichever row is first at that moment. The trim matters: labelOf compares this text with
  // the very start of the label's aria-label.
  const nr = ((await row.locator('.registration').textContent()) ?? '').trim();
  await row.locator('ion-checkbox').click();
  // Two more, so that Tracking has trails that move as well as stops (four would make a
  // cluster of Quick View's labels).
  await search.fill('');
  // A row leaves this set as soon as its checkbox is ticked. That is why the loop below can click
  // first() each time and still tick a different vehicle.
  const others = rows.filter({ has: page.locator('ion-checkbox:not(.checkbox-checked)') });
  await expect(others.first()).toBeVisible();
  // With ten unticked vehicles left this gives 2, so three are chosen in all; with one left it
  // gives 1, and with two in the list at the start both end up chosen. The total stays below the
  // four that would cluster.
  const more = Math.min(2, await others.count());
  for (let i = 0; i < more; i++) await others.first().locator('ion-checkbox').click();
  await screen.getByRole('button', { name: 'Apply' }).click();
  await waitForPage(page, 'app-quick-view-page');
  return nr;
}

/** Quick View's label of the vehicle with that registration. */
const labelOf = (page: Page, nr: string) =>
  page.locator(`app-quick-view-page .tavik-map-hit[aria-label^="${nr}, "]`);

// The tests are declared while the file loads, once for each palette: one for Login, five for the
// fleet roles and one for the installer, so 7 × 2 = 14. The palette in the group's title keeps
// their names apart.
for (const colorScheme of PALETTES) {
  test.describe(`accessibility in the ${colorScheme} palette`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before the test's first navigation, so the app starts in the palette under test and
      // does not switch to it midway.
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
        // One limit covers the whole walk, with all its screens, scans and waits for trails, so it
        // is raised well above that of a short test.
        test.setTimeout(180_000);
        // Null for a role that has no camera vehicle. The walk then picks the first vehicle listed
        // and leaves out the camera screens.
        const camera = await cameraVehicleOf(request, username);
        await logIn(page, username);
        await waitForPage(page, 'app-quick-view-page');
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expectNoAxeViolations(page, 'Quick View');

        await page.locator('app-quick-view-page ion-menu-button').click();
        await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
        await expectNoAxeViolations(page, 'the side menu');
        await page.keyboard.press('Escape');
        // The menu must have closed fully, because chooseOnVehicles opens it again through the
        // same page.
        await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

        const nr = await chooseOnVehicles(page, 'app-quick-view-page', camera);
        const label = labelOf(page, nr);
        await expect(label).toBeAttached({ timeout: 15_000 });
        // Sends the event straight to the label. A real click would need the label to be inside
        // the window and uncovered, which its place on the map does not promise; for the same
        // reason the line above asks for attached, not visible.
        await label.dispatchEvent('click');
        await expect(popup(page).locator('.info-window')).toBeVisible();
        await expectNoAxeViolations(page, 'Quick View, info window');
        await checkShareDialog(page, 'Share location', 'Quick View');

        if (camera) {
          await popup(page).getByRole('button', { name: 'View snapshot' }).click();
          await waitForPage(page, 'app-view-camera-image-page');
          const viewer = page.locator('app-view-camera-image-page');
          const picture = viewer.locator('section.road img');
          // A browser also reports complete for a picture that failed to load, so the natural
          // width is asked for as well: it is above 0 once there is a decoded image.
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
        await openTrackingFromMenu(page);
        const tracking = page.locator('app-tracking-page');
        await trailsLoaded(page);
        await expectNoAxeViolations(page, 'Tracking');
        await tracking.getByRole('button', { name: 'Map actions' }).click();
        await tracking.getByRole('button', { name: 'Tracking parameters' }).click();
        const dialog = page.locator('app-select-tracking-params');
        await expect(dialog.locator('input.from-date')).toBeVisible();
        await expectNoAxeViolations(page, 'Tracking, parameters dialog');
        const from = await dialog.locator('input.from-date').inputValue();
        // Moves the start back 20 hours: 06:30 becomes 10:30 on the day before. The field's text
        // has no time zone, so it is parsed as local time, and the local getters below write it
        // back in the same zone.
        const earlier = new Date(new Date(from).getTime() - 20 * 3_600_000);
        // The field takes its date and time with two digits for each part, so 7 becomes 07.
        // getMonth() counts from 0, hence the + 1 below.
        const pad = (n: number) => String(n).padStart(2, '0');
        await dialog
          .locator('input.from-date')
          .fill(
            `${earlier.getFullYear()}-${pad(earlier.getMonth() + 1)}-${pad(earlier.getDate())}T${pad(earlier.getHours())}:${pad(earlier.getMinutes())}`,
          );
        await dialog.getByRole('button', { name: 'Apply' }).click();
        await expect(dialog).toHaveCount(0);
        // The new window makes the trails load again. Markers looked up before that ends could
        // still be replaced.
        await trailsLoaded(page);

        // A marker is either a hit button or a clickable Leaflet icon, so both are accepted.
        // last() is the last in document order, not necessarily the latest message.
        const marker = tracking
          .locator('button.tavik-map-hit, img.leaflet-marker-icon.leaflet-interactive')
          .last();
        await expect(marker).toBeAttached({ timeout: 20_000 });
        await marker.dispatchEvent('click');
        await expect(popup(page).locator('.marker-window')).toBeVisible();
        await expectNoAxeViolations(page, 'Tracking, marker window');
        await checkShareDialog(page, 'Share location', 'Tracking, marker window');

        // A bubble stands for a stop, which is why the window was widened first: without a stop in
        // the trail this wait would run out.
        const bubble = tracking.locator('.tracking-cluster-bubble').first();
        await expect(bubble).toBeAttached({ timeout: 20_000 });
        await bubble.dispatchEvent('click');
        await expect(popup(page).locator('.cluster-window')).toBeVisible();
        await expectNoAxeViolations(page, 'Tracking, stop window');

        // The report picker, for the roles that choose a transporter for the report (a
        // transporter administrator's report opens outside the app).
        if (username === ACCOUNTS.admin || username === ACCOUNTS.multi) {
          await openMenuItem(page, 'app-tracking-page', 'Good Morning Report');
          const picker = page.locator('app-find-transporter');
          await expect(picker.locator('ion-item').first()).toBeVisible();
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await expectNoAxeViolations(page, 'the report picker');
          await picker.locator('ion-footer ion-button', { hasText: 'Cancel' }).click();
          await expect(picker).toHaveCount(0);
        }
        // The menu may still be unfolded after the report picker. Its item is then clicked
        // directly; otherwise the menu is opened first.
        if (await page.locator('ion-menu.show-menu').count())
          await page.locator('ion-menu ion-item', { hasText: 'Contact Us' }).click();
        else await openMenuItem(page, 'app-tracking-page', 'Contact Us');
        await waitForPage(page, 'app-contact-us-page');
        await expectNoAxeViolations(page, 'Contact Us');
      });
    }

    test('installer: Installation with a device and its pictures, full screen, and Contact Us', async ({
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      // Asks for a serial whose device has pictures, since the walk below waits for one and opens
      // it full screen.
      const serial = await installerCameraSerial(request);
      await logIn(page, ACCOUNTS.installer);
      await waitForPage(page, 'app-installation-page');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectNoAxeViolations(page, 'Installation');
      const screen = page.locator('app-installation-page');
      const field = screen.locator('ion-input[placeholder="Serial Nr"] input');
      // fill() sets the text in one go without key events. All but the last character go in that
      // way and the last is typed as a real key: for AB12, AB1 is filled and 2 is pressed.
      await field.fill(serial.slice(0, -1));
      // Puts the caret behind the filled text, so that the last character is added at the end and
      // not inside the serial.
      await field.press('End');
      await field.press(serial.slice(-1));
      const picture = screen.locator('section.road img');
      // No button is pressed after the typing, so a loaded picture is the sign that the serial led
      // to its device.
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

/** Width and height of an element's box, in CSS pixels. */
async function sizeOf(locator: Locator): Promise<[number, number]> {
  // The box is null for an element that is not visible. It then counts as 0 × 0, which fails the
  // size check instead of slipping past it.
  const box = await locator.boundingBox();
  // Rounding forgives fractions of a pixel in the layout: 43.6 counts as 44 and passes, 43.4
  // counts as 43 and fails.
  return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
}

/** Expects every element the locator finds to be at least 44 × 44 CSS pixels. */
async function expectTapTargets(locator: Locator, what: string) {
  // Without this, a locator that finds nothing would run the loop zero times and pass without a
  // single measurement.
  await expect(locator.first(), `${what}: none found`).toBeVisible();
  const count = await locator.count();
  for (let i = 0; i < count; i++) {
    const [width, height] = await sizeOf(locator.nth(i));
    // The smaller side decides, so a button of 120 × 40 fails on its 40. The number in the message
    // counts from 1.
    expect(
      Math.min(width, height),
      `${what} #${i + 1} is ${width} × ${height}`,
    ).toBeGreaterThanOrEqual(44);
  }
}

/**
 * Expects taps 21 px from a marker's centre, in the four diagonal directions, to reach it
 * (beneath whatever lies over it): a hit area of at least 42 × 42 around a small picture.
 * The first of the found markers that lies well inside the window is tried.
 */
async function expectHitArea(locator: Locator, what: string) {
  // The function runs inside the page, on the elements found at that moment; evaluateAll does not
  // wait for any to appear, so callers wait first.
  const reached = await locator.evaluateAll((elements) => {
    for (const element of elements) {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // The margin of 30 is wider than the 21 of the taps, so all four points fall inside the
      // window. Outside it elementsFromPoint returns an empty list, and a good marker would seem
      // to fail.
      if (x < 30 || y < 30 || x > innerWidth - 30 || y > innerHeight - 30) continue;
      // For a centre at (100, 200) the points run from (79, 179) to (121, 221). elementsFromPoint
      // lists everything stacked at a point, so a marker under another one is still found.
      const taps = [
        [-21, -21],
        [21, -21],
        [-21, 21],
        [21, 21],
      ].map(([dx, dy]) => document.elementsFromPoint(x + dx, y + dy).includes(element));
      // The first marker in view settles the result. If a tap misses, the start of its HTML goes
      // in front of the four answers, so the comparison fails and the report shows which element
      // it was.
      return taps.every(Boolean) ? taps : [element.outerHTML.slice(0, 160), ...taps];
    }
    // With no marker in view the result is a text and not a list. It cannot equal the four
    // expected answers, so the check fails and shows where the first three markers lie.
    const boxes = elements.slice(0, 3).map((e) => JSON.stringify(e.getBoundingClientRect()));
    return `none of ${elements.length} in view: ${boxes.join(' ')}`;
  });
  expect(reached, `${what}: taps around it`).toEqual([true, true, true, true]);
}

test.describe('tap targets and the keyboard', () => {
  test('buttons, window actions, markers and links are at least 44 × 44', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    await page.goto('/login');
    await waitForPage(page, 'app-login-page');
    await expectTapTargets(page.locator('app-login-page ion-button'), 'Login buttons');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    // Measured once the login form has made way for the forgotten-details form.
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expectTapTargets(page.locator('app-login-page ion-button'), 'forgotten-details buttons');
    await page.getByRole('button', { name: 'Cancel' }).click();

    const camera = await cameraVehicleOf(request, ACCOUNTS.transporterAdmin);
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    await openMenuItem(page, 'app-quick-view-page', 'Vehicles');
    await waitForPage(page, 'app-tracking-parameters-page');
    await expectTapTargets(
      page.locator('app-tracking-parameters-page ion-footer ion-button'),
      'Vehicles footer buttons',
    );
    // Leaves without applying. This visit served just to measure the footer, and chooseOnVehicles
    // opens the screen afresh.
    await page.locator('app-tracking-parameters-page ion-back-button').click();
    await waitForPage(page, 'app-quick-view-page');
    const nr = await chooseOnVehicles(page, 'app-quick-view-page', camera);
    const label = labelOf(page, nr);
    await expect(label).toBeAttached({ timeout: 15_000 });
    // The label's drawn box may be smaller than 44 px, so the area that answers taps is measured
    // instead of the box.
    await expectHitArea(label, 'Quick View label');
    await label.dispatchEvent('click');
    await expect(popup(page).locator('.info-window')).toBeVisible();
    await expectTapTargets(popup(page).locator('.info-window button'), 'info-window actions');
    await expectTapTargets(popup(page).locator('.leaflet-popup-close-button'), 'window close');
    await expectTapTargets(page.locator('.leaflet-control-zoom a'), 'zoom buttons');

    // Pressed without a condition, unlike in the palette walks: this test needs the transporter
    // administrator to have a camera vehicle.
    await popup(page).getByRole('button', { name: 'View snapshot' }).click();
    await waitForPage(page, 'app-view-camera-image-page');
    await expectTapTargets(
      page.locator('app-view-camera-image-page ion-footer ion-button'),
      'camera footer',
    );
    await expectTapTargets(
      page.locator('app-view-camera-image-page .bar ion-button'),
      'camera Share buttons',
    );
    await page.locator('app-view-camera-image-page ion-footer ion-button').click();
    await waitForPage(page, 'app-quick-view-page');

    await openTrackingFromMenu(page);
    const tracking = page.locator('app-tracking-page');
    await trailsLoaded(page);
    const markers = tracking.locator(
      'button.tavik-map-hit, img.leaflet-marker-icon.leaflet-interactive',
    );
    await expect(markers.first()).toBeAttached({ timeout: 20_000 });
    await tracking.getByRole('button', { name: 'Map actions' }).click();
    // Brings the trails into the window, since expectHitArea skips markers near or beyond its
    // edge.
    await tracking.getByRole('button', { name: 'Fit all vehicles' }).click();
    // While the map still moves, a marker's measured centre would be out of date, so the taps are
    // tried once it rests.
    await animationsDone(page);
    await expectHitArea(markers, 'trail marker');
    await markers.last().dispatchEvent('click');
    await expect(popup(page).locator('.marker-window')).toBeVisible();
    await expectTapTargets(popup(page).locator('.marker-window .action'), 'marker-window actions');
    await expectTapTargets(popup(page).locator('.leaflet-popup-close-button'), 'window close');
    const bubble = tracking.locator('.tracking-cluster-bubble');
    // The time window is not widened in this test, so the trails may hold no stop. The bubble is
    // measured when there is one.
    if ((await bubble.count()) > 0) await expectHitArea(bubble, 'stop bubble');

    await openMenuItem(page, 'app-tracking-page', 'Contact Us');
    await waitForPage(page, 'app-contact-us-page');
    await expectTapTargets(page.locator('app-contact-us-page button'), 'Contact Us links');

    await page.locator('app-contact-us-page ion-back-button').click();
    await waitForPage(page, 'app-tracking-page');
    // Installation belongs to another role, so the same page is logged out and goes on as the
    // installer.
    await openMenuItem(page, 'app-tracking-page', 'Logout');
    await logIn(page, ACCOUNTS.installer);
    await waitForPage(page, 'app-installation-page');
    const screen = page.locator('app-installation-page');
    await expectTapTargets(
      screen.getByRole('button', { name: 'Scan the serial number' }),
      'scan button',
    );
    await expectTapTargets(screen.locator('ion-footer ion-button'), 'Installation footer');
  });

  test('the menu shows its focus; windows and dialogs take the focus and give it back', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const camera = await cameraVehicleOf(request, ACCOUNTS.transporterAdmin);
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');

    // The menu, walked with the keyboard, outlines the item that has the focus.
    await page.locator('app-quick-view-page ion-menu-button').click();
    const items = page.locator('ion-menu ion-item');
    await expect(items.first()).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    // The Tab presses below start from wherever the focus is, so it has to be inside the menu
    // first.
    await expectFocusWithin(page.locator('ion-menu'));
    const outlined = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-menu ion-item.ion-focused')].map((item) => {
          // An item without a visible outline of at least 2 px gets a remark after its name, such
          // as "Quick View (no outline)". One comparison thus checks both which item has the focus
          // and that the user can see it.
          const style = getComputedStyle(item);
          const seen = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
          return `${(item.textContent ?? '').trim()}${seen ? '' : ' (no outline)'}`;
        }),
      );
    await page.keyboard.press('Tab');
    // Polled because the class may follow the key press a moment later. The list of one also shows
    // that no second item is marked.
    await expect.poll(outlined).toEqual(['Quick View']);
    await page.keyboard.press('Tab');
    await expect.poll(outlined).toEqual(['Tracking']);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    // The info window, opened from its label with the keyboard, closed with Escape.
    const nr = await chooseOnVehicles(page, 'app-quick-view-page', camera);
    const label = labelOf(page, nr);
    await expect(label).toBeAttached({ timeout: 15_000 });
    await label.focus();
    await page.keyboard.press('Enter');
    await expect(popup(page).locator('.info-window')).toBeVisible();
    await expectFocusWithin(popup(page));
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);
    // The next step relies on this as well: it presses Enter without focusing anything, to open
    // the window again from the label.
    await expect(label).toBeFocused();

    // The share dialog takes the focus and gives it back to the window's share button.
    await page.keyboard.press('Enter');
    const share = popup(page).getByRole('button', { name: 'Share location' });
    await share.focus();
    await page.keyboard.press('Enter');
    await expect(shareDialog(page)).toBeVisible();
    await expectFocusWithin(shareDialog(page));
    // Escape has to close the dialog alone. The window beneath must stay, since its share button
    // is expected to have the focus next.
    await page.keyboard.press('Escape');
    await expect(shareDialog(page)).toHaveCount(0);
    await expect(share).toBeFocused();

    // The camera screen's full-screen picture: a dialog that gives the focus back.
    await popup(page).getByRole('button', { name: 'View snapshot' }).click();
    await waitForPage(page, 'app-view-camera-image-page');
    const picture = page.locator('app-view-camera-image-page section.road button.picture');
    await picture.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('app-full-screen-image img')).toBeVisible();
    await expectFocusWithin(page.locator('ion-modal'));
    await page.keyboard.press('Escape');
    await expect(page.locator('app-full-screen-image')).toHaveCount(0);
    await expect(picture).toBeFocused();
    await page.locator('app-view-camera-image-page ion-footer ion-button').click();
    await waitForPage(page, 'app-quick-view-page');

    // Tracking's parameters dialog.
    await openTrackingFromMenu(page);
    const tracking = page.locator('app-tracking-page');
    await tracking.getByRole('button', { name: 'Map actions' }).click();
    await tracking.getByRole('button', { name: 'Tracking parameters' }).click();
    const dialog = page.locator('ion-modal', { has: page.locator('app-select-tracking-params') });
    await expect(dialog.locator('input.from-date')).toBeVisible();
    await expectFocusWithin(dialog);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // The unfolded action is folded away again: the focus goes to the button that unfolds it.
    await expect
      .poll(() => focusedElement(page))
      .toMatch(/aria-label="(Map actions|Tracking parameters)"/);
  });
});

test.describe('accessibility at tablet size, with the menu beside the screen', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  for (const colorScheme of PALETTES) {
    test(`in the ${colorScheme} palette: Quick View with its window, Vehicles, Tracking and Contact Us`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.emulateMedia({ colorScheme });
      await logIn(page, ACCOUNTS.transporterAdmin);
      await waitForPage(page, 'app-quick-view-page');
      // The menu button is not pressed: at this width the items show from the start.
      await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectNoAxeViolations(page, 'Quick View beside the menu');
      // The offline map's sea and land follow the palette.
      const [water, land] =
        colorScheme === 'dark'
          ? ['rgb(20, 40, 58)', [58, 61, 66]]
          : ['rgb(169, 207, 224)', [239, 234, 220]];
      const map = page.locator('app-quick-view-page .leaflet-container');
      // The sea is the map's plain background colour, while the land is painted on a canvas, so
      // the two are checked in different ways.
      await expect(map).toHaveCSS('background-color', water);
      // The land's colour is handed over as an argument because the function runs in the page and
      // cannot see the test's variables. Polling covers the time until the map is drawn.
      await expect
        .poll(() =>
          map.evaluate((element, [r, g, b]) => {
            const canvas = element.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas');
            const context = canvas?.getContext('2d');
            // Counts as no land yet, so the poll tries again instead of failing with an error.
            if (!canvas || !context) return 0;
            const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
            let count = 0;
            // The data holds four bytes per pixel, red, green, blue and alpha, so index 8 is the
            // third pixel. Alpha is left out; blended pixels along a coast differ in colour and do
            // not count.
            for (let i = 0; i < data.length; i += 4)
              if (data[i] === r && data[i + 1] === g && data[i + 2] === b) count++;
            return count;
          }, land),
        )
        .toBeGreaterThan(100);
      const label = page.locator('app-quick-view-page .tavik-map-hit').first();
      // No vehicles are chosen in this test, so Quick View may have no label to open. The window
      // is scanned when there is one.
      if ((await label.count()) > 0) {
        await label.dispatchEvent('click');
        await expect(popup(page)).toBeVisible();
        await expectNoAxeViolations(page, 'Quick View beside the menu, info window');
      }
      // The items are clicked without opening the menu, which stays beside each screen, so no step
      // back is needed in between.
      for (const [item, tag] of [
        ['Vehicles', 'app-tracking-parameters-page'],
        ['Tracking', 'app-tracking-page'],
        ['Contact Us', 'app-contact-us-page'],
      ]) {
        await page.locator('ion-menu ion-item', { hasText: item }).click();
        await waitForPage(page, tag);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expectNoAxeViolations(page, `${item} beside the menu`);
      }
    });
  }
});
