/*
 * Drives the Tracking screen in a browser, reaching it by the menu and by Quick View's track
 * button. The journeys log in, choose vehicles on Quick View and keep their registrations, then
 * use those to find markers and check window rows. Requests sent by the page are checked beside
 * what it shows, so listeners and waits are set up before the action that triggers them. The last
 * journey repeats the marker window at phone width, where the map leaves it little room.
 */
import { type Page } from '@playwright/test';
import { expectWindowInsideMap, panMarkerToLeftEdge } from './map-windows';
import {
  ACCOUNTS,
  chooseVehicles,
  expect,
  logIn,
  openTrackingFromMenu,
  test,
  trailsLoaded,
  waitForPage,
} from './support';

const screen = (page: Page) => page.locator('app-tracking-page');

/** Every marker of a registration: the canvas layer's tap targets and the DOM marker of the latest message. */
const markersOf = (page: Page, nr: string) =>
  screen(page).locator(
    `button.tavik-map-hit[aria-label="${nr}"], img.leaflet-marker-icon[title="${nr}"]`,
  );

const popup = (page: Page) => page.locator('.leaflet-popup');

/** The window's rows as "label value". */
const rowTexts = (page: Page) =>
  popup(page)
    .locator('.row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.children]
          .map((cell) => (cell.textContent ?? '').trim())
          .join(' ')
          .trim(),
      ),
    );

