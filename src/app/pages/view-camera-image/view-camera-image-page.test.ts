/*
 * Checks what the camera image screen renders and requests for a given vehicle and list of
 * snapshots. The cases build snapshots with `snap`, hand them to `open`, which mounts the page
 * over stubbed services, then answer the location requests by hand and compare the rendered rows.
 * Place and speed belong in the details table when road and cab agree and in the separate sections
 * when they differ, so many cases differ just in speeds, device types and answers. The second
 * group covers picture addresses, the full-screen view, sharing through a token request, and
 * leaving the screen.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { ModalController, NavController } from '@ionic/angular';
import type { CameraImage } from '../../domain/server-records';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { CachingService } from '../../services/caching-service';
import { Constants } from '../../services/constants';
import { FullScreenImage } from '../../shared/camera-images/full-screen-image';
import {
  AUTH_HEADERS,
  configurePage,
  expectRequest,
  openRequests,
  rows,
  settle,
  verifyRequests,
} from '../../../testing/page-kit';
import { ViewCameraImagePage } from './view-camera-image-page';

const VEHICLE = { pk: 9, registrationNr: 'CA 123-456', driverName: 'Thandi M' };
/**
 * Months count from zero in `Date.UTC`, so 10 is November: this is 2019-11-04 07:15:02 UTC, or
 * 1572851702000 as it appears in the share query further down.
 */
const T = Date.UTC(2019, 10, 4, 7, 15, 2);

/**
 * Builds a snapshot whose identifiers reveal its origin: ROAD gets pk 501, record 71 and latitude
 * -26.1, while any other camera type gets 502, 72 and -26.2. Because pk and record number differ,
 * an expected address shows which of the two was used, and the latitude tells the location
 * requests apart. `extra` is spread last, so even an explicit `gpsTime: undefined` replaces the
 * default.
 */
function snap(
  cameraType: string,
  deviceType: string,
  extra: Partial<CameraImage> = {},
): CameraImage {
  return {
    pk: cameraType === 'ROAD' ? 501 : 502,
    recordNr: cameraType === 'ROAD' ? 71 : 72,
    cameraType,
    gpsTime: T,
    speed: 0,
    latitude: cameraType === 'ROAD' ? -26.1 : -26.2,
    longitude: 28.1,
    device: { pk: 3, deviceType },
    ...extra,
  };
}

/**
 * Passing null for `vehicle` really means no vehicle, since the default applies to undefined
 * alone. The page is settled before the handles are returned, so a case can go straight on to
 * answering its location requests.
 */
async function open(images: CameraImage[] | null, vehicle: object | null = VEHICLE) {
  const share = vi.fn(async () => undefined);
  const nav = { navigateRoot: vi.fn(async () => true), back: vi.fn() };
  const modal = { present: vi.fn(async () => undefined) };
  const modals = { create: vi.fn(async () => modal) };
  configurePage([
    {
      provide: CachingService,
      useValue: {
        getCameraImageVehicle: () => vehicle,
        getCameraImages: () => images,
        getHttpHeaders: () => AUTH_HEADERS,
      },
    },
    { provide: ShareSheet, useValue: { share } },
    { provide: NavController, useValue: nav },
    { provide: ModalController, useValue: modals },
  ]);
  const fixture = TestBed.createComponent(ViewCameraImagePage);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const base = TestBed.inject(Constants).imageBaseUrl;
  // Picks the pending request by latitude, so a case can answer road (-26.1) and cab (-26.2) in
  // whichever order it wants.
  const location = (latitude: number) =>
    expectRequest(`tracking/location?latitude=${latitude}&longitude=28.1`);
  // Reads the DOM afresh at every call, so it has to be called again after an answer has settled.
  // A null section means it is not rendered at all, which differs from one without rows.
  const view = () => ({
    details: rows(el, 'ion-content > table.details'),
    road: el.querySelector('.road') ? rows(el, '.road') : null,
    cab: el.querySelector('.cab') ? rows(el, '.cab') : null,
  });
  return { fixture, el, page: fixture.componentInstance, share, nav, modals, base, location, view };
}

const TIME = '2019-11-04 07:15:02';

