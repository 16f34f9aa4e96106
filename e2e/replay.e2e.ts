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

interface Sent {
  vehiclePk: number;
  time: number;
  latitude: number;
  longitude: number;
  heading: number;
}

/** Where a vehicle was at `time` by the messages the server sent: on the line between two. */
function expectedAt(
  sent: Sent[],
  time: number,
): { latitude: number; longitude: number; heading: number } {
  let i = -1;
  for (let k = 0; k < sent.length; k++) if (sent[k].time <= time) i = k;
  if (i < 0) throw new Error('no message before the moment');
  const a = sent[i];
  const b = sent[i + 1];
  if (!b || a.time === time) return a;
  const f = (time - a.time) / (b.time - a.time);
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * f,
    longitude: a.longitude + (b.longitude - a.longitude) * f,
    heading: b.heading,
  };
}

/** Web map units (the world is 1 wide) of a position. */
function mercator(p: { latitude: number; longitude: number }): { x: number; y: number } {
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return {
    x: (p.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

test.describe('Tracking replay', () => {
  test('plays the window at 300× and shows each vehicle where it was at two moments', async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    const chosen = await chooseVehicles(page, 'app-quick-view-page', 2);

    // Every message the server sends for the trails, to work out where the vehicles were.
    const answers: Promise<unknown>[] = [];
    page.on('response', (r) => {
      if (/\/tracking\/vehicles\/messages(\/latest)?$/.test(r.url()) && r.ok())
        answers.push(r.json().catch(() => []));
    });
    await openTrackingFromMenu(page);
    const screen = page.locator('app-tracking-page');
    await trailsLoaded(page);

    // Replay is one tap from the map; once it is open the minute updates no longer move the map.
    await screen.getByRole('button', { name: 'Replay', exact: true }).click();
    const bar = screen.locator('section.replay-bar');
    const slider = bar.getByRole('slider', { name: 'Replay time' });
    await expect(slider).toHaveAttribute('aria-valuetext', /^\d\d:\d\d:\d\d$/);
    await expect(bar.locator('.strip-track')).toHaveCount(2);
    await bar.getByRole('button', { name: '300×' }).click();
    await bar.getByLabel('Skip still').uncheck();
    await bar.getByRole('combobox', { name: 'Follow' }).selectOption('none');
    // Every trail in view, and the map kept still while playing: markers move, the map does not.
    await screen.getByRole('button', { name: 'Map actions' }).click();
    await screen.getByRole('button', { name: 'Show all trails' }).click();
    await page.waitForTimeout(700);

    /** Plays about `ms` with the space key, then reads the cursor and each replay marker. */
    const playFor = async (ms: number) => {
      await bar.focus();
      await page.keyboard.press(' ');
      await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
      await page.waitForTimeout(ms);
      await bar.focus();
      await page.keyboard.press(' ');
      await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
      const time = Number(await slider.inputValue());
      // The slider reads out the same moment as HH:mm:ss in the phone's local time.
      const text = await page.evaluate((t) => {
        const d = new Date(t);
        return [d.getHours(), d.getMinutes(), d.getSeconds()]
          .map((n) => String(n).padStart(2, '0'))
          .join(':');
      }, time);
      await expect(slider).toHaveAttribute('aria-valuetext', text);
      const markers: Record<string, { x: number; y: number; heading: number }> = {};
      for (const nr of chosen) {
        const hit = screen.locator(`button.tavik-map-hit[aria-label="${nr} at the replay time"]`);
        await expect(hit).toHaveCount(1);
        const box = (await hit.boundingBox())!;
        const icon = decodeURIComponent((await hit.getAttribute('data-icon')) ?? '');
        const heading = Number(/rotate\(([-\d.]+) 6 6\)/.exec(icon)?.[1]);
        markers[nr] = { x: box.x + box.width / 2, y: box.y + box.height / 2, heading };
      }
      return { time, markers };
    };

    const first = await playFor(2_500);
    const second = await playFor(2_500);
    // 300×: five seconds of playing move the cursor by about 25 minutes.
    const played = (second.time - first.time) / 2_500;
    expect(played).toBeGreaterThan(150);
    expect(played).toBeLessThan(420);

    // Which registration is which vehicle pk: the trails' answers carry the pk, the strips the name.
    const sent: Sent[] = (await Promise.all(answers))
      .flatMap((a) => (Array.isArray(a) ? (a as Record<string, unknown>[]) : []))
      .map((m) => ({
        vehiclePk: m['vehiclePk'] as number,
        time: typeof m['gpsDate'] === 'number' ? m['gpsDate'] : Date.parse(String(m['gpsDate'])),
        latitude: m['latitude'] as number,
        longitude: m['longitude'] as number,
        heading: (m['heading'] as number) ?? 0,
      }))
      .filter((m) => Number.isFinite(m.latitude) && Number.isFinite(m.time))
      .sort((a, b) => a.time - b.time);
    const pks = [...new Set(sent.map((m) => m.vehiclePk))].sort((a, b) => a - b);
    const names = await bar.locator('.strip-name').allTextContents();
    expect(names.map((n) => n.trim()).sort()).toEqual([...chosen].sort());

    // The map stood still between the two moments, so each marker moved on screen by the same
    // scale times how far its vehicle went between the two moments.
    const moves = names.map((name, i) => {
      const own = sent.filter((m) => m.vehiclePk === pks[i]);
      const [a, b] = [expectedAt(own, first.time), expectedAt(own, second.time)];
      const [ma, mb] = [mercator(a), mercator(b)];
      const shown = [first.markers[name.trim()], second.markers[name.trim()]];
      // The arrow heads as the later message of the pair says.
      expect(shown[1].heading).toBe(Math.round(b.heading));
      return {
        world: { x: mb.x - ma.x, y: mb.y - ma.y },
        screen: { x: shown[1].x - shown[0].x, y: shown[1].y - shown[0].y },
      };
    });
    const length = (v: { x: number; y: number }) => Math.hypot(v.x, v.y);
    const longest = moves.reduce((a, b) => (length(b.world) > length(a.world) ? b : a));
    expect(length(longest.screen)).toBeGreaterThan(5);
    const scale = length(longest.screen) / length(longest.world);
    for (const move of moves) {
      expect(Math.abs(move.screen.x - scale * move.world.x)).toBeLessThan(3);
      expect(Math.abs(move.screen.y - scale * move.world.y)).toBeLessThan(3);
    }

    // Between two messages the marker lies on the line between them, in proportion to the time:
    // the first vehicle's longest step inside the window, seen at both ends and at a third of it.
    const seek = async (time: number) => {
      await slider.evaluate((input: HTMLInputElement, t) => {
        input.value = String(t);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }, time);
      const hit = screen.locator(
        `button.tavik-map-hit[aria-label="${names[0].trim()} at the replay time"]`,
      );
      await expect(hit).toHaveCount(1);
      await page.waitForTimeout(100);
      const box = (await hit.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const start = Number(await slider.getAttribute('min'));
    const own = sent.filter(
      (m) => m.vehiclePk === pks[0] && m.time >= start && m.time <= first.time,
    );
    let step = 0;
    for (let k = 1; k < own.length; k++) {
      const d = length({
        x: mercator(own[k]).x - mercator(own[k - 1]).x,
        y: mercator(own[k]).y - mercator(own[k - 1]).y,
      });
      const best = length({
        x: mercator(own[step + 1] ?? own[step]).x - mercator(own[step]).x,
        y: mercator(own[step + 1] ?? own[step]).y - mercator(own[step]).y,
      });
      if (d > best && own[k].time > own[k - 1].time) step = k - 1;
    }
    const [from, to] = [own[step], own[step + 1]];
    // Close up: the map follows that vehicle while it zooms in, then stands still again.
    const follow = bar.getByRole('combobox', { name: 'Follow' });
    await follow.selectOption({ label: `Follow ${names[0].trim()}` });
    for (let zoom = 0; zoom < 4; zoom++) {
      await seek(from.time);
      await screen.locator('.leaflet-control-zoom-in').click();
      await page.waitForTimeout(400);
      await seek(from.time + 1);
      await page.waitForTimeout(400);
    }
    await follow.selectOption('none');
    const atFrom = await seek(from.time);
    const atTo = await seek(to.time);
    const third = await seek(from.time + (to.time - from.time) / 3);
    expect(length({ x: atTo.x - atFrom.x, y: atTo.y - atFrom.y })).toBeGreaterThan(6);
    expect(Math.abs(third.x - (atFrom.x + (atTo.x - atFrom.x) / 3))).toBeLessThan(1.5);
    expect(Math.abs(third.y - (atFrom.y + (atTo.y - atFrom.y) / 3))).toBeLessThan(1.5);

    // Closing the replay takes its markers away and leaves the trails.
    await bar.getByRole('button', { name: 'Close the replay' }).click();
    await expect(
      screen.locator('button.tavik-map-hit[aria-label$="at the replay time"]'),
    ).toHaveCount(0);
  });
});