test.describe('Tracking', () => {
  test('from the menu: trails, a stop bubble, both windows and a new window applied', async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    const chosen = await chooseVehicles(page, 'app-quick-view-page', 5);
    const counts: Record<string, unknown>[] = [];
    // Listening starts before Tracking opens, so the first requests are caught too. Each entry is
    // the parsed body of one count request.
    page.on('request', (r) => {
      if (r.url().endsWith('/tracking/vehicles/messages/count'))
        counts.push(JSON.parse(r.postData() ?? '{}'));
    });
    await openTrackingFromMenu(page);
    await expect(screen(page).locator('ion-title')).toHaveText('Tracking');

    // Progress shows while pages load and goes once every trail is in.
    await trailsLoaded(page);
    // Markers get 20 seconds here instead of the configured 10 for expectations.
    for (const nr of chosen)
      await expect(markersOf(page, nr).first()).toBeAttached({ timeout: 20_000 });
    // One count request per chosen vehicle. This check does not retry, so it has to follow the
    // wait for the trails.
    expect(counts).toHaveLength(5);

    // A new window reaching back into last night, so the trails hold stops whatever the
    // time of day; every trail loads again from there.
    await screen(page).getByRole('button', { name: 'Map actions' }).click();
    await screen(page).getByRole('button', { name: 'Tracking parameters' }).click();
    const dialog = page.locator('app-select-tracking-params');
    await expect(dialog.locator('ion-title')).toHaveText('Parameters');
    const from = await dialog.locator('input.from-date').inputValue();
    const to = await dialog.locator('input.to-date').inputValue();
    // A date and time without an offset is read as local time, so the text below is built with
    // local getters as well. A start of 2026-12-16T00:00 becomes 2026-12-15T04:00.
    const earlier = new Date(new Date(from).getTime() - 20 * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const picked = `${earlier.getFullYear()}-${pad(earlier.getMonth() + 1)}-${pad(earlier.getDate())}T${pad(earlier.getHours())}:${pad(earlier.getMinutes())}`;
    await dialog.locator('input.from-date').fill(picked);
    // Moving the start must leave the end of the window as it was.
    expect(await dialog.locator('input.to-date').inputValue()).toBe(to);
    // Emptied in place because the request listener holds this same array. Done before Apply, so
    // the five counted next can only come from the new window.
    counts.length = 0;
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect(dialog).toHaveCount(0);
    // The dialog can be gone before the requests are out, hence polling rather than a single look.
    await expect.poll(() => counts.length, { timeout: 15_000 }).toBe(5);
    // The request carries the start in epoch milliseconds, equal to the picked minute.
    expect(counts.every((c) => c['fromDate'] === earlier.getTime())).toBe(true);
    await trailsLoaded(page);
    for (const nr of chosen)
      await expect(markersOf(page, nr).first()).toBeAttached({ timeout: 20_000 });

    // A stop bubble, with its details window.
    const bubble = screen(page).locator('.tracking-cluster-bubble').first();
    await expect(bubble).toBeAttached({ timeout: 20_000 });
    // The bubble's text is its number. Empty text gives 0 and other text NaN, and both fail the
    // check for at least 2.
    const size = Number(await bubble.textContent());
    expect(size).toBeGreaterThanOrEqual(2);
    // The bubble is centred under its point: the label's holder sits on the point itself.
    const offCentre = await bubble.evaluate((el) => {
      const point = el.closest('.tavik-map-label')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // Zero when centred: a box starting at 88 and 24 wide, with its point at 100, gives 88 + 12
      // - 100 = 0.
      return box.left + box.width / 2 - point.left;
    });
    expect(Math.abs(offCentre)).toBeLessThanOrEqual(0.5);
    await bubble.dispatchEvent('click'); // another trail's marker may lie over it
    await expect(popup(page).locator('.cluster-window')).toBeVisible();
    const stop = await rowTexts(page);
    expect(stop[0]).toMatch(/^Transporter: \S/);
    // The first message's time is followed by a code in capitals; the last message's row ends at
    // the seconds.
    expect(stop[2]).toMatch(/^First msg: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} [A-Z_0-9]+$/);
    expect(stop[3]).toMatch(/^Last msg: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Below the rows: the age of its last message, how long it lasted and, once known, the place.
    await expect(popup(page).locator('.cluster-window .age')).toHaveText(/ ago$|^just now$/);
    // Minutes are padded only after an hour: "stopped 45 min", but "stopped 1 h 05 min".
    await expect(popup(page).locator('.cluster-window .line').first()).toHaveText(
      /^stopped (\d+ min|\d+ h \d{2} min)$/,
    );
    await expect(popup(page).locator('.cluster-window .place')).not.toBeEmpty();
    await expect(popup(page).getByRole('button', { name: 'Share location' })).toBeVisible();

    // An ordinary marker's window replaces it.
    await markersOf(page, chosen[0]).first().dispatchEvent('click');
    await expect(popup(page).locator('.marker-window')).toBeVisible();
    // Exactly one popup left shows that the stop's window closed instead of staying underneath.
    await expect(popup(page)).toHaveCount(1);
    const info = await rowTexts(page);
    // The whole list is compared, so an added, missing or reordered row fails. Direction has no
    // text in its value cell, and trimming the joined row leaves the bare label.
    expect(info).toEqual([
      expect.stringMatching(/^Transporter: \S/),
      `Registration: ${chosen[0]}`,
      expect.stringMatching(/^Date: \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/),
      expect.stringMatching(/^Speed: \d+(\.\d+)? km\/h$/),
      'Direction:',
    ]);
    const box = await page.locator('.leaflet-popup-content-wrapper').boundingBox();
    // A window that is not visible has no box; 999 then stands in and exceeds the limit of 266, so
    // the check fails.
    expect(box?.width ?? 999).toBeLessThanOrEqual(230 + 2 + 34);

    // Share shows the place and the map link.
    await popup(page).getByRole('button', { name: 'Share location' }).click();
    const sheet = page.locator('dialog.tavik-share-dialog');
    await expect(sheet.locator('.tavik-share-message')).toHaveText(
      /^Location of .+ (on|between) \d{4}-\d{2}-\d{2} /,
    );
    await expect(sheet.locator('.tavik-share-link')).toHaveText(
      /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d/,
    );
    await sheet.getByRole('button', { name: 'Close' }).click();
  });

  test("from Quick View's track button: only that vehicle, its trail and its window", async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    // Two vehicles are chosen but one is tracked, so a single key in the request below proves the
    // button narrowed the choice.
    const [nr] = await chooseVehicles(page, 'app-quick-view-page', 2);
    // The comma in the prefix keeps a registration from matching a longer one that begins with it.
    // Quick View's labels carry more after the registration, while Tracking's are matched whole.
    const label = page.locator(`app-quick-view-page .tavik-map-hit[aria-label^="${nr}, "]`);
    await expect(label).toBeAttached({ timeout: 15_000 });
    await label.dispatchEvent('click'); // labels may overlap; tap this one
    // Started before the click and awaited after it; waiting only afterwards could miss a request
    // already sent.
    const vehicles = page.waitForRequest((r) => r.url().endsWith('/tracking/vehicles/pks'));
    await page.locator('.leaflet-popup').getByRole('button', { name: 'Track vehicle' }).click();
    await waitForPage(page, 'app-tracking-page');
    // A request without a body parses to null, which fails the length check.
    const body = JSON.parse((await vehicles).postData() ?? 'null') as unknown[];
    expect(body).toHaveLength(1);
    expect(typeof body[0]).toBe('number');
    await expect(markersOf(page, nr).first()).toBeAttached({ timeout: 20_000 });
    await markersOf(page, nr).last().dispatchEvent('click');
    await expect(popup(page).locator('.marker-window')).toBeVisible();
    expect((await rowTexts(page))[1]).toBe(`Registration: ${nr}`);
  });

  test('at phone width a window near the left edge opens wholly inside the map', async ({
    page,
  }) => {
    // Set before the first page loads, so every screen is laid out at this width from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    const [nr] = await chooseVehicles(page, 'app-quick-view-page', 1);
    await openTrackingFromMenu(page);
    await trailsLoaded(page);
    const marker = markersOf(page, nr).last();
    await expect(marker).toBeAttached({ timeout: 20_000 });
    const map = screen(page).locator('.tracking-map');
    // The marker has to be at the edge before its click, since the window is placed when it opens.
    await panMarkerToLeftEdge(page, map, marker);
    await marker.dispatchEvent('click');
    await expect(popup(page).locator('.marker-window')).toBeVisible();
    await expectWindowInsideMap(page, map);
  });
});
