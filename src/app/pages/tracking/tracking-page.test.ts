/*
 * Drives the Tracking screen through the kit, from choosing vehicles to trails, timer updates,
 * information windows, replay, summaries and swapping vehicles. The usual path opens the page with
 * a selection, answers the vehicle list with start, then each vehicle's devices, counts and pages
 * with load, and after that the requests for the latest messages. Nothing is answered or timed by
 * itself, so the order of flushes and time steps in a test is the order of events the page sees.
 * Results are read from the fakes, the page's DOM and the requests still pending.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as MessageTypes from '../../domain/message-type';
import { T0, msg, openTrackingPage } from './testing/tracking-page-kit';
import { buildTrackingIcon } from './tracking-icon';
import { TRANSPORTER_MESSAGE_TYPES } from './tracked-message-types';

/**
 * Vehicle 3's colour reads rgb(30, 144, 255) wherever the DOM reports it.
 */
const V3 = {
  pk: 3,
  registrationNr: 'CA 3',
  transporterName: 'Karoo Freight',
  colour: '#1E90FF',
  deviceType: 'TAVIK_UNIT',
};
const V8 = {
  pk: 8,
  registrationNr: 'CA 8',
  transporterName: 'Karoo Freight',
  colour: '#AA0000',
  deviceType: 'MARVO_TRACKING',
};
/**
 * Device 5 is the default sender in msg; tests pass devicePk 6 for a message from the MARVO device
 * and 99 for one from a device the vehicle does not have.
 */
const DEVICES = [
  { pk: 5, deviceType: 'TAVIK_UNIT', celNr: '082 123 4567' },
  { pk: 6, deviceType: 'MARVO_TRACKING', celNr: '' },
];
/**
 * Builds the cached selection: an object keyed by pk as text, with each vehicle checked.
 */
const selection = (pks: number[]) =>
  Object.fromEntries(pks.map((pk) => [String(pk), { pk, checked: true }]));

let zone: string | undefined;
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

beforeEach(() => {
  // Installed before a page is created, so that the timers the page arms are the fake ones.
  vi.useFakeTimers();
  // Now is 09:00, two hours after T0; expected ages such as "2 h 00 min ago" and update times such
  // as "09:00" follow from it.
  vi.setSystemTime(T0 + 2 * 3_600_000);
  zone = env['TZ'];
  // Expected texts hold local clock times, so the zone is fixed to keep them the same on every
  // machine.
  env['TZ'] = 'UTC';
});
afterEach(() => {
  vi.useRealTimers();
  env['TZ'] = zone;
});

describe('TrackingPage start-up', () => {
  // The first three roles, among them the lower-case dispatch, get the transporter list; the last
  // two get every key of MessageTypes.
  it.each([
    ['TRANSPORTER_ADMIN', [...TRANSPORTER_MESSAGE_TYPES]],
    ['dispatch', [...TRANSPORTER_MESSAGE_TYPES]],
    ['TRANSPORTER_MULTI_ADMIN', [...TRANSPORTER_MESSAGE_TYPES]],
    ['MANAGER_LINE', MessageTypes.keys()],
    ['ADMINISTRATOR', MessageTypes.keys()],
  ])('role %s writes its message types when the screen is created', (role, types) => {
    // No timer is advanced here, so the types must already be written by the end of creation and
    // the first change detection.
    const t = openTrackingPage({ role });
    expect(t.params.getMessageTypes()).toEqual(types);
    expect(TRANSPORTER_MESSAGE_TYPES).toHaveLength(27);
  });

  // Ascending means by number: 3, 8, 12, 20, 41. Sorted as text, 12 would come first and 8 would
  // fall outside the five.
  it('takes the first five selected vehicles in ascending pk and says so once', async () => {
    const t = openTrackingPage({
      selected: { ...selection([90, 3, 41, 8, 57, 12, 20]), '99': null },
    });
    vi.advanceTimersByTime(0);
    await t.settle();
    // Pks taken from the selection are sent as strings, since they are the keys of the cached
    // object.
    expect(t.body(t.one('vehicles/pks')) as unknown).toEqual(['3', '8', '12', '20', '41']);
    expect(t.ui.alert).toHaveBeenCalledTimes(1);
    expect(t.ui.alert).toHaveBeenCalledWith(
      'Tracking',
      'A maximum of 5 vehicles can be tracked at once.  Only the first 5 selected vehicles will be used.',
    );
    // With no tracking vehicle to centre on, the map opens at its default place.
    expect(t.map().options).toMatchObject({
      centre: { latitude: -26.2041, longitude: 28.0473 },
      zoom: 9,
    });
  });

  // The limit is five inclusive: the alert belongs to the sixth vehicle, not the fifth.
  it('with exactly five selected vehicles shows no alert', async () => {
    const t = openTrackingPage({ selected: selection([1, 2, 3, 4, 5]) });
    vi.advanceTimersByTime(0);
    expect(t.body(t.one('vehicles/pks')) as unknown).toEqual(['1', '2', '3', '4', '5']);
    expect(t.ui.alert).not.toHaveBeenCalled();
  });

  // Seven vehicles are selected, which would normally raise the alert, but a tracking vehicle
  // takes the place of the whole selection.
  it('tracks only the tracking vehicle, as a number, centred on it', async () => {
    const t = openTrackingPage({
      trackingVehicle: { pk: 8, coordinate: { latitude: -33.9, longitude: 18.4 } },
      selected: selection([1, 2, 3, 4, 5, 6, 7]),
    });
    vi.advanceTimersByTime(0);
    await t.settle();
    // Here the pk comes from the vehicle record, so it is sent as a number, unlike the string keys
    // of a selection.
    expect(t.body(t.one('vehicles/pks')) as unknown).toEqual([8]);
    expect(t.ui.alert).not.toHaveBeenCalled();
    expect(t.map().options.centre).toEqual({ latitude: -33.9, longitude: 18.4 });
  });

  it('without any vehicle asks with an empty list, draws nothing and keeps its timer', async () => {
    const t = openTrackingPage({ selected: null });
    const request = await t.start([]);
    expect(request.request.body).toBe('[]');
    // Three timer periods pass without a request, because no vehicle means no manager to ask for
    // news.
    vi.advanceTimersByTime(180_000);
    expect(t.http.match(() => true)).toEqual([]);
    expect(t.map().liveBatches()).toEqual([]);
    expect(t.map().centre).toEqual({ latitude: -26.2041, longitude: 28.0473 });
    // One line says why the map is empty, with the way to fill it.
    expect(t.el.querySelector('.tracking-empty p')?.textContent).toBe(
      'No vehicles are chosen for tracking.',
    );
    t.el.querySelector<HTMLElement>('ion-button.choose-vehicles')!.click();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tracking-parameters');
  });

  it('after a failed getVehicles makes no manager and arms no timer', async () => {
    const t = openTrackingPage({ selected: selection([3]) });
    vi.advanceTimersByTime(0);
    await t.settle();
    t.one('vehicles/pks').flush('down', { status: 500, statusText: 'Server Error' });
    // Two minutes would be enough for two rounds of updates had the timer been armed.
    vi.advanceTimersByTime(120_000);
    expect(t.page.vehicleTrackingManagerMap.size).toBe(0);
    expect(t.http.match(() => true)).toEqual([]);
  });
});

