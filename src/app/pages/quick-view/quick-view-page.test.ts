/*
 * Runs the quick view page with its real template and HTTP client, while the map, cache, dialler,
 * share sheet and user feedback are fakes that the tests can read. The usual path is to set up a
 * selection, let pending promises settle, move the fake clock to the first request at 1 s, answer
 * it by hand and then look at the markers, the info window or the page itself. A reply starts the
 * wait of 10 s for the next request, so the order of flushing and advancing the clock decides what
 * each test sees.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VehiclePosition } from '../../domain/server-records';
import type { SystemUser } from '../../domain/server-records';
import type { SelectedVehicleMap } from '../../domain/vehicle-tracking-dto';
import { FakeMapViewFactory, type FakeMarkerBatch } from '../../map/fake-map-view';
import { MapViewFactory } from '../../map/map-view';
import { Dialler } from '../../platform/dialler/dialler';
import { FakeDialler } from '../../platform/dialler/fake-dialler';
import { FakeShareSheet } from '../../platform/share-sheet/fake-share-sheet';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { CachingService } from '../../services/caching-service';
import { DEFAULT_SETTINGS, Settings } from '../../services/settings';
import { UiFeedback } from '../../services/ui-feedback';
import { FakeCachingService } from '../../../testing/fake-caching-service';
import { uiFeedbackStub } from '../../../testing/ui-feedback-stub';
import { QuickViewPage, TEXT_MEASURER, selectedPks } from './quick-view-page';

const POSITIONS_PATH = '/tavik/rest/v1/tracking/vehicles/positions/latest/';

/**
 * Each pk gets a place of its own, such as -26.01, 28.01 for pk 1, so markers can be told apart by
 * coordinate. The extra fields come last and replace the defaults.
 */
function position(pk: number, extra: Partial<VehiclePosition> = {}): VehiclePosition {
  return {
    pk,
    registrationNr: `SRV ${pk}`,
    coordinate: { latitude: -26 - pk / 100, longitude: 28 + pk / 100 },
    transporter: 'Coastal Transport',
    vehicleStatus: 'MOVING',
    gpsDate: Date.UTC(2026, 0, 2, 3, 4, 5),
    speed: 61,
    heading: 90,
    deviceType: 'TAVIK_UNIT',
    deviceCelNr: '0821234567',
    ...extra,
  };
}

/**
 * The selection and user go into the cache before the page is created, so they are there for
 * whatever it reads at its start. Without a user given, the account is an administrator.
 */
function setUp(selection: SelectedVehicleMap | null, user?: SystemUser) {
  const cache = new FakeCachingService();
  cache.selection = selection;
  cache.user = user ?? { pk: 1, username: 'u', systemRole: 'ADMINISTRATOR' };
  const maps = new FakeMapViewFactory();
  const ui = uiFeedbackStub();
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const share = new FakeShareSheet();
  const dialler = new FakeDialler();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Settings, useValue: DEFAULT_SETTINGS },
      { provide: CachingService, useValue: cache },
      { provide: MapViewFactory, useValue: maps },
      { provide: UiFeedback, useValue: ui },
      { provide: NavController, useValue: nav },
      { provide: ShareSheet, useValue: share },
      { provide: Dialler, useValue: dialler },
      { provide: TEXT_MEASURER, useValue: (text: string) => text.length * 7 },
    ],
  });
  const fixture = TestBed.createComponent(QuickViewPage);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  // A match takes the requests out of the controller's open list, so each is returned once. That
  // is why a later call can expect none while an earlier request is still unanswered, and why a
  // caller must keep the one it wants to flush.
  const positionRequests = (): TestRequest[] => http.match((r) => r.url.endsWith(POSITIONS_PATH));
  // Looked up anew at each call, since there may be no map or batch yet when the page has just
  // been set up.
  const batch = () => maps.last?.liveBatches()[0] as FakeMarkerBatch<VehiclePosition> | undefined;
  const el = fixture.nativeElement as HTMLElement;
  /** What the screen handed over to the camera viewer, [vehicle, images] each time. */
  const cameraDetails = () =>
    cache.writes.filter(([what]) => what === 'cameraImageDetails').map(([, value]) => value);
  return {
    fixture,
    cache,
    cameraDetails,
    maps,
    ui,
    nav,
    share,
    dialler,
    http,
    positionRequests,
    batch,
    el,
  };
}