describe('ViewCameraImagePage rows', () => {
  afterEach(() => verifyRequests());

  // This device type reports cm/s: 1250 × 0.036 = 45 km/h. There is no cab to share that speed, so
  // it stays in the road section.
  it('only a road image at 1250 cm/s: speed and place in its section, none in the details', async () => {
    const t = await open([snap('ROAD', 'TAVIK_UNIT', { speed: 1250 })]);
    expect(t.view()).toEqual({
      details: ['Registration nr: CA 123-456', 'Driver name: Thandi M'],
      // no place known on either side yet: the two agree, so no row shows it
      road: [`ROAD Image: ${TIME}`, 'Speed: 45 km/h'],
      cab: null,
    });
    // With this answer the road has a place and the absent cab has none; they no longer agree, so
    // the place row appears under the road image.
    t.location(-26.1).flush({ location: 'Midrand' });
    await settle(t.fixture);
    expect(t.view().road).toEqual([`ROAD Image: ${TIME}`, 'Location: Midrand', 'Speed: 45 km/h']);
    expect(t.view().details).toEqual(['Registration nr: CA 123-456', 'Driver name: Thandi M']);
  });

  // 0.4 rounds to 0, and an absent cab counts as speed 0, so both sides agree and the speed moves
  // up to the details. The place still differs and stays with the road image.
  it('only a road image at speed 0: the speed sits in the details', async () => {
    const t = await open([snap('ROAD', 'DASKO_2', { speed: 0.4 })]);
    t.location(-26.1).flush({ location: 'Midrand' });
    await settle(t.fixture);
    expect(t.view()).toEqual({
      details: ['Registration nr: CA 123-456', 'Driver name: Thandi M', 'Speed: 0 km/h'],
      road: [`ROAD Image: ${TIME}`, 'Location: Midrand'],
      cab: null,
    });
  });

  // This device type's speed is taken as km/h without conversion. 60.4 and 59.5 both round to 60,
  // so agreement is judged on the rounded speeds and not on the raw ones.
  it('road and cab agree: place and speed appear once, in the details', async () => {
    const t = await open([
      snap('ROAD', 'DASKO_2', { speed: 60.4 }),
      snap('CAB', 'DASKO_2', { speed: 59.5 }),
    ]);
    t.location(-26.2).flush({ location: 'Midrand' });
    t.location(-26.1).flush({ location: 'Midrand' });
    await settle(t.fixture);
    expect(t.view()).toEqual({
      details: [
        'Registration nr: CA 123-456',
        'Driver name: Thandi M',
        'Location: Midrand',
        'Speed: 60 km/h',
      ],
      road: [`ROAD Image: ${TIME}`],
      cab: [`CAB Image: ${TIME}`],
    });
  });

  it("tells the newer snapshot's age below the details, and none without a time", async () => {
    // Just `Date` is faked; real timers keep running, so waiting for the page to settle still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T + 3 * 60_000);
    try {
      // With the clock at T plus 3 minutes, the road image is 63 minutes old and the cab image 3.
      // The cab time is an ISO string and the road time a number, so the newer one must be found
      // across both forms.
      const t = await open([
        snap('ROAD', 'DASKO_2', { gpsTime: T - 60 * 60_000 }),
        snap('CAB', 'DASKO_2', { gpsTime: new Date(T).toISOString() }),
      ]);
      t.location(-26.2).flush({});
      t.location(-26.1).flush({});
      await settle(t.fixture);
      expect(t.el.querySelector('app-age-line.snapshot-age')?.textContent?.trim()).toBe(
        '3 min ago',
      );
      // The requests of the first page have to be checked here, because the reset below discards
      // the injector that holds them. The reset itself is needed because TestBed refuses new
      // providers once a component has been created.
      verifyRequests();
      TestBed.resetTestingModule();
      const none = await open([snap('ROAD', 'TAVIK_UNIT', { gpsTime: undefined })]);
      none.location(-26.1).flush({});
      expect(none.el.querySelector('app-age-line')).toBeNull();
    } finally {
      // Runs even when an expectation above throws, so the fixed clock cannot leak into later
      // cases.
      vi.useRealTimers();
    }
  });

  // The cab image comes first in the list, yet each image still lands in its own section. The
  // speeds convert to 1000 × 0.036 = 36 and 2000 × 0.036 = 72 km/h. While one place is known and
  // the other is not, the two differ, so the road shows an empty location row until its answer
  // comes.
  it('road and cab differ: each section its own, an answer still missing shows empty, either order', async () => {
    const t = await open([
      snap('CAB', 'TAVIK_UNIT', { speed: 1000 }),
      snap('ROAD', 'TAVIK_UNIT', { speed: 2000 }),
    ]);
    t.location(-26.2).flush({ location: 'Kempton Park' });
    await settle(t.fixture);
    expect(t.view()).toEqual({
      details: ['Registration nr: CA 123-456', 'Driver name: Thandi M'],
      road: [`ROAD Image: ${TIME}`, 'Location:', 'Speed: 72 km/h'],
      cab: [`CAB Image: ${TIME}`, 'Location: Kempton Park', 'Speed: 36 km/h'],
    });
    t.location(-26.1).flush({ location: 'Midrand' });
    await settle(t.fixture);
    expect(t.view().road).toEqual([`ROAD Image: ${TIME}`, 'Location: Midrand', 'Speed: 72 km/h']);
  });

  // A server error and an array in place of an object both count as no place. Both sides then lack
  // one and so agree, which leaves no location row anywhere, while the equal speeds of 10 go to
  // the details.
  it('a failed or odd location answer leaves the place absent', async () => {
    const t = await open([
      snap('ROAD', 'DASKO_2', { speed: 10 }),
      snap('CAB', 'DASKO_2', { speed: 10 }),
    ]);
    t.location(-26.1).flush('oops', { status: 500, statusText: 'Server Error' });
    t.location(-26.2).flush([{ location: 'Midrand' }]);
    await settle(t.fixture);
    expect(t.view()).toEqual({
      details: ['Registration nr: CA 123-456', 'Driver name: Thandi M', 'Speed: 10 km/h'],
      road: [`ROAD Image: ${TIME}`],
      cab: [`CAB Image: ${TIME}`],
    });
  });

  // Angular reports a request that got no response as status 0, and that alone brings up the line.
  // A 500 proves the server was reached, so the line stays away after the first answer.
  it('a location without any answer says so in one line; a failing server does not', async () => {
    const t = await open([
      snap('ROAD', 'DASKO_2', { speed: 10 }),
      snap('CAB', 'DASKO_2', { speed: 10 }),
    ]);
    const line = () => t.el.querySelector('.server-line')?.textContent?.trim() ?? null;
    t.location(-26.1).flush('oops', { status: 500, statusText: 'Server Error' });
    await settle(t.fixture);
    expect(line()).toBeNull();
    t.location(-26.2).error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await settle(t.fixture);
    expect(line()).toBe("Can't reach the server");
  });

  // The SIDE image's 900 would be about 32 km/h, but it feeds neither section; with road and cab
  // both absent, the two speeds count as 0 and agree.
  it('neither road nor cab: only the details with 0 km/h', async () => {
    const t = await open([snap('SIDE', 'TAVIK_UNIT', { speed: 900 })]);
    expect(t.view()).toEqual({
      details: ['Registration nr: CA 123-456', 'Driver name: Thandi M', 'Speed: 0 km/h'],
      road: null,
      cab: null,
    });
  });

  // The second road image has its own latitude, so using it would leave another location request
  // open. The picture address carries pk 1 and the day of T as 20191104.
  it('uses only the first of two road images', async () => {
    const t = await open([
      snap('ROAD', 'TAVIK_UNIT', { pk: 1 }),
      snap('ROAD', 'TAVIK_UNIT', { pk: 2, latitude: -27 }),
    ]);
    t.location(-26.1).flush({ location: 'Midrand' });
    expect(openRequests('tracking/location')).toEqual([]);
    expect(t.el.querySelector('.road img')?.getAttribute('src')).toBe(
      t.base + 'cameraImage.jpg?pk=1&gpsDate=20191104',
    );
  });
});