describe('TrackingPage timer', () => {
  it('asks every manager for news one minute after loading, then every minute; reset restarts the count', async () => {
    const t = openTrackingPage({ selected: selection([3, 8]) });
    await t.start([V3, V8]);
    expect([...t.page.vehicleTrackingManagerMap.keys()]).toEqual([3, 8]);
    t.load(3, DEVICES, [[msg(3, 0, 0)]]);
    // Once vehicle 3's only page is in, it asks for newer messages at once, without waiting for
    // the timer; this answers that first request.
    t.one('vehicles/messages/latest', 3).flush([]);
    // Vehicle 8 has no messages, so its loading ends with the count and no request follows until
    // the timer fires.
    t.load(8, DEVICES, []);

    // One millisecond short of the minute, then the last one: together they pin the period to
    // exactly 60 seconds.
    vi.advanceTimersByTime(59_999);
    expect(t.open('vehicles/messages/latest')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Vehicle 3 asks from the time of its newest message, in the form the server sent it.
    expect(t.body(t.one('vehicles/messages/latest', 3))['vehicleDateMap']).toEqual({ '3': T0 });
    // Without any message there is no such time, so vehicle 8 asks from the current moment: two
    // hours after T0 plus the minute just passed, as ISO text.
    expect(t.body(t.one('vehicles/messages/latest', 8))['vehicleDateMap']).toEqual({
      '8': new Date(T0 + 2 * 3_600_000 + 60_000).toISOString(),
    });
    t.open('vehicles/messages/latest').forEach((r) => r.flush([]));

    // Half a period goes by before the reset. Had the old count run on, a request would appear 30
    // seconds after the dialog instead of 60.
    vi.advanceTimersByTime(30_000);
    t.closeDialogWith(true);
    await t.page.showTrackingParameters();
    // New managers start from their devices.
    t.load(3, DEVICES, []);
    t.load(8, DEVICES, []);
    vi.advanceTimersByTime(59_999);
    expect(t.open('vehicles/messages/latest')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.open('vehicles/messages/latest')).toHaveLength(2);
  });

  it('Cancel in the dialog changes nothing', async () => {
    const t = openTrackingPage({ selected: selection([3]) });
    await t.start([V3]);
    const manager = t.page.vehicleTrackingManagerMap.get(3);
    t.closeDialogWith(undefined);
    await t.page.showTrackingParameters();
    // The same object, not an equal one: a reset would have put a new manager in its place.
    expect(t.page.vehicleTrackingManagerMap.get(3)).toBe(manager);
    // Still just the request from start-up; a reload would have added a second one.
    expect(t.open('vehicles/activeDevices')).toHaveLength(1);
  });

  it('stops when the screen closes and ignores answers that come after', async () => {
    const t = openTrackingPage({ selected: selection([3]) });
    await t.start([V3]);
    // Kept in a variable before the page is destroyed, so that its cancelled flag can be read
    // afterwards.
    const devices = t.one('vehicles/activeDevices', 3);
    t.fixture.destroy();
    expect(devices.cancelled).toBe(true);
    // Ten minutes cover ten timer periods, so a timer that outlived the screen would show up as a
    // request.
    vi.advanceTimersByTime(600_000);
    expect(t.http.match(() => true)).toEqual([]);
    expect(t.map().destroyed).toBe(true);
  });
});

describe('TrackingPage trails', () => {
  async function twoVehicles() {
    const t = openTrackingPage({ selected: selection([3, 8]) });
    // Vehicle 8 is listed first on purpose: the drawing order must come from the pk, not from the
    // answer.
    await t.start([V8, V3]);
    return t;
  }

  it('draws markers, a bubble for a stop of two or more, an ordinary marker for a stop of one', async () => {
    const t = await twoVehicles();
    // These eight messages make four map messages. Minute 1 starts a stop that takes in minutes 2
    // to 4, at most 200 m away; minute 5 takes in minute 6, 100 m away; minutes 0 and 7 stand
    // alone.
    t.load(3, DEVICES, [
      [
        msg(3, 0, 0),
        msg(3, 1, 2000, { vehicleStatus: 'STOPPED' }),
        msg(3, 2, 2050, { vehicleStatus: 'STOPPED' }),
        msg(3, 3, 2100, { vehicleStatus: 'STOPPED' }),
        msg(3, 4, 2200, { vehicleStatus: 'STOPPED' }),
        msg(3, 5, 5000),
        msg(3, 6, 5100, { vehicleStatus: 'STOPPED' }),
        msg(3, 7, 9000, { messageType: 'PANIC', devicePk: 6 }),
      ],
    ]);
    const map = t.map();
    const [layer] = map.liveBatches();
    expect(map.liveBatches()).toHaveLength(1);
    // Only minutes 0 and 5 are in the layer: the stop of three joined messages is a bubble among
    // the labels, and the last map message is a marker of its own.
    expect(layer.markers.map((m) => (m.data as { vehiclePk: number }).vehiclePk)).toEqual([3, 3]);
    // Vehicle 8's markers come after vehicle 3's, even though the server listed 8 first and 3 drew first.
    t.load(8, DEVICES, [[msg(8, 0, 0), msg(8, 1, 900)]]);
    // Vehicle 8's two messages add one marker here, since its last one is likewise drawn outside
    // the layer.
    const drawnOrder = () => layer.markers.map((m) => (m.data as { vehiclePk: number }).vehiclePk);
    expect(drawnOrder()).toEqual([3, 3, 8]);
    // What a minute update adds goes over what is there, whichever vehicle it belongs to: its
    // cost is its own markers, not a repaint of the trails.
    t.one('vehicles/messages/latest', 3).flush([msg(3, 8, 9500), msg(3, 9, 9900)]);
    expect(map.liveBatches()).toEqual([layer]);
    // The PANIC was the last map message until now; it and minute 8 move into the layer, and
    // minute 9 becomes the separate last marker.
    expect(drawnOrder()).toEqual([3, 3, 8, 3, 3]);
    const labels = map.labels.filter((l) => !l.removed);
    // The number counts the messages that joined, not the one that began the stop: four stopped
    // messages read 3.
    expect(labels.map((l) => l.content.textContent)).toEqual(['3']);
    expect(labels[0].content.style.background).toContain('30, 144, 255');
    // The last map message is drawn on its own, with its icon: a square P from a MARVO device.
    const tail = map.markers.filter((m) => !m.removed && m.title === 'CA 3');
    expect(tail).toHaveLength(1);
    expect(tail[0].position.latitude).toBeCloseTo(-26 + 9900 / 111194.93, 7);
    // msg gives a speed of 70, so the narrowing is 4 * 30 / 60 = 2 and the arrow starts at M2 with
    // its tip at 3.
    expect(decodeURIComponent(tail[0].icon.url)).toContain(
      '<path d="M2 12 L 6 3 L 10 12 L 6 9 L 2 12"',
    );
    // The PANIC from the MARVO device: a square P.
    const panic = layer.markers.find(
      (m) => (m.data as { message: { messageType: string } }).message.messageType === 'PANIC',
    )!;
    expect(decodeURIComponent(layer.icons.get(panic.iconKey)!.url)).toContain(
      '<rect width="16" height="16" fill="#1E90FF"/>',
    );
    // This PANIC comes from device 5, a TAVIK_UNIT, so its badge is round although its type is the
    // same as that of the square one above.
    expect(t.page.createTrackingIcon(msg(3, 8, 0, { messageType: 'PANIC' }))).toBe(
      buildTrackingIcon({ messageType: 'PANIC', colour: '#1E90FF', deviceType: 'TAVIK_UNIT' }),
    );
    // Vehicle 77 is not tracked on this page, so there is no colour to draw with and the result is
    // an empty string.
    expect(t.page.createTrackingIcon(msg(77, 0, 0))).toBe('');
  });

  it('lays the markers out by vehicle once every trail is in, whatever order the pages came in', async () => {
    const t = await twoVehicles();
    t.one('vehicles/activeDevices', 8).flush(DEVICES);
    // The count decides how many pages are requested, not how many messages they hold: a count of
    // 1 gives one request, which is then answered with three messages.
    t.one('vehicles/messages/count', 8).flush([{ count: 1, fromDate: T0, toDate: T0 + 1 }]);
    t.one('vehicles/messages', 8).flush([msg(8, 0, 0), msg(8, 1, 900), msg(8, 2, 1800)]);
    const [layer] = t.map().liveBatches();
    const order = () => layer.markers.map((m) => (m.data as { vehiclePk: number }).vehiclePk);
    // Vehicle 3 is still loading, so vehicle 8's markers are simply drawn as they come.
    expect(order()).toEqual([8, 8]);
    t.load(3, DEVICES, [[msg(3, 0, 0), msg(3, 1, 5000), msg(3, 2, 9000)]]);
    // The page that completes the last trail triggers the ordering by pk, and it is done within
    // the same layer.
    expect(order()).toEqual([3, 3, 8, 8]);
    expect(t.map().liveBatches()).toEqual([layer]);
  });

  it('draws what the incremental update adds, growing the stop into a bubble', async () => {
    const t = openTrackingPage({ selected: selection([3]) });
    await t.start([V3]);
    t.load(3, DEVICES, [[msg(3, 0, 0), msg(3, 1, 3000, { vehicleStatus: 'STOPPED' })]]);
    // The new message is 10 m from the stop's first one and joins it; a stop with one joined
    // message is still an ordinary marker, so no label appears.
    t.one('vehicles/messages/latest', 3).flush([msg(3, 2, 3010, { vehicleStatus: 'STOPPED' })]);
    const map = t.map();
    expect(map.labels.filter((l) => !l.removed)).toEqual([]);
    vi.advanceTimersByTime(60_000);
    // The answer repeats minute 2. Were it counted again, the bubble would read 3 instead of 2.
    t.one('vehicles/messages/latest', 3).flush([
      msg(3, 2, 3010, { vehicleStatus: 'STOPPED' }),
      msg(3, 3, 3020, { vehicleStatus: 'STOPPED' }),
    ]);
    expect(map.labels.filter((l) => !l.removed).map((l) => l.content.textContent)).toEqual(['2']);
    expect(map.liveBatches()[0].markers).toHaveLength(1);
  });

  it('centres on the one vehicle, fits several, and does nothing before the map is ready', async () => {
    const one = openTrackingPage({ selected: selection([3]) });
    await one.start([V3]);
    // No message has arrived yet, so there is nothing to centre on and the map must not move.
    one.page.fitAllVehicleBounds();
    expect(one.map().pans).toEqual([]);
    one.load(3, DEVICES, [[msg(3, 0, 0), msg(3, 1, 1000)]]);
    // A single vehicle is centred on its newest message rather than fitted to its whole trail.
    expect(one.map().pans.at(-1)?.latitude).toBeCloseTo(-26 + 1000 / 111194.93, 7);
    expect(one.map().fits.filter((f) => f.length > 0)).toEqual([]);
    // The test bed cannot be configured again once a page has been created from it, so it is reset
    // before the second page opens.
    TestBed.resetTestingModule();

    const two = openTrackingPage({ selected: selection([3, 8]) });
    // Set before start, where the map would otherwise report ready; the page then has to load a
    // trail while it has no map.
    two.maps.holdReady = true;
    await two.start([V3, V8]);
    two.load(3, DEVICES, [[msg(3, 0, 0)]]);
    expect(two.page.map).toBeNull();
    two.maps.releaseReady();
    await two.settle();
    two.load(8, DEVICES, [[msg(8, 0, 5000)]]);
    const fit = two.map().fits.at(-1)!;
    // Latitudes in ten-thousandths of a degree: vehicle 8 at 5000 m is -26 + 0.04497, which rounds
    // to -259550. The fit takes in one newest position per vehicle.
    expect(fit.map((p) => Math.round(p.latitude * 1e4))).toEqual([-260000, -259550]);
    expect(two.page.centre?.latitude).toBeCloseTo((fit[0].latitude + fit[1].latitude) / 2, 9);
    // The map that became ready late shows what had loaded before.
    expect(two.map().markers.filter((m) => !m.removed)).toHaveLength(2);
  });

  it('draws loading pages on the next turn, and the page that completes a trail at once', async () => {
    const t = openTrackingPage({ selected: selection([3]) });
    await t.start([V3]);
    t.one('vehicles/activeDevices', 3).flush(DEVICES);
    // 200 messages at 100 a page give the two requests taken apart below.
    t.one('vehicles/messages/count', 3).flush([{ count: 200, fromDate: T0, toDate: T0 + 1 }]);
    const [p0, p1] = t.open('vehicles/messages', 3);
    p0.flush([msg(3, 0, 0), msg(3, 1, 1000)]);
    // The first page is in but not drawn; drawing waits for a timer turn, so that pages arriving
    // together can share one repaint.
    expect(t.map().liveBatches()).toEqual([]);
    expect(t.map().pans).toEqual([]);
    vi.advanceTimersByTime(0);
    // Two messages have been loaded, and the last one is drawn apart from the layer, which leaves
    // one marker in it.
    expect(t.map().liveBatches()[0].markers).toHaveLength(1);
    expect(t.map().pans).toHaveLength(1);
    p1.flush([msg(3, 2, 2000), msg(3, 3, 3000)]);
    // No time is advanced between this answer and the check: completing the trail draws
    // immediately.
    expect(t.map().liveBatches()[0].markers).toHaveLength(3);
    expect(t.map().pans.at(-1)?.latitude).toBeCloseTo(-26 + 3000 / 111194.93, 7);
  });

  it('draws loading pages at once when their turn has been held back a frame by answers still coming', async () => {
    const t = openTrackingPage({ selected: selection([3]) });
    await t.start([V3]);
    t.one('vehicles/activeDevices', 3).flush(DEVICES);
    t.one('vehicles/messages/count', 3).flush([{ count: 400, fromDate: T0, toDate: T0 + 1 }]);
    const [p0, p1, p2, p3] = t.open('vehicles/messages', 3);
    // The page's clock is replaced by a number the test moves by hand, while the fake timers stand
    // still, so the pending zero timer never gets its turn.
    let now = 5_000;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    p0.flush([msg(3, 0, 0), msg(3, 1, 1000)]);
    now += 15;
    p1.flush([msg(3, 2, 2000)]);
    // 15 ms after the first undrawn page the drawing is still put off.
    expect(t.map().liveBatches()).toEqual([]);
    now += 1;
    p2.flush([msg(3, 3, 3000)]);
    // At 16 ms, about one frame at 60 Hz, the third page draws everything loaded so far: four
    // messages, three of them in the layer.
    expect(t.map().liveBatches()[0].markers).toHaveLength(3);
    p3.flush([msg(3, 4, 4000)]);
    expect(t.map().liveBatches()[0].markers).toHaveLength(4);
    clock.mockRestore();
  });

  it('shows pages done of pages announced while loading, nothing once all are active', async () => {
    const t = openTrackingPage({ selected: selection([3, 8]) });
    await t.start([V3, V8]);
    // Before a count is known the bar is shown with nothing announced, which differs from null,
    // where loading is over.
    expect(t.page.progress()).toEqual({ done: 0, total: 0 });
    t.one('vehicles/activeDevices', 3).flush(DEVICES);
    t.one('vehicles/messages/count', 3).flush([{ count: 300, fromDate: T0, toDate: T0 + 1 }]);
    t.one('vehicles/activeDevices', 8).flush(DEVICES);
    t.one('vehicles/messages/count', 8).flush([{ count: 1, fromDate: T0, toDate: T0 + 1 }]);
    const pages = t.open('vehicles/messages', 3);
    // The middle page is answered before the first: progress counts the pages that are in, not how
    // far the trail reaches.
    pages[1].flush([msg(3, 10, 0)]);
    pages[0].flush([msg(3, 0, 0)]);
    t.fixture.detectChanges();
    // The total is 3 pages for a count of 300 and 1 page for a count of 1.
    expect(t.page.progress()).toEqual({ done: 2, total: 4 });
    const bar = t.el.querySelector('ion-progress-bar.loading-progress');
    expect(bar?.getAttribute('aria-valuenow')).toBe('2');
    expect(bar?.getAttribute('aria-valuemax')).toBe('4');
    // A page without messages still counts as done; otherwise the bar would never go away.
    pages[2].flush([]);
    t.one('vehicles/messages', 8).flush([]);
    t.fixture.detectChanges();
    expect(t.page.progress()).toBeNull();
    expect(t.el.querySelector('ion-progress-bar')).toBeNull();
  });
});

describe('TrackingPage when the server fails or sends the unexpected', () => {
  it('retries a failed page, then says whose trail is incomplete and lets the others go on', async () => {
    const t = openTrackingPage({ selected: selection([3, 8]) });
    await t.start([V3, V8]);
    t.one('vehicles/activeDevices', 3).flush(DEVICES);
    t.one('vehicles/messages/count', 3).flush([{ count: 200, fromDate: T0, toDate: T0 + 1 }]);
    const [p0, p1] = t.open('vehicles/messages', 3);
    p0.flush([msg(3, 0, 0), msg(3, 1, 1000)]);
    p1.flush('down', { status: 503, statusText: 'Unavailable' });
    // Vehicle 8 finishes while vehicle 3 is between attempts, so one failing trail does not hold
    // up another.
    t.load(8, DEVICES, [[msg(8, 0, 0)]]);
    // The pauses double: 1, 2 and 4 seconds. With the first attempt that makes four failures,
    // after which the page is given up.
    for (const pause of [1_000, 2_000, 4_000]) {
      vi.advanceTimersByTime(pause);
      t.one('vehicles/messages', 3).flush('down', { status: 503, statusText: 'Unavailable' });
    }
    t.fixture.detectChanges();
    expect(t.page.progress()).toBeNull();
    expect(t.el.querySelector('ion-progress-bar')).toBeNull();
    expect([...t.el.querySelectorAll('.incomplete-trail')].map((p) => p.textContent)).toEqual([
      'The trail of CA 3 is incomplete: a page of messages could not be loaded from the server.',
    ]);
    // What arrived is drawn, and both vehicles are followed.
    expect(t.map().markers.filter((m) => !m.removed && m.title === 'CA 3')).toHaveLength(1);
    expect(t.open('vehicles/messages/latest')).toHaveLength(2);
  });

  it('draws the default marker for a message whose vehicle is not one of the screen', async () => {
    const t = openTrackingPage({ selected: selection([3]) });
    await t.start([V3]);
    // The server answers vehicle 3's request with messages that carry another vehicle's pk; they
    // stay in the trail in their order.
    t.load(3, DEVICES, [[msg(3, 0, 0), msg(77, 1, 1000), msg(3, 2, 2000), msg(77, 3, 3000)]]);
    const [layer] = t.map().liveBatches();
    expect(layer.markers).toHaveLength(3);
    const stranger = layer.markers[1];
    // The stranger at minute 1 gets the default marker image instead of being left out or taking
    // vehicle 3's colour.
    expect(decodeURIComponent(layer.icons.get(stranger.iconKey)!.url)).toContain('<path d="M10 29');
    const tail = t.map().markers.filter((m) => !m.removed);
    expect(tail).toHaveLength(1);
    expect(decodeURIComponent(tail[0].icon.url)).toContain('<path d="M10 29');
    expect(t.page.createTrackingIcon(msg(77, 0, 0))).toBe('');
  });
});

describe('TrackingPage at a glance', () => {
  it('says when the minute updates last came, and when the server cannot be reached', async () => {
    const t = openTrackingPage({ selected: selection([3]) });
    await t.start([V3]);
    t.load(3, DEVICES, [[msg(3, 0, 0)]]);
    const line = () => {
      t.fixture.detectChanges();
      return t.el.querySelector('.update-line')?.textContent?.trim();
    };
    // Loading the trail is not a minute update, so there is no line until the first answer for the
    // latest messages.
    expect(line()).toBeUndefined();
    t.one('vehicles/messages/latest', 3).flush([]);
    expect(line()).toBe('Updated 09:00');
    vi.advanceTimersByTime(60_000);
    t.one('vehicles/messages/latest', 3).flush('down', { status: 502, statusText: 'Bad Gateway' });
    // A failure keeps the time of the last good update instead of replacing it with its own.
    expect(line()).toBe("Can't reach the server, last update 09:00");
    vi.advanceTimersByTime(60_000);
    t.one('vehicles/messages/latest', 3).flush([]);
    // The first success after a failure brings the plain text back, now two minutes later than the
    // first update.
    expect(line()).toBe('Updated 09:02');
  });

  it('names each vehicle by its colour, and Show all fits every message of every trail', async () => {
    const t = openTrackingPage({ selected: selection([3, 8]) });
    await t.start([V3, V8]);
    // The newest message, at 4000 m, is not the farthest, so a fit to newest positions alone would
    // leave out the point at 9000 m.
    t.load(3, DEVICES, [[msg(3, 0, 0), msg(3, 1, 9000), msg(3, 2, 4000)]]);
    t.load(8, DEVICES, [[msg(8, 0, -3000), msg(8, 1, 1000)]]);
    t.page.legendOpen.set(true);
    t.fixture.detectChanges();
    const items = [...t.el.querySelectorAll('.tracking-legend li')];
    expect(items.map((li) => li.textContent?.trim())).toEqual(['CA 3', 'CA 8']);
    expect(items.map((li) => li.querySelector<HTMLElement>('.swatch')!.style.background)).toEqual([
      'rgb(30, 144, 255)',
      'rgb(170, 0, 0)',
    ]);
    t.el.querySelector<HTMLElement>('ion-fab-button.show-all')!.click();
    const fit = t.map().fits.at(-1)!;
    // Latitudes are turned back into metres; all five positions are there, vehicle by vehicle and
    // in message order.
    expect(fit.map((p) => Math.round((p.latitude + 26) * 111194.93))).toEqual([
      0, 9000, 4000, -3000, 1000,
    ]);
  });
});

describe('TrackingPage windows and actions', () => {
  async function loaded(devices: object[] = DEVICES) {
    const t = openTrackingPage({ selected: selection([3]) });
    await t.start([V3]);
    // The trail that results has four map messages: [0] minute 0; [1] the stop from minute 1 with
    // two joined; [2] minute 4 from device 6 with one joined; [3] minute 6 from device 99. The
    // tests below refer to them by these indexes.
    t.load(3, devices, [
      [
        msg(3, 0, 0, { speed: 42, heading: 135 }),
        msg(3, 1, 2000, { vehicleStatus: 'STOPPED' }),
        msg(3, 2, 2010, { vehicleStatus: 'STOPPED' }),
        msg(3, 3, 2020, { vehicleStatus: 'STOPPED', devicePk: 6 }),
        msg(3, 4, 4000, { devicePk: 6 }),
        msg(3, 5, 4010, { vehicleStatus: 'STOPPED' }),
        msg(3, 6, 9000, { devicePk: 99 }),
      ],
    ]);
    const trail = t.page.vehicleTrackingManagerMap.get(3)!.getMapMessages();
    // A function rather than a value, because another tap puts a different window on the map.
    const window = () => t.map().infoWindow;
    const rows = () =>
      [...window()!.content.querySelectorAll('.row')].map(
        (row) =>
          `${row.querySelector('b')!.textContent} ${row.querySelector('.value')!.textContent!.trim()}`,
      );
    const actions = () =>
      [...window()!.content.querySelectorAll('button')].map((b) =>
        b.className.replace('action ', ''),
      );
    const press = (name: string) =>
      window()!
        .content.querySelector<HTMLButtonElement>('button.' + name)!
        .click();
    return { ...t, trail, window, rows, actions, press };
  }

  it('a marker tap opens its information window with every action for a TAVIK_UNIT device', async () => {
    const t = await loaded();
    // The first marker in the layer is the trail's first map message, with speed 42 and heading
    // 135.
    t.map().liveBatches()[0].tap(0);
    // The direction row has no text because the heading is shown by the rotated arrow image
    // checked below.
    expect(t.rows()).toEqual([
      'Transporter: Karoo Freight',
      'Registration: CA 3',
      'Date: 2019/11/04 07:00:00',
      'Speed: 42 km/h',
      'Direction: ',
    ]);
    expect(t.window()!.maxWidth).toBe(230);
    expect(t.window()!.content.querySelector<HTMLImageElement>('img.arrow')!.style.transform).toBe(
      'rotate(135deg)',
    );
    expect(t.actions()).toEqual(['call', 'take-snapshot', 'view-snapshot', 'share-location']);
  });

  it('offers only sharing for a device of another type or one that is not active', async () => {
    const t = await loaded();
    // Map message 2 is from the MARVO device; the last one from device 99, unknown to the vehicle.
    t.page.trackingMarkerClicked(t.trail[2]);
    expect(t.actions()).toEqual(['share-location']);
    t.page.trackingMarkerClicked(t.trail[3]);
    expect(t.actions()).toEqual(['share-location']);
    // Called directly, as the window has no call button for this message; the method must still
    // cope with a device it cannot find.
    t.page.phoneDevice(t.trail[3]);
    expect(t.ui.alert).toHaveBeenCalledWith('Error', 'No cel nr available for the device');
    expect(t.dialler.calls).toEqual([]);
  });

  it('a bubble tap opens the stop details; closing forgets the stop', async () => {
    const t = await loaded();
    const bubble = t.map().labels.find((l) => !l.removed)!;
    expect(bubble.content.textContent).toBe('2');
    (bubble.content as HTMLButtonElement).click();
    expect(t.page.trackingClusterMapMessage).toBe(t.trail[1]);
    // The first line comes from the message that began the stop, with its device type; the last
    // line comes from the newest joined message.
    expect(t.rows()).toEqual([
      'Transporter: Karoo Freight',
      'Registration: CA 3',
      'First msg: 2019-11-04 07:01:00 TAVIK_UNIT',
      'Last msg: 2019-11-04 07:03:00',
    ]);
    expect(t.actions()).toEqual(['call', 'take-snapshot', 'view-snapshot', 'share-location']);
    t.map().closeInfoWindow();
    // The page drops its reference when the map reports the window closed, not only when another
    // one opens.
    expect(t.page.trackingClusterMapMessage).toBeNull();
  });

  it('a stop window tells its age, how long the vehicle stood and, once known, the place', async () => {
    const t = await loaded();
    const bubble = t.map().labels.find((l) => !l.removed)!;
    (bubble.content as HTMLButtonElement).click();
    const text = (selector: string) =>
      [...t.window()!.content.querySelectorAll(selector)].map((e) => e.textContent!.trim());
    // Now is T0 + 2 h; the stop ran from 07:01 to 07:03.
    expect(text('.age')).toEqual(['1 h 57 min ago']);
    // The place's line keeps its room while it is asked for.
    expect(text('.line')).toEqual(['stopped 2 min', '']);
    // Looking up the place is a request of its own, made when the stop window opens; the window is
    // readable before it is answered.
    const lookUp = t.one('location');
    expect(lookUp.request.urlWithParams).toContain(`latitude=${t.trail[1].latitude}`);
    lookUp.flush({ location: 'N1, Midrand' });
    // The window's content hangs on the map, outside the page's own element, so the whole
    // application is ticked rather than the fixture.
    TestBed.inject(ApplicationRef).tick();
    expect(text('.line')).toEqual(['stopped 2 min', 'N1, Midrand']);

    // A failed look-up leaves the line out and says nothing.
    t.page.trackingMarkerClicked(t.trail[0]);
    // Opening the stop again asks for its place anew. The check for a single request also shows
    // that the marker window opened in between did not ask.
    (bubble.content as HTMLButtonElement).click();
    t.one('location').flush('x', { status: 500, statusText: 'Error' });
    TestBed.inject(ApplicationRef).tick();
    expect(text('.line')).toEqual(['stopped 2 min']);
    expect(t.ui.alert).not.toHaveBeenCalled();
  });

  it("a marker window tells the message's age and keeps it current while open", async () => {
    const t = await loaded();
    t.map().liveBatches()[0].tap(0);
    const age = () => t.window()!.content.querySelector('.age')!.textContent!.trim();
    expect(age()).toBe('2 h 00 min ago');
    expect(t.window()!.content.querySelector('.no-contact')).toBeNull();
    // Only time passes here: nothing is tapped again, so the open window has to work out the age
    // afresh.
    vi.advanceTimersByTime(5 * 60_000);
    TestBed.inject(ApplicationRef).tick();
    expect(age()).toBe('2 h 05 min ago');
  });

  it('shares the place with the cluster form for a stop of one, the single form otherwise', async () => {
    const t = await loaded();
    // One joined message is still a cluster in the data, although it is drawn and opened like an
    // ordinary marker.
    expect(t.trail[2]).toMatchObject({ cluster: true, clusterSize: 1 });
    t.page.trackingMarkerClicked(t.trail[2]);
    expect(t.window()!.content.classList.contains('marker-window')).toBe(true);
    t.press('share-location');
    t.page.shareLocation(t.trail[0]);
    // The same expression as in msg, so the number prints with identical digits and the URLs can
    // be compared as text.
    const lat = (n: number) => String(-26 + n / ((6371000 * Math.PI) / 180));
    // The cluster form names the first and last time of the stop, 07:04 and 07:05, while the
    // position is that of its first message.
    expect(t.share.shares).toEqual([
      {
        message: 'Location of CA 3 between 2019-11-04 07:04:00 and 2019-11-04 07:05:00. ',
        subject: 'Location of CA 3 between 2019-11-04 07:04:00 and 2019-11-04 07:05:00. ',
        files: [],
        url: `https://www.google.com/maps/search/?api=1&query=${lat(4000)},28`,
      },
      {
        message: 'Location of CA 3 on 2019-11-04 07:00:00. ',
        subject: 'Location of CA 3 on 2019-11-04 07:00:00. ',
        files: [],
        url: 'https://www.google.com/maps/search/?api=1&query=-26,28',
      },
    ]);
  });

  it('dials the device at once', async () => {
    const t = await loaded();
    t.page.trackingMarkerClicked(t.trail[0]);
    t.press('call');
    expect(t.dialler.calls).toEqual(['082 123 4567']);
  });

  it('takes a snapshot and says how it went', async () => {
    const t = await loaded();
    t.page.takeSnapshot(t.trail[0]);
    expect(t.ui.showLoading).toHaveBeenCalledTimes(1);
    // The trailing slash belongs to the path, and the vehicle travels in the body, not in the URL.
    const put = t.one('vehicles/snapshots/fire/');
    expect([put.request.method, t.body(put)]).toEqual(['PUT', { vehiclePk: 3 }]);
    put.flush(null);
    expect(t.ui.dismissLoading).toHaveBeenCalledTimes(1);
    expect(t.ui.alert).toHaveBeenLastCalledWith(
      'Snapshot',
      'The snapshot request was sent to the device',
    );
    // The second attempt fails; the loading indicator must be dismissed on this path too, or it
    // would go on covering the screen.
    t.page.takeSnapshot(t.trail[0]);
    t.one('vehicles/snapshots/fire/').flush('no', { status: 502, statusText: 'Bad Gateway' });
    expect(t.ui.dismissLoading).toHaveBeenCalledTimes(2);
    expect(t.ui.alert).toHaveBeenLastCalledWith('Error', 'Failed to request snapshot');
  });

  // FAIL is a marker for the test body, which then answers with status 500; the other values are
  // flushed as the answer itself. No list at all is treated like an empty one.
  it.each([
    ['an empty list', [] as unknown, 'No snapshot available'],
    ['no list', null, 'No snapshot available'],
    ['a failure', 'FAIL', 'Failed to load snapshot'],
  ])('view snapshot with %s alerts', async (_name, answer, text) => {
    const t = await loaded();
    t.page.viewSnapshot(t.trail[0]);
    const get = t.one('vehicles/snapshots/latest');
    expect(get.request.urlWithParams).toContain('vehiclePk=3&deviceType=TAVIK_UNIT');
    if (answer === 'FAIL') get.flush('x', { status: 500, statusText: 'Error' });
    else get.flush(answer as never);
    expect(t.ui.dismissLoading).toHaveBeenCalledTimes(1);
    expect(t.ui.alert).toHaveBeenCalledWith('Error', text);
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('view snapshot hands vehicle and images over and opens the viewer on top', async () => {
    const t = await loaded();
    t.page.viewSnapshot(t.trail[0]);
    const images = [{ pk: 501, cameraType: 'ROAD' }];
    t.one('vehicles/snapshots/latest').flush(images);
    // The viewer gets its data through the cache, not through the navigation call, which carries
    // just the path.
    expect(t.cache.setCameraImageDetails).toHaveBeenCalledWith(
      t.page.selectedVehiclesMap.get(3),
      images,
    );
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/view-camera-image');
  });
});

describe('TrackingPage replay', () => {
  /** Two vehicles loaded over the window's first hour; animation frames driven by the test. */
  async function replaying() {
    const frames: ((at: number) => void)[] = [];
    // Callbacks are collected instead of run; push returns the new length, which serves as the
    // handle.
    vi.stubGlobal('requestAnimationFrame', (run: (at: number) => void) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const t = openTrackingPage({ selected: selection([3, 8]) });
    await t.start([V3, V8]);
    // Vehicle 3 covers 10 km every ten minutes from 07:00 to 07:20, and vehicle 8 goes from 07:05
    // to 07:15. The replay tests take their times and positions from this.
    t.load(3, DEVICES, [[msg(3, 0, 0), msg(3, 10, 10_000, { speed: 60 }), msg(3, 20, 20_000)]]);
    t.load(8, DEVICES, [[msg(8, 5, 0), msg(8, 15, 5_000, { speed: 30 })]]);
    // The requests that follow loading are answered here, so that later tests find just the ones
    // the timer sends.
    t.open('vehicles/messages/latest').forEach((r) => r.flush([]));
    let clock = 0;
    /** Runs the pending frame, `ms` after the one before. */
    const frame = (ms: number) => {
      clock += ms;
      // splice empties the list before anything runs, so a callback that asks for the next frame
      // waits for the next call instead of running in this one.
      frames.splice(0).forEach((run) => run(clock));
      t.fixture.detectChanges();
    };
    /** Plays `ms` of wall time in frames of 100 ms. */
    const playFor = (ms: number) => {
      // This first frame takes no time; it gives the replay a starting stamp from which the
      // following steps are measured.
      frame(0);
      for (let i = 0; i < ms / 100; i++) frame(100);
    };
    t.page.openReplay();
    t.fixture.detectChanges();
    const slider = () => t.el.querySelector<HTMLInputElement>('input.replay-slider')!;
    const replayMarker = (name: string) =>
      t
        .map()
        .liveBatches()
        .flatMap((b) => b.markers)
        .filter((m) => m.title === `${name} at the replay time`);
    // The inverse of the latitude in msg, rounded to whole metres.
    const north = (m: { position: { latitude: number } }) =>
      Math.round((m.position.latitude + 26) * ((6371000 * Math.PI) / 180));
    const key = (k: string) =>
      t.el
        .querySelector('section.replay-bar')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    const replayClock = () => t.page.replayBar()!.clock;
    return { ...t, frame, playFor, slider, replayMarker, north, key, replayClock };
  }
  // The stubbed frame functions are global, so they are removed before other tests run.
  afterEach(() => vi.unstubAllGlobals());

  it('spans the window, reads its time as HH:mm:ss and shows each vehicle only once it has a message', async () => {
    const t = await replaying();
    expect(t.replayClock().start()).toBe(T0);
    expect(t.replayClock().end()).toBe(T0 + 2 * 3_600_000);
    expect(t.slider().getAttribute('aria-valuetext')).toBe('07:00:00');
    expect(t.replayMarker('CA 3')).toHaveLength(1);
    // Vehicle 8's first message is at 07:05, so at 07:00 it has no position to show.
    expect(t.replayMarker('CA 8')).toHaveLength(0);
    t.replayClock().seek(T0 + 5 * 60_000);
    t.fixture.detectChanges();
    expect(t.slider().getAttribute('aria-valuetext')).toBe('07:05:00');
    // Halfway in time between 0 m at 07:00 and 10,000 m at 07:10, so the marker is placed between
    // messages, not on one.
    expect(t.north(t.replayMarker('CA 3')[0])).toBe(5_000);
    expect(t.north(t.replayMarker('CA 8')[0])).toBe(0);
  });

  it('plays at 300×, an hour in 12 s, and stops still stretches from being skipped when asked', async () => {
    const t = await replaying();
    // Skipping is turned off so that the cursor moves by wall time times speed and nothing else.
    t.replayClock().skipStill.set(false);
    t.replayClock().speed.set(300);
    t.replayClock().play();
    t.playFor(1_000); // 5 minutes of replay
    // One second at 300× is 300 seconds of replay.
    expect(t.replayClock().cursor()).toBe(T0 + 5 * 60_000);
    t.playFor(1_000);
    expect(t.north(t.replayMarker('CA 3')[0])).toBe(10_000);
    expect(t.slider().getAttribute('aria-valuetext')).toBe('07:10:00');
  });

  it('skips to the end where every vehicle stands still, and stops there', async () => {
    const t = await replaying();
    const clock = t.replayClock();
    // Both vehicles' last messages are at 07:20 and 07:15: nothing moves after 07:20.
    clock.seek(T0 + 19 * 60_000);
    clock.speed.set(60);
    clock.play();
    t.playFor(1_000);
    // The rest of the window is still: skipped to its end, where the replay stops.
    expect(clock.cursor()).toBe(T0 + 2 * 3_600_000);
    expect(clock.playing()).toBe(false);
  });

  it('keeps the manager from fitting the map while open, and hands over to live follow at now', async () => {
    const t = await replaying();
    // The replay's own follow stays out of the count.
    t.page.replayBar()!.follow.set('none');
    // Counted after follow is switched off, so any later increase comes from the live updates.
    const fits = t.map().fits.length;
    vi.advanceTimersByTime(60_000);
    // A new position 10 km past the last one would normally bring a fit; with the replay open it
    // must not move the map.
    t.one('vehicles/messages/latest', 3).flush([msg(3, 30, 30_000)]);
    t.open('vehicles/messages/latest').forEach((r) => r.flush([]));
    expect(t.map().fits.length).toBe(fits);
    // The window runs to now: playing into the present closes the replay and fits again.
    t.replayClock().skipStill.set(false);
    t.replayClock().speed.set(300);
    // One minute before the end, while a second at 300× covers five, so playing is sure to run
    // past the end.
    t.replayClock().seek(t.replayClock().end() - 60_000);
    t.replayClock().play();
    t.playFor(1_000);
    expect(t.page.replayOpen()).toBe(false);
    // Exactly one more fit: closing the replay hands the map back to live following.
    expect(t.map().fits.length).toBe(fits + 1);
    expect(t.replayMarker('CA 3')).toHaveLength(0);
  });

  it('plays and pauses with space, steps message by message with the arrows', async () => {
    const t = await replaying();
    // Space is a toggle, so the same key starts and then pauses the replay.
    t.key(' ');
    expect(t.replayClock().playing()).toBe(true);
    t.key(' ');
    expect(t.replayClock().playing()).toBe(false);
    t.key('ArrowRight');
    // The steps go through the messages of both vehicles together: 07:05 is vehicle 8's first
    // message, and 07:10 is vehicle 3's second.
    expect(t.replayClock().cursor()).toBe(T0 + 5 * 60_000);
    t.key('ArrowRight');
    expect(t.replayClock().cursor()).toBe(T0 + 10 * 60_000);
    t.key('ArrowLeft');
    t.fixture.detectChanges();
    expect(t.replayClock().cursor()).toBe(T0 + 5 * 60_000);
    expect(t.el.querySelector('[aria-live="polite"]')?.textContent).toBe('07:05:00: CA 3 60 km/h');
  });

  it('draws a strip per vehicle and a tap on it moves the cursor there', async () => {
    const t = await replaying();
    const tracks = [...t.el.querySelectorAll<HTMLElement>('.strip-track')];
    expect(tracks.map((e) => e.dataset['pk'])).toEqual(['3', '8']);
    const stretches = [...tracks[0].querySelectorAll('.stretch')];
    // Vehicle 3 never stands still between its messages, so its strip is one unbroken moving
    // stretch.
    expect(stretches.map((e) => e.classList.contains('moving'))).toEqual([true]);
    // The test DOM does no layout and would report a width of 0, so the strip gets a left edge and
    // a width to measure the tap against.
    vi.spyOn(tracks[1], 'getBoundingClientRect').mockReturnValue({
      left: 100,
      width: 200,
    } as DOMRect);
    tracks[1].dispatchEvent(new MouseEvent('click', { clientX: 150, bubbles: true }));
    // The tap lies (150 - 100) / 200 = a quarter along the strip, and a quarter of the two-hour
    // window is 30 minutes.
    expect(t.replayClock().cursor()).toBe(T0 + 30 * 60_000);
  });
});

describe('TrackingPage summaries and the vehicles tracked', () => {
  it('shows each vehicle trip figures one tap from the map', async () => {
    const t = openTrackingPage({ selected: selection([3]) });
    await t.start([V3]);
    // Minute 30 is still moving, but the stopped messages after it join it, so the stop is taken
    // to begin there.
    t.load(3, DEVICES, [
      [
        msg(3, 0, 0, { speed: 60 }),
        msg(3, 30, 30_000, { speed: 90 }),
        msg(3, 31, 30_000, { vehicleStatus: 'STOPPED', speed: 0 }),
        msg(3, 40, 30_100, { vehicleStatus: 'STOPPED', speed: 0 }),
        msg(3, 45, 30_100, { vehicleStatus: 'STOPPED', speed: 0 }),
      ],
    ]);
    t.el.querySelector<HTMLElement>('ion-fab-button.open-summary')!.click();
    t.fixture.detectChanges();
    const rows = [...t.el.querySelectorAll('.summary-rows div')].map(
      (d) => `${d.querySelector('dt')!.textContent}: ${d.querySelector('dd')!.textContent}`,
    );
    // Moving runs from minute 0 to the first stopped message at 31, and stopped from there to 45.
    // The longest stop is counted from the marker at minute 30, hence 15 and not 14. The average
    // is 30.1 km in 31 minutes, about 58 km/h.
    expect(rows).toEqual([
      'Distance: 30.1 km',
      'Moving: 31 min',
      'Stopped: 14 min',
      'Stops: 1',
      'Longest stop: 15 min',
      'Top speed: 90 km/h',
      'Average moving speed: 58 km/h',
      'First message: 07:00:00',
      'Last message: 07:45:00',
    ]);
    expect(t.el.querySelector('.summary-approximate')).not.toBeNull();
  });

  it('swaps which of the chosen vehicles are tracked, at most five, and reloads their trails', async () => {
    const t = openTrackingPage({ selected: selection([1, 2, 3, 4, 5, 6, 7]) });
    // Records with nothing but a pk are enough here; five of the seven chosen vehicles are tracked
    // at first.
    await t.start([{ pk: 1 }, { pk: 2 }, { pk: 3 }, { pk: 4 }, { pk: 5 }]);
    t.page.openSwap();
    t.fixture.detectChanges();
    const boxes = () => [...t.el.querySelectorAll<HTMLInputElement>('input.swap-vehicle')];
    // With five ticked, the boxes left unticked are disabled, which keeps the limit without an
    // alert.
    expect(boxes().map((b) => [b.checked, b.disabled])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [true, false],
      [true, false],
      [false, true],
      [false, true],
    ]);
    // Unticking vehicle 2 frees a place. The change detection that follows is needed before the
    // next click, since vehicle 7's box is disabled until then.
    boxes()[1].click();
    t.fixture.detectChanges();
    boxes()[6].click();
    t.fixture.detectChanges();
    // Five are ticked again, so vehicle 6 is shut out once more.
    expect(boxes()[5].disabled).toBe(true);
    t.el.querySelector<HTMLElement>('ion-button.swap-confirm')!.click();
    const request = t.one('vehicles/pks');
    // The swap sends pks as numbers, and it can reach vehicles beyond the first five of the
    // selection.
    expect(t.body(request) as unknown).toEqual([1, 3, 4, 5, 7]);
    request.flush([{ pk: 1 }, { pk: 3 }, { pk: 4 }, { pk: 5 }, { pk: 7 }]);
    // Vehicle 2's manager is gone, and the new vehicle takes its place in pk order.
    expect([...t.page.vehicleTrackingManagerMap.keys()]).toEqual([1, 3, 4, 5, 7]);
    expect(t.open('vehicles/activeDevices', 7)).toHaveLength(1);
  });
});