/**
 * Lets promise callbacks run without moving the clock, which works under fake timers because
 * promises are not timers. Three turns cover a short chain of awaits; a longer chain would need
 * more.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

/**
 * Keys are the pks as text. An undefined name leaves the vehicle to be shown under the
 * registration in the server's answer.
 */
function selectionOf(...entries: [number, string | undefined][]): SelectedVehicleMap {
  const map: Record<string, unknown> = {};
  for (const [pk, nr] of entries) map[String(pk)] = { pk, registrationNr: nr, checked: true };
  return map as SelectedVehicleMap;
}

describe('selectedPks', () => {
  // The entries go in as 12, 3, 100 and must come out as 3, 12, 100; sorted as text they would be
  // 100, 12, 3.
  it.each<[string, SelectedVehicleMap | null, string[]]>([
    ['absent map', null, []],
    ['ascending numeric order', selectionOf([12, 'a'], [3, 'b'], [100, 'c']), ['3', '12', '100']],
    [
      'entries without a value skipped',
      { '5': null, '7': { pk: 7 } } as unknown as SelectedVehicleMap,
      ['7'],
    ],
  ])('%s', (_name, map, pks) => {
    expect(selectedPks(map)).toEqual(pks);
  });
});

describe('QuickViewPage refresh cycle', () => {
  // The clock must be fake before the page is created: a timer started on the real clock would not
  // follow advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks after 1 s, then 10 s after each reply, with the selected pks in ascending order', async () => {
    const t = setUp(selectionOf([20, undefined], [4, undefined]));
    await flush();
    // One millisecond short of the first tick, so the two steps together fix the delay at exactly
    // 1 s.
    vi.advanceTimersByTime(999);
    expect(t.positionRequests()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [first] = t.positionRequests();
    expect(first.request.method).toBe('POST');
    // The body is a JSON text holding the pks as strings, sorted by number although 20 was chosen
    // first.
    expect(JSON.parse(first.request.body as string)).toEqual(['4', '20']);

    // The reply comes late: the next request counts from the reply, not from the first tick.
    vi.advanceTimersByTime(15000);
    expect(t.positionRequests()).toHaveLength(0);
    first.flush([position(4)]);
    // The request left at 1 s and its reply came at 16 s, so the next is due at 26 s; this stops
    // one millisecond before.
    vi.advanceTimersByTime(9999);
    expect(t.positionRequests()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.positionRequests()).toHaveLength(1);
  });

  it('sends an empty list without a selection and goes on', async () => {
    const t = setUp(null);
    await flush();
    vi.advanceTimersByTime(1000);
    const [req] = t.positionRequests();
    expect(JSON.parse(req.request.body as string)).toEqual([]);
    req.flush([]);
    vi.advanceTimersByTime(10000);
    expect(t.positionRequests()).toHaveLength(1);
  });

  it('keeps the markers of the last refresh on failure and tries again in 10 s', async () => {
    const t = setUp(selectionOf([1, undefined], [2, undefined]));
    await flush();
    vi.advanceTimersByTime(1000);
    t.positionRequests()[0].flush([position(1), position(2)]);
    expect(t.batch()?.markers.map((m) => m.data.pk)).toEqual([1, 2]);

    vi.advanceTimersByTime(10000);
    // The failed refresh must neither empty the map nor end the cycle: both markers stay and
    // another request follows after the usual wait.
    t.positionRequests()[0].flush('down', { status: 500, statusText: 'Server Error' });
    expect(t.batch()?.markers.map((m) => m.data.pk)).toEqual([1, 2]);
    vi.advanceTimersByTime(10000);
    expect(t.positionRequests()).toHaveLength(1);
  });

  it('treats an answer that is no list as a failure and keeps the markers', async () => {
    const t = setUp(selectionOf([1, undefined]));
    await flush();
    vi.advanceTimersByTime(1000);
    t.positionRequests()[0].flush([position(1)]);
    vi.advanceTimersByTime(10000);
    // The request itself succeeds here, so only the shape of the answer can show that it is no
    // use.
    t.positionRequests()[0].flush({ odd: true });
    expect(t.batch()?.markers.map((m) => m.data.pk)).toEqual([1]);
    vi.advanceTimersByTime(10000);
    expect(t.positionRequests()).toHaveLength(1);
  });

  it('leaves the map alone when nothing moved, yet taps show the latest answer', async () => {
    const t = setUp(selectionOf([1, undefined], [2, undefined]));
    await flush();
    vi.advanceTimersByTime(1000);
    t.positionRequests()[0].flush([position(1), position(2)]);
    const batch = t.batch()!;
    // Set after the first answer, so that the first placing of the markers is not counted.
    const setMarkers = vi.spyOn(batch, 'setMarkers');

    vi.advanceTimersByTime(10000);
    t.positionRequests()[0].flush([position(1, { speed: 5 }), position(2)]);
    expect(setMarkers).not.toHaveBeenCalled();
    // The new speed of 5 reached the marker although the batch was never given a new list: the
    // data was replaced in the marker already shown.
    expect(batch.markers.map((m) => m.data.speed)).toEqual([5, 61]);

    vi.advanceTimersByTime(10000);
    t.positionRequests()[0].flush([
      position(1, { speed: 5 }),
      position(2, { coordinate: { latitude: -20, longitude: 30 } }),
    ]);
    expect(setMarkers).toHaveBeenCalledTimes(1);
    expect(batch.markers[1].position).toEqual({ latitude: -20, longitude: 30 });
  });

  it('takes the same answer again as it is, but not under another selection', async () => {
    const t = setUp(selectionOf([1, 'SEL 1'], [2, undefined]));
    await flush();
    vi.advanceTimersByTime(1000);
    // One string is flushed three times, so the answers are equal character for character and only
    // the selection can make a difference.
    const answer = JSON.stringify([position(1), position(2)]);
    t.positionRequests()[0].flush(answer);
    const shown = t.fixture.componentInstance.positions();
    const setMarkers = vi.spyOn(t.batch()!, 'setMarkers');

    vi.advanceTimersByTime(10000);
    t.positionRequests()[0].flush(answer);
    // Compared by identity: an equal list built anew would fail here.
    expect(t.fixture.componentInstance.positions()).toBe(shown);
    expect(setMarkers).not.toHaveBeenCalled();

    // The same pks under names of their own now: the answer's own names are read again.
    t.cache.selection = selectionOf([1, undefined], [2, 'SEL 2']);
    vi.advanceTimersByTime(10000);
    t.positionRequests()[0].flush(answer);
    expect(t.fixture.componentInstance.positions()).not.toBe(shown);
    // Vehicle 1 lost the name from the selection and falls back to the one in the answer, while
    // vehicle 2 gains one. A name put on in an earlier refresh must therefore not stick.
    expect(t.batch()!.markers.map((m) => m.title)).toEqual(['SRV 1, MOVING', 'SEL 2, MOVING']);
  });

  it('sends nothing more once the screen has ended, even when a reply was under way', async () => {
    const t = setUp(selectionOf([1, undefined]));
    await flush();
    vi.advanceTimersByTime(1000);
    const [req] = t.positionRequests();
    t.fixture.destroy();
    expect(req.cancelled).toBe(true);
    // Long enough for several refreshes. Together with the timer count below it shows that ending
    // the screen cancels the open request and leaves no timer behind.
    vi.advanceTimersByTime(60000);
    expect(t.positionRequests()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows only the vehicles answered for, under the selection’s registration numbers when set', async () => {
    // Covers three cases: a name that replaces the server's, an empty name that does not, and a
    // vehicle the server leaves out. The answer also brings pk 9, which has no coordinate and so
    // gets no marker.
    const t = setUp(selectionOf([1, 'SEL 1'], [2, ''], [3, 'SEL 3']));
    await flush();
    vi.advanceTimersByTime(1000);
    t.positionRequests()[0].flush([position(1), position(2), { pk: 9, registrationNr: 'NO POS' }]);
    const markers = t.batch()!.markers;
    expect(markers.map((m) => m.title)).toEqual(['SEL 1, MOVING', 'SRV 2, MOVING']);
    // The label of each marker is built from the name shown.
    const icon = t.batch()!.options.icon(markers[0].iconKey);
    expect(decodeURIComponent(icon.url)).toContain('>SEL 1</text>');
    // Five characters at 7 px plus the margin of 8 px make 43.
    expect(icon.width).toBe('SEL 1'.length * 7 + 8);
    expect(t.fixture.componentInstance.locationMessage(markers[0].data)).toMatch(
      /^Location of SEL 1 on /,
    );
  });
});