describe('ViewCameraImagePage pictures and sharing', () => {
  afterEach(() => verifyRequests());

  it('shows pictures of camera devices only, and opens one full screen', async () => {
    const road = snap('ROAD', 'DASKO_2');
    const cab = snap('CAB', 'MARVO_TRACKING', { speed: 2500 });
    const t = await open([road, cab]);
    openRequests('tracking/location').forEach((r) => r.flush({ location: 'x' }));
    await settle(t.fixture);
    // For this device type the address takes the record number, 71, and not the pk, 501, and it
    // names the camera as well.
    expect(t.el.querySelector('.road img')?.getAttribute('src')).toMatch(
      /cameraImage2\.jpg\?pk=71&gpsDate=\d{8}&cameraType=ROAD$/,
    );
    // A device type without a camera loses just the picture: the cab section keeps its share
    // button and its speed, 2500 × 0.036 = 90 km/h.
    expect(t.el.querySelector('.cab img')).toBeNull();
    expect(t.el.querySelector('.cab')?.textContent).toContain('Share');
    expect(rows(t.el, '.cab')).toContain('Speed: 90 km/h');
    (t.el.querySelector('.road button.picture') as HTMLElement).click();
    expect(t.modals.create).toHaveBeenCalledWith({
      component: FullScreenImage,
      componentProps: { image: road },
      htmlAttributes: { 'aria-label': 'Full-screen snapshot' },
    });
  });

  // The first row identifies the snapshot by pk (501), the other two by record number (72). The
  // time goes into the query in the form it was received: a number stays in milliseconds, an ISO
  // string stays a string with its colons encoded as %3A.
  it.each([
    ['ROAD', 'TAVIK_UNIT', 'pk=501&gpsDate=1572851702000&cameraType=ROAD&deviceType=TAVIK_UNIT'],
    [
      'CAB',
      'MARVO_2_TRACKING',
      'pk=72&gpsDate=2019-11-04T07%3A15%3A02Z&cameraType=CAB&deviceType=MARVO_2_TRACKING',
    ],
    ['CAB', 'DASKO_2', 'pk=72&gpsDate=2019-11-04T07%3A15%3A02Z&cameraType=CAB&deviceType=DASKO_2'],
  ])('shares the %s snapshot of a %s device with the token', async (camera, deviceType, query) => {
    const gpsTime = camera === 'ROAD' ? T : '2019-11-04T07:15:02Z';
    const t = await open([snap(camera, deviceType, { gpsTime })]);
    openRequests('tracking/location').forEach((r) => r.flush({ location: 'x' }));
    if (camera === 'ROAD') t.page.shareRoadImage();
    else t.page.shareCabImage();
    expectRequest('tracking/vehicles/snapshot/parameterguid?' + query).flush({ guid: 'g-7f3a' });
    await settle(t.fixture);
    const link = t.base + 'ci.jpg?p=g-7f3a';
    const time = new Date(T);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local getters, so the expected text follows the time zone of the machine running
    // the test. The seconds can be fixed at 02 because a zone offset of whole minutes does not
    // change them.
    const local = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}:02`;
    expect(t.share).toHaveBeenCalledWith({
      message: `${camera} snapshot taken on ${local} for CA 123-456`,
      subject: undefined,
      files: [link],
      url: link,
    });
  });

  // Each row ends without a usable token in a different way, and since the shared link is built
  // from the token, the sheet must stay closed.
  it.each([
    ['a failed token request', (r: TestRequest) => r.flush('no', { status: 500, statusText: 'x' })],
    ['an answer without a token', (r: TestRequest) => r.flush({ guid: '' })],
    ['an empty answer', (r: TestRequest) => r.flush(null)],
  ])('opens no share sheet after %s', async (_name, answer) => {
    const t = await open([snap('ROAD', 'TAVIK_UNIT')]);
    openRequests('tracking/location').forEach((r) => r.flush({ location: 'x' }));
    t.page.shareRoadImage();
    answer(expectRequest('tracking/vehicles/snapshot/parameterguid'));
    await settle(t.fixture);
    expect(t.share).not.toHaveBeenCalled();
  });

  // Vehicle and images are both required: the first row has a valid image and still leaves the
  // screen, and an empty list is treated like a missing one.
  it.each([
    ['no vehicle', null, [snap('ROAD', 'TAVIK_UNIT')]],
    ['no images', VEHICLE, null],
    ['an empty list', VEHICLE, []],
  ])(
    'opened with %s it goes back to Quick View without a request',
    async (_name, vehicle, images) => {
      const t = await open(images, vehicle);
      expect(t.nav.navigateRoot).toHaveBeenCalledWith('/quick-view');
      expect(t.el.querySelector('table')).toBeNull();
    },
  );

  it('drops location answers that arrive after the screen closed', async () => {
    const t = await open([snap('ROAD', 'TAVIK_UNIT')]);
    const pending = t.location(-26.1);
    t.fixture.destroy();
    // Destroying the page must unsubscribe from the pending call, which is what marks the test
    // request as cancelled; a late answer then has no closed screen to write to.
    expect(pending.cancelled).toBe(true);
  });
});
