import { type Locator, type Page } from '@playwright/test';
import { expect } from './support';

/**
 * Pans the map with its arrow keys (80 px a key) until `marker` stands in the `margin` pixels
 * at the map's left edge; a drag could start on one of the many markers, which take the mouse.
 */
export async function panMarkerToLeftEdge(
  page: Page,
  map: Locator,
  marker: Locator,
  margin = 70,
): Promise<void> {
  const mapBox = (await map.boundingBox())!;
  const x = async () => (await centreOf(marker)).x - mapBox.x;
  await map.focus();
  for (let i = 0; i < 20; i++) {
    const now = await x();
    if (now >= 0 && now <= margin) break;
    await page.keyboard.press(now > margin ? 'ArrowRight' : 'ArrowLeft');
    // Let the pan finish before reading again.
    await expect.poll(x).not.toBeCloseTo(now, 0);
    await page.waitForTimeout(400);
  }
  expect(await x(), 'marker x in the map').toBeLessThanOrEqual(margin);
  expect(await x(), 'marker x in the map').toBeGreaterThanOrEqual(0);
}

/** The centre of an element's box on the page. */
export async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the open info window has come to rest wholly inside the map's box. */
export async function expectWindowInsideMap(page: Page, map: Locator): Promise<void> {
  const window = page.locator('.leaflet-popup');
  await expect(window).toBeVisible();
  await expect
    .poll(
      async () => {
        const [w, m] = [await window.boundingBox(), await map.boundingBox()];
        if (!w || !m) return 'no box';
        const outside = [
          m.x - w.x,
          w.x + w.width - (m.x + m.width),
          m.y - w.y,
          w.y + w.height - (m.y + m.height),
        ].filter((d) => d > 0.5);
        return outside.length === 0
          ? 'inside'
          : `window ${JSON.stringify(w)} map ${JSON.stringify(m)}`;
      },
      { timeout: 5_000 },
    )
    .toBe('inside');
}