describe('QuickViewPage info window and actions', () => {
  // Brings the page to an open info window: one vehicle, its first answer at 1 s, then a tap on
  // its marker. It turns the fake clock on itself, and the next refresh is due 10 s after it
  // returns. The button helpers read the window's content at each call, so they follow any redraw.
  async function opened(extra: Partial<VehiclePosition> = {}) {
    vi.useFakeTimers();
    const t = setUp(selectionOf([7, undefined]));
    await flush();
    vi.advanceTimersByTime(1000);
    t.positionRequests()[0].flush([position(7, extra)]);
    t.batch()!.tap(0);
    t.fixture.detectChanges();
    const info = t.maps.last!.infoWindow!;
    const buttons = () =>
      [...info.content.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    const press = (label: string) =>
      (info.content.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement).click();
    return { ...t, info, buttons, press };
  }

  afterEach(() => vi.useRealTimers());

  it('shows the five rows, 230 px wide, and all buttons for a DASKO_2', async () => {
    const t = await opened({ deviceType: 'DASKO_2', heading: 135, vehicleStatus: 'STATIONARY' });
    expect(t.info.maxWidth).toBe(230);
    // The direction is drawn as an image and has no text, so its value is empty and the trim
    // leaves the bare caption.
    const rows = [...t.info.content.querySelectorAll('.row')].map((r) =>
      [r.querySelector('b')?.textContent, r.querySelector('.value')?.textContent ?? '']
        .join(' ')
        .trim(),
    );
    // The window shows local time, so the expected text is put together from the date's local
    // parts rather than from the UTC values it was made with.
    const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ${pad(date.getHours())}:04:05`;
    expect(rows).toEqual([
      'Transporter: Coastal Transport',
      'Status: STATIONARY',
      `Date: ${local}`,
      'Speed: 61 km/h',
      'Direction:',
    ]);
    const arrow = t.info.content.querySelector('img.arrow') as HTMLImageElement;
    expect(arrow.getAttribute('src')).toBe('assets/icon/arrow.png');
    expect(arrow.style.transform).toBe('rotate(135deg)');
    expect(t.buttons()).toEqual([
      'Call device',
      'Take snapshot',
      'View snapshot',
      'Share location',
      'Track vehicle',
    ]);
  });

  it('tells the age, and since when contact is lost, and keeps the age current', async () => {
    const gpsDate = new Date(2026, 0, 2, 18, 8, 0).getTime();
    // The age starts at 25 min. The second spent in opening the window does not reach the next
    // full minute, so it still reads 25, and one minute later it reads 26.
    vi.setSystemTime(gpsDate + 25 * 60_000);
    const t = await opened({ gpsDate, lastMessageNoComms: true });
    const text = (selector: string) =>
      t.info.content.querySelector(selector)?.textContent?.trim() ?? null;
    expect(text('.age')).toBe('25 min ago');
    expect(text('.no-contact')).toBe('No contact since 18:08');
    vi.advanceTimersByTime(60_000);
    // The window is redrawn by a tick of the whole application here, not by the fixture's
    // detectChanges.
    TestBed.inject(ApplicationRef).tick();
    expect(text('.age')).toBe('26 min ago');
  });

  it('offers only share and track for a MARVO_TRACKING', async () => {
    const t = await opened({ deviceType: 'MARVO_TRACKING' });
    expect(t.buttons()).toEqual(['Share location', 'Track vehicle']);
  });

  it('shows server text as text', async () => {
    const t = await opened({ transporter: '<img src=x onerror=alert(1)>' });
    expect(t.info.content.querySelectorAll('img.arrow')).toHaveLength(1);
    // Had the value been parsed as markup, it would be an image element with no text content;
    // getting the whole string back proves it went in as text.
    expect(t.info.content.querySelector('.row .value')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });

  it.each<[string, boolean, [string, string]]>([
    ['answers', true, ['Snapshot', 'The snapshot request was sent to the device']],
    ['fails', false, ['Error', 'Failed to request snapshot']],
  ])('take snapshot: when the server %s', async (_name, ok, alert) => {
    const t = await opened();
    t.press('Take snapshot');
    expect(t.ui.showLoading).toHaveBeenCalledTimes(1);
    // Leaves out the first letter so that either case of it matches. expectOne also fails when the
    // press sent two requests.
    const req = t.http.expectOne((r) => r.url.includes('/tracking/') && r.url.includes('napshot'));
    if (ok) req.flush(null);
    else req.flush('x', { status: 500, statusText: 'Error' });
    // Checked for both outcomes, since a loading overlay left open after a failure would block the
    // page.
    expect(t.ui.dismissLoading).toHaveBeenCalledTimes(1);
    expect(t.ui.alert).toHaveBeenCalledWith(...alert);
    // The cycle goes on after the action.
    vi.advanceTimersByTime(10000);
    expect(t.positionRequests()).toHaveLength(1);
  });

  // An empty list and an empty body both mean that there is no snapshot, which is told apart from
  // a failed request. The word "fail" makes the test answer with status 500, and a null alert
  // stands for the case that moves on to the viewer.
  it.each<[string, unknown, [string, string] | null]>([
    ['empty list', [], ['Error', 'No snapshot available']],
    ['empty body', null, ['Error', 'No snapshot available']],
    ['failure', 'fail', ['Error', 'Failed to load snapshot']],
    ['images', [{ pk: 1, cameraType: 'ROAD' }], null],
  ])('view snapshot: %s', async (_name, reply, alert) => {
    const t = await opened();
    t.press('View snapshot');
    const req = t.http.expectOne((r) => r.url.includes('/tracking/vehicles/snapshots/latest'));
    if (reply === 'fail') req.flush('x', { status: 500, statusText: 'Error' });
    else req.flush(reply as object | null);
    expect(t.ui.dismissLoading).toHaveBeenCalledTimes(1);
    if (alert) {
      expect(t.ui.alert).toHaveBeenCalledWith(...alert);
      expect(t.nav.navigateForward).not.toHaveBeenCalled();
    } else {
      // The viewer gets its input through the cache, not the route: one write holding the vehicle
      // and the images just as the server sent them.
      expect(t.cameraDetails()).toEqual([[expect.objectContaining({ pk: 7 }), reply]]);
      expect(t.nav.navigateForward).toHaveBeenCalledWith('/view-camera-image');
    }
  });

  it('shares the place as message, subject and link, with no file', async () => {
    const t = await opened({
      coordinate: { latitude: -33.9, longitude: 18.42 },
      registrationNr: 'CA 1',
    });
    t.press('Share location');
    await flush();
    const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
    const pad = (n: number) => String(n).padStart(2, '0');
    // The trailing full stop and blank belong to the message. The same text is expected as the
    // subject, and the link carries latitude before longitude.
    const message = `Location of CA 1 on ${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:04:05. `;
    expect(t.share.shares).toEqual([
      {
        message,
        subject: message,
        files: [],
        url: 'https://www.google.com/maps/search/?api=1&query=-33.9,18.42',
      },
    ]);
  });

  // A number of blanks only must count as missing: the dialler is not called and the user is told
  // why.
  it.each<[string, string | undefined, string[], boolean]>([
    ['a number', '0821234567', ['0821234567'], false],
    ['no number', undefined, [], true],
    ['an empty number', '', [], true],
    ['a blank number', '   ', [], true],
  ])('call device with %s', async (_name, celNr, calls, alerted) => {
    const t = await opened({ deviceCelNr: celNr });
    t.press('Call device');
    await flush();
    expect(t.dialler.calls).toEqual(calls);
    if (alerted)
      expect(t.ui.alert).toHaveBeenCalledWith('Error', 'No cel nr available for the device');
    else expect(t.ui.alert).not.toHaveBeenCalled();
  });

  it('hands the vehicle to Tracking and opens it as root', async () => {
    const t = await opened();
    t.press('Track vehicle');
    // Tracking finds its vehicle in the cache, so the page has to store it as well as navigate.
    expect(t.cache.trackingVehicle).toEqual(expect.objectContaining({ pk: 7 }));
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/tracking');
  });
});

describe('QuickViewPage with nothing to show', () => {
  // Queried at each call because the notice comes and goes as the page is redrawn.
  const notice = (el: HTMLElement) => el.querySelector('.empty-state');

  it('says no vehicles are chosen and offers to choose them', () => {
    const t = setUp(null);
    t.fixture.detectChanges();
    expect(notice(t.el)?.querySelector('p')?.textContent).toBe(
      'No vehicles are chosen for the map.',
    );
    const choose = notice(t.el)?.querySelector<HTMLElement>('ion-button.choose-vehicles');
    expect(choose?.textContent?.trim()).toBe('Choose vehicles');
    choose!.click();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tracking-parameters');
  });

  it('says so in one line for an account without vehicles, with nothing to choose', () => {
    // The same missing selection as above, but this account's own list of transporters is empty,
    // so a button for choosing vehicles would lead nowhere.
    const t = setUp(null, { pk: 7, systemRole: 'TRANSPORTER_ADMIN', transporterPkList: [] });
    t.fixture.detectChanges();
    expect(notice(t.el)?.textContent?.trim()).toBe('This account has no vehicles to show.');
    expect(notice(t.el)?.querySelector('ion-button')).toBeNull();
  });

  it('shows nothing of the kind once vehicles are chosen, and looks again on return', () => {
    const t = setUp(selectionOf([3, undefined]));
    t.fixture.detectChanges();
    expect(notice(t.el)).toBeNull();
    // A selection that exists but whose only entry has no value counts as no selection, in line
    // with selectedPks, which skips such entries.
    t.cache.selection = { '3': null } as unknown as SelectedVehicleMap;
    // Called by hand because the page is not inside a router outlet, which is what fires this hook
    // in the running app.
    t.fixture.componentInstance.ionViewWillEnter();
    t.fixture.detectChanges();
    expect(notice(t.el)).not.toBeNull();
  });
});

describe('QuickViewPage finding vehicles and telling how fresh they are', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const text = (el: HTMLElement, selector: string) =>
    el.querySelector(selector)?.textContent?.trim() ?? null;

  it('shows progress until the first answer, then when the last refresh worked or that it failed', async () => {
    // Local time, like the status line. The first request and its reply fall at 18:31:11, which
    // gives "Updated 18:31".
    vi.setSystemTime(new Date(2026, 11, 14, 18, 31, 10));
    const t = setUp(selectionOf([1, undefined], [2, undefined]));
    await flush();
    t.fixture.detectChanges();
    expect(t.el.querySelector('ion-progress-bar.positions-progress')).not.toBeNull();
    expect(text(t.el, '.refresh-status')).toBeNull();
    vi.advanceTimersByTime(1000);
    t.positionRequests()[0].flush([position(1), position(2)]);
    t.fixture.detectChanges();
    expect(t.el.querySelector('ion-progress-bar')).toBeNull();
    expect(text(t.el, '.refresh-status')).toBe('Updated 18:31');

    // The second request leaves after 10 s and stays open for the rest of the two minutes, so it
    // fails at 18:33:11. The line must still name 18:31, the time of the last success, not that of
    // the failure.
    vi.advanceTimersByTime(120_000);
    t.positionRequests()[0].flush('down', { status: 503, statusText: 'Unavailable' });
    t.fixture.detectChanges();
    expect(text(t.el, '.refresh-status')).toBe("Can't reach the server, last update 18:31");
    vi.advanceTimersByTime(10_000);
    t.positionRequests()[0].flush({ odd: true });
    t.fixture.detectChanges();
    expect(text(t.el, '.refresh-status')).toBe("Can't reach the server, last update 18:31");
    expect(t.batch()!.markers).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    // Comes at 18:33:31, after two failures in a row; one good answer is enough to clear the
    // message and move the time on.
    t.positionRequests()[0].flush([position(1)]);
    t.fixture.detectChanges();
    expect(text(t.el, '.refresh-status')).toBe('Updated 18:33');
  });

  it('shows progress again on return with a new selection, until its positions come', async () => {
    const t = setUp(selectionOf([1, undefined]));
    await flush();
    vi.advanceTimersByTime(1000);
    t.positionRequests()[0].flush([position(1)]);
    // Coming back with nothing changed must not bring the progress bar back, as the positions
    // shown still fit the selection.
    t.fixture.componentInstance.ionViewWillEnter();
    expect(t.fixture.componentInstance.waiting()).toBe(false);
    t.cache.selection = selectionOf([1, undefined], [5, undefined]);
    // Set along with the new selection; the return before, without either, left the page not
    // waiting.
    t.cache.refresh = true;
    t.fixture.componentInstance.ionViewWillEnter();
    expect(t.fixture.componentInstance.waiting()).toBe(true);
    vi.advanceTimersByTime(10_000);
    t.positionRequests()[0].flush([position(1), position(5)]);
    expect(t.fixture.componentInstance.waiting()).toBe(false);
  });

  it('shows no progress without a selection', async () => {
    const t = setUp(null);
    await flush();
    t.fixture.detectChanges();
    expect(t.el.querySelector('ion-progress-bar')).toBeNull();
  });

  it('Show all fits the map to every vehicle shown, and a legend is one tap away', async () => {
    const t = setUp(selectionOf([1, undefined], [2, undefined], [3, undefined]));
    await flush();
    vi.advanceTimersByTime(1000);
    t.positionRequests()[0].flush([position(1), position(2), { pk: 3, registrationNr: 'NO POS' }]);
    t.fixture.detectChanges();
    t.el.querySelector<HTMLElement>('ion-button.show-all')!.click();
    // Exactly one fit, caused by the tap, and it holds only the two vehicles that have a
    // coordinate.
    expect(t.maps.last!.fits).toEqual([[position(1).coordinate, position(2).coordinate]]);
    expect(t.el.querySelector('.legend')).toBeNull();
    t.el.querySelector<HTMLElement>('ion-button.legend-toggle')!.click();
    t.fixture.detectChanges();
    expect(t.el.querySelector('ion-button.legend-toggle')!.getAttribute('aria-expanded')).toBe(
      'true',
    );
    expect([...t.el.querySelectorAll('.legend li')].map((li) => li.textContent?.trim())).toEqual([
      'Moving',
      'Stationary',
      'Stopped',
      'No contact',
    ]);
    // The DOM gives colours back in rgb form: #32FF00 reads as 50, 255, 0. The order follows the
    // meanings listed above.
    expect(
      [...t.el.querySelectorAll<HTMLElement>('.legend .swatch')].map((s) => s.style.background),
    ).toEqual(['rgb(50, 255, 0)', 'rgb(255, 197, 115)', 'rgb(180, 180, 180)', 'rgb(255, 10, 10)']);
    // It makes way for a window.
    t.batch()!.tap(0);
    t.fixture.detectChanges();
    expect(t.el.querySelector('.legend')).toBeNull();
  });

  it('searching lists matching registrations; picking one centres on it and opens its window', async () => {
    const t = setUp(selectionOf([1, undefined], [2, undefined]));
    await flush();
    vi.advanceTimersByTime(1000);
    t.positionRequests()[0].flush([
      position(1, { registrationNr: 'CA 100' }),
      position(2, { registrationNr: 'GP 200' }),
    ]);
    const search = t.el.querySelector('ion-searchbar')!;
    // Sends the search bar's own event by hand with the typed text in its detail. Lower case is
    // used on purpose, as the search ignores case.
    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'gp' } }));
    t.fixture.detectChanges();
    const matches = [...t.el.querySelectorAll<HTMLButtonElement>('.matches .match')];
    expect(matches.map((m) => m.textContent?.trim())).toEqual(['GP 200']);
    matches[0].click();
    t.fixture.detectChanges();
    // Only the last pan counts, so any earlier movement of the map does not disturb the check.
    expect(t.maps.last!.pans.at(-1)).toEqual(position(2).coordinate);
    expect(t.maps.last!.infoWindow?.position).toEqual(position(2).coordinate);
    // Picking a match closes the list, which leaves the map and the opened window in view.
    expect(t.el.querySelector('.matches')).toBeNull();

    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'XYZ' } }));
    t.fixture.detectChanges();
    // A query without a match gets a sentence in place of the list, so it can be told from an
    // empty search field.
    expect(text(t.el, '.matches')).toBe('No vehicle on the map matches.');
  });
});
