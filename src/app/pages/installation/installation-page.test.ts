/*
 * Drives InstallationPage through a faked HTTP backend and checks the requests it sends, what it
 * renders, and the order of its indicators and alerts. A lookup by serial number yields a vehicle
 * and device, then the latest message is asked for by device, then pictures by vehicle and device
 * type if the device has them. The page fixture and the helpers that answer this chain come from
 * setUp, and a step must be answered before the next request exists. Page, stubs and the events
 * array are made anew for each test. Later groups cover failing steps, sharing a screenshot, and
 * lookups that overlap.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { CameraImage } from '../../domain/server-records';
import {
  BarcodeScanCancelledError,
  BarcodeScanner,
  BarcodeScannerUnavailableError,
} from '../../platform/barcode-scanner/barcode-scanner';
import { FakeBarcodeScanner } from '../../platform/barcode-scanner/fake-barcode-scanner';
import { DebugLog, FakeDebugLog } from '../../platform/debug-log/debug-log';
import { FAKE_JPEG, FakeScreenCapture } from '../../platform/screen-capture/fake-screen-capture';
import { ScreenCapture } from '../../platform/screen-capture/screen-capture';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { CachingService } from '../../services/caching-service';
import { Constants } from '../../services/constants';
import { UiFeedback } from '../../services/ui-feedback';
import {
  AUTH_HEADERS,
  configurePage,
  expectRequest,
  openRequests,
  rows,
  settle,
  verifyRequests,
} from '../../../testing/page-kit';
import { FullScreenImage } from '../../shared/camera-images/full-screen-image';
import { uiFeedbackStub } from '../../../testing/ui-feedback-stub';
import { InstallationPage } from './installation-page';

/**
 * Exactly the length at which typing starts a lookup: 16 characters send nothing, 17 do. It holds
 * only letters, digits and hyphens, so URL encoding leaves it unchanged.
 */
const SERIAL = 'TVK-UNIT-13381937'; // 17 characters
/**
 * The vehicle and device numbers differ, so a request built with the wrong one would not match:
 * the message is asked for with 5001, pictures and snapshots with 1001.
 */
const HISTORY = {
  vehiclePk: 1001,
  devicePk: 5001,
  deviceType: 'TAVIK_UNIT',
  registrationNr: 'CA 589-713',
  transporterDescription: 'Boland Fruit Carriers',
};
/**
 * The latest reading of the device. Months count from 0 in Date.UTC, so 11 is December, and 87.5
 * is shown rounded as 88%. With these evFlags a TAVIK_UNIT shows "Running on own battery: Yes",
 * while a NERIX_STANDALONE or a cleared device type shows "No" for the same message.
 */
const MESSAGE = {
  gpsDate: Date.UTC(2026, 11, 23, 9, 30),
  accuracy: 13.9,
  evFlags: 0x81,
  statusFlags: 0,
  incidentMessageOther: { batteryCharge: 87.5 },
};
/**
 * The cab, road and message times all differ (08:00:05, 08:00:01 and 09:30:00), so the text of a
 * share message tells which of them was used.
 */
const CAB_TIME = Date.UTC(2026, 11, 23, 8, 0, 5);
const ROAD_TIME = Date.UTC(2026, 11, 23, 8, 0, 1);
/**
 * Pictures are told apart by pk, while recordNr is the same for road and cab. The device record
 * inside says DASKO_2 even when the screen shows a TAVIK_UNIT, so the form of the picture address
 * reveals which of the two types was followed.
 */
const road = (pk = 87, extra: Partial<CameraImage> = {}): CameraImage => ({
  pk,
  recordNr: 100044,
  cameraType: 'ROAD',
  gpsTime: ROAD_TIME,
  device: { deviceType: 'DASKO_2' },
  ...extra,
});
const cab = (pk = 88): CameraImage => ({
  pk,
  recordNr: 100044,
  cameraType: 'CAB',
  gpsTime: CAB_TIME,
  device: { deviceType: 'DASKO_2' },
});

/**
 * Builds the page with stubbed platform services and returns it with helpers. The type helper acts
 * as a key release; lookup, message and pictures each pick up the pending request of one step, so
 * they can be called only once that step has been reached. Providers must be registered before the
 * component is created, because its injections are resolved then.
 */
async function setUp() {
  const ui = uiFeedbackStub();
  const events = ui.events;
  const share = vi.fn(async () => undefined);
  const scanner = new FakeBarcodeScanner();
  const capture = new FakeScreenCapture();
  const log = new FakeDebugLog();
  const modals = { create: vi.fn(async () => ({ present: async () => undefined })) };
  configurePage([
    { provide: CachingService, useValue: { getHttpHeaders: () => AUTH_HEADERS } },
    { provide: UiFeedback, useValue: ui },
    { provide: ShareSheet, useValue: { share } },
    { provide: BarcodeScanner, useValue: scanner },
    { provide: ScreenCapture, useValue: capture },
    { provide: DebugLog, useValue: log },
    { provide: ModalController, useValue: modals },
  ]);
  const fixture = TestBed.createComponent(InstallationPage);
  await settle(fixture);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  // Sets the signal and calls the handler directly, without going through the input element. The
  // handler runs even when the text is unchanged, as it would for a key that alters nothing.
  const type = (text: string) => {
    page.serialNr.set(text);
    page.onSerialNrKeyUp();
  };
  const lookup = (serial = SERIAL) =>
    expectRequest('tracking/vehicles/deviceHistory/device?serialNr=' + encodeURIComponent(serial));
  const message = (devicePk = 5001) =>
    expectRequest('tracking/vehicles/position/latestMessage?devicePk=' + devicePk);
  const pictures = (vehiclePk = 1001, deviceType = 'TAVIK_UNIT') =>
    expectRequest(
      `tracking/vehicles/snapshots/latest?vehiclePk=${vehiclePk}&deviceType=${deviceType}`,
    );
  /** Types a serial number and answers the whole chain. */
  const lookedUp = async (history: object = HISTORY, images: CameraImage[] = [road(), cab()]) => {
    // No waiting is needed between these answers: flush delivers synchronously, so the next
    // request of the chain is already open when the following line looks for it.
    type(SERIAL);
    lookup().flush(history);
    message((history as { devicePk: number }).devicePk).flush(MESSAGE);
    const h = history as { vehiclePk: number; deviceType: string };
    // For other device types the chain ends at the message. Expecting a picture request for them
    // would fail, as with NERIX_STANDALONE.
    if (['TAVIK_UNIT', 'DASKO_2'].includes(h.deviceType))
      pictures(h.vehiclePk, h.deviceType).flush(images);
    await settle(fixture);
    // Empties the array in place, since the stub, this function and the test share the same one;
    // assigning a new array would cut that link. Tests that use this helper then see only the
    // events of their own steps.
    events.length = 0;
  };
  // What a user can see, read from the DOM. Compare it with state, which reads the signals: after
  // a partial clear the picture sections are gone here although the images are still held there.
  const view = () => ({
    details: rows(el, 'table.details'),
    sections: [...el.querySelectorAll('section')].map((s) =>
      [...(s.querySelector('.title')?.children ?? [])].map((c) => c.textContent?.trim()).join(' '),
    ),
    pictures: [...el.querySelectorAll('section img')].map((i) => i.getAttribute('src')),
    buttons: [...el.querySelectorAll('ion-footer ion-button')].map((b) => b.textContent?.trim()),
  });
  // A snapshot of the page's fields, taken before and after a step to prove that the step left
  // them alone. The serial number is not part of it.
  const state = () => ({
    vehiclePk: page.vehiclePk(),
    devicePk: page.devicePk(),
    deviceType: page.deviceType(),
    registrationNr: page.registrationNr(),
    transporter: page.transporter(),
    incidentMessage: page.incidentMessage(),
    roadImage: page.roadImage(),
    cabImage: page.cabImage(),
  });
  const base = TestBed.inject(Constants).imageBaseUrl;
  return {
    fixture,
    page,
    el,
    http,
    events,
    ui,
    share,
    scanner,
    capture,
    log,
    modals,
    type,
    lookup,
    message,
    pictures,
    lookedUp,
    view,
    state,
    base,
  };
}

afterEach(() => {
  // The real clock comes back first, so a faked date cannot reach the next test even if the test
  // failed halfway or the request check throws.
  vi.useRealTimers();
  verifyRequests();
});

describe('InstallationPage lookup chain', () => {
  it('looks nothing up before the 17th character, then at every key release', async () => {
    const t = await setUp();
    // Sends the prefixes of 1 to 16 characters, one key at a time.
    for (let n = 1; n < 17; n++) t.type(SERIAL.slice(0, n));
    expect(openRequests('tracking')).toEqual([]);
    t.type(SERIAL);
    t.type(SERIAL); // a key that changes nothing
    t.type(SERIAL + '9');
    // Three requests for three key releases: the repeated serial is asked for again, and a longer
    // text counts too, so 17 is a minimum and not an exact length. The serial is read from the
    // params or, when it was written into the address itself, from the part after "serialNr=".
    expect(
      openRequests('tracking/vehicles/deviceHistory').map(
        (r) => r.request.params.get('serialNr') ?? r.request.urlWithParams.split('serialNr=')[1],
      ),
    ).toEqual([SERIAL, SERIAL, SERIAL + '9']);
    openRequests('tracking').forEach((r) => r.flush(null));
  });

  it('fills the screen through lookup, refresh and pictures, one indicator each', async () => {
    const t = await setUp();
    t.type(SERIAL);
    t.lookup().flush(HISTORY);
    t.message().flush(MESSAGE);
    // Two pictures per camera: the first of each camera wins, so 87 and 88 are shown and 90 and 91
    // are passed over.
    t.pictures().flush([road(87), road(90), cab(88), cab(91)]);
    await settle(t.fixture);
    // One show and dismiss pair per request, strictly one after the other: each indicator is gone
    // before the next step puts up its own.
    expect(t.events).toEqual(['show', 'dismiss', 'show', 'dismiss', 'show', 'dismiss']);
    expect(t.view()).toEqual({
      details: [
        'Device Type: TAVIK_UNIT',
        'Registration nr: CA 589-713',
        'Transporter: Boland Fruit Carriers',
        'GPS Date: 2026-12-23 09:30:00',
        'Accuracy: 13.9',
        'Battery Charge: 88%',
        'Running on own battery: Yes',
      ],
      sections: ['ROAD Image 2026-12-23 08:00:01', 'CAB Image 2026-12-23 08:00:05'],
      // the screen's device type decides the address, not the image's own device record
      pictures: [
        t.base + 'cameraImage.jpg?pk=87&gpsDate=20261223',
        t.base + 'cameraImage.jpg?pk=88&gpsDate=20261223',
      ],
      buttons: ['Refresh', 'Take Snapshot', 'Share'],
    });
    // The modal gets the whole image record that is on screen, the first cab picture, and not its
    // address or the later cab(91).
    (t.el.querySelector('.cab button.picture') as HTMLElement).click();
    expect(t.modals.create).toHaveBeenCalledWith({
      component: FullScreenImage,
      componentProps: { image: cab(88) },
      htmlAttributes: { 'aria-label': 'Full-screen snapshot' },
    });
  });

  it('DASKO_2 pictures carry the record number and their camera', async () => {
    const t = await setUp();
    await t.lookedUp({ ...HISTORY, deviceType: 'DASKO_2' });
    // For this type pk in the address is the recordNr, 100044, and not the image's own pk of 87 or
    // 88. Both pictures share that number, so only cameraType keeps their addresses apart.
    expect(t.view().pictures).toEqual([
      t.base + 'cameraImage2.jpg?pk=100044&gpsDate=20261223&cameraType=ROAD',
      t.base + 'cameraImage2.jpg?pk=100044&gpsDate=20261223&cameraType=CAB',
    ]);
  });

  it('a NERIX_STANDALONE device: no pictures step, no Take Snapshot, never on own battery', async () => {
    const t = await setUp();
    // The message carries the same evFlags that give "Yes" for a TAVIK_UNIT, so the "No" below
    // comes from the device type.
    await t.lookedUp({ ...HISTORY, deviceType: 'NERIX_STANDALONE' });
    expect(t.view().details).toContain('Running on own battery: No');
    expect(t.view().buttons).toEqual(['Refresh', 'Share']);
    expect(t.view().sections).toEqual([]);
  });

  it('deleting a character clears the vehicle but keeps the message rows and Share', async () => {
    const t = await setUp();
    await t.lookedUp();
    // One character short of the minimum: no request goes out, and the vehicle's fields are
    // cleared at once.
    t.type(SERIAL.slice(0, 16));
    await settle(t.fixture);
    expect(openRequests('tracking')).toEqual([]);
    expect(t.view()).toEqual({
      details: [
        'Device Type:',
        'Registration nr:',
        'Transporter:',
        'GPS Date: 2026-12-23 09:30:00',
        'Accuracy: 13.9',
        'Battery Charge: 88%',
        'Running on own battery: No',
      ],
      sections: [],
      pictures: [],
      buttons: ['Refresh', 'Share'],
    });
    // The clear is partial: device pk and images stay in the page's state, though the sections
    // that show the images are gone.
    expect(t.state().devicePk).toBe(5001);
    expect(t.state().cabImage).toEqual(cab());
  });

  it('a new picture list with only a road image keeps the earlier cab image', async () => {
    const t = await setUp();
    await t.lookedUp();
    // A refresh skips the lookup and starts at the message, using the device and vehicle already
    // held.
    t.page.refreshDetails();
    t.message().flush(MESSAGE);
    t.pictures().flush([road(99)]);
    await settle(t.fixture);
    // Each camera is replaced on its own: road goes from 87 to 99, and cab stays at 88 because the
    // new list has none.
    expect(t.state().roadImage?.pk).toBe(99);
    expect(t.state().cabImage?.pk).toBe(88);
  });

  it('a message without further readings shows only "%", and no message leaves the rows empty', async () => {
    const t = await setUp();
    t.type(SERIAL);
    t.lookup().flush({ ...HISTORY, deviceType: 'MARVO_TRACKING' });
    // The date comes as ISO text here and as milliseconds in MESSAGE, and both must give the same
    // row. Accuracy may also be a word, shown as it is.
    t.message().flush({ gpsDate: '2026-12-23T09:30:00Z', accuracy: 'GOOD' });
    await settle(t.fixture);
    expect(t.view().details.slice(3)).toEqual([
      'GPS Date: 2026-12-23 09:30:00',
      'Accuracy: GOOD',
      'Battery Charge: %',
      'Running on own battery: No',
    ]);
    t.page.refreshDetails();
    // A null answer replaces the earlier message instead of keeping it. The battery row then
    // becomes empty, where a message without flags gives "No".
    t.message().flush(null);
    await settle(t.fixture);
    expect(t.view().details.slice(3)).toEqual([
      'GPS Date:',
      'Accuracy:',
      'Battery Charge: %',
      'Running on own battery:',
    ]);
  });

  it('a scanned code is looked up at once, whatever its length', async () => {
    const t = await setUp();
    t.scanner.code = 'SHORT1';
    t.page.scanDevice();
    // The scan resolves asynchronously, so the lookup request exists only after this wait.
    await settle(t.fixture);
    expect(t.page.serialNr()).toBe('SHORT1');
    // Six characters would send nothing when typed; the minimum length applies to key releases and
    // not to scanned codes.
    t.lookup('SHORT1').flush(null);
    await settle(t.fixture);
  });

  it('Take Snapshot asks the device without an indicator and confirms', async () => {
    const t = await setUp();
    await t.lookedUp();
    t.page.takeSnapshot();
    const put = expectRequest('tracking/vehicles/snapshots/fire/');
    expect(put.request.method).toBe('PUT');
    // The body is JSON text that has already been serialised, so it is compared as a string. It
    // names the vehicle, 1001, and not the device.
    expect(put.request.body).toBe('{"vehiclePk":1001}');
    put.flush(null);
    await settle(t.fixture);
    // The list has no show or dismiss, which is how the absence of an indicator is proven.
    expect(t.events).toEqual(['alert Snapshot: The snapshot request was sent to the device']);
  });
});

/**
 * One action of the failure table. It may be synchronous or return a promise; the runner awaits
 * both alike.
 */
type Step = (t: Awaited<ReturnType<typeof setUp>>) => Promise<void> | void;
/**
 * A server that does answer, but with a 503. No answer at all is a different case, with status 0,
 * and the page reports it differently.
 */
const fail = (r: TestRequest) => r.flush('down', { status: 503, statusText: 'Unavailable' });

describe('InstallationPage failures', () => {
  // Each row holds a name, the step, the exact events expected, and an extra check. The shared
  // runner below also demands that the page's fields are the same as before the step, so a failure
  // must not wipe what was already shown.
  it.each<[string, Step, string[], (t: Awaited<ReturnType<typeof setUp>>) => void]>([
    [
      'lookup fails',
      (t) => {
        // Eighteen characters, so a lookup goes out. Its failure leaves the vehicle found earlier
        // in place.
        t.type(SERIAL + 'X');
        fail(t.lookup(SERIAL + 'X'));
      },
      [
        'show',
        'dismiss',
        'alert Error: Cannot find a vehicle associated with the serial nr provided',
      ],
      () => undefined,
    ],
    [
      'lookup yields no record',
      (t) => {
        // An answer without a record is treated like a failed lookup, with the same alert.
        t.type(SERIAL + 'X');
        t.lookup(SERIAL + 'X').flush(null);
      },
      [
        'show',
        'dismiss',
        'alert Error: Cannot find a vehicle associated with the serial nr provided',
      ],
      () => undefined,
    ],
    [
      'latest message fails',
      (t) => {
        t.page.refreshDetails();
        fail(t.message());
        // A failed message raises no alert and does not stop the chain: the pictures are still
        // asked for, and road(99) still arrives.
        t.pictures().flush([road(99)]);
      },
      ['show', 'dismiss', 'show', 'dismiss'],
      (t) => expect(t.state().roadImage?.pk).toBe(99),
    ],
    [
      'pictures request fails',
      (t) => {
        t.page.refreshDetails();
        t.message().flush(MESSAGE);
        fail(t.pictures());
      },
      ['show', 'dismiss', 'show', 'dismiss', 'alert Error: Failed to load snapshot'],
      () => undefined,
    ],
    [
      'pictures answer is empty',
      (t) => {
        t.page.refreshDetails();
        t.message().flush(MESSAGE);
        // An empty list is an answer and not a failure, so its alert differs from the row above.
        // The earlier pictures stay.
        t.pictures().flush([]);
      },
      ['show', 'dismiss', 'show', 'dismiss', 'alert Error: No snapshot available'],
      () => undefined,
    ],
    [
      'snapshot request fails',
      (t) => {
        t.page.takeSnapshot();
        // This failure is silent: neither an alert nor an indicator appears.
        fail(expectRequest('tracking/vehicles/snapshots/fire/'));
      },
      [],
      () => undefined,
    ],
    [
      'screen capture fails',
      async (t) => {
        t.capture.failWith = new Error('no canvas');
        await t.page.shareScreen();
      },
      ['alert Error: Failed to create screenshot to share'],
      () => expect(openRequests('maintenance')).toEqual([]),
    ],
    [
      'screen capture yields no JPEG',
      async (t) => {
        // The capture succeeds here, but its data address announces text/html. The page treats
        // that like a failed capture and uploads nothing.
        t.capture.dataUri = 'data:text/html;base64,PHNjcmlwdD4=';
        await t.page.shareScreen();
      },
      ['alert Error: Failed to create screenshot to share'],
      () => expect(openRequests('maintenance')).toEqual([]),
    ],
    [
      'upload fails',
      async (t) => {
        // The promise resolves once the upload has been sent, not when it is answered, so the test
        // can await it and answer afterwards.
        await t.page.shareScreen();
        fail(expectRequest('maintenance/installation/screenshot/create'));
      },
      ['show', 'dismiss', 'alert Error: Failed to create installation screenshot'],
      (t) => expect(t.share).not.toHaveBeenCalled(),
    ],
    [
      'scanner fails',
      async (t) => {
        // A scanner that cannot work gives a readable alert, while the technical error goes to the
        // debug log only.
        t.scanner.failWith = new BarcodeScannerUnavailableError(
          'This browser cannot read barcodes',
        );
        t.page.scanDevice();
      },
      ['alert Scan: This device cannot scan the barcode. Type the serial number instead.'],
      (t) =>
        expect(t.log.lines).toEqual([
          {
            level: 'error',
            message: 'Error: BarcodeScannerUnavailableError: This browser cannot read barcodes',
          },
        ]),
    ],
    [
      'scan cancelled by the user',
      async (t) => {
        // Cancelling is the user's choice and not a failure: the page tells the two apart by the
        // error's class and shows nothing.
        t.scanner.failWith = new BarcodeScanCancelledError('Scan cancelled');
        t.page.scanDevice();
      },
      [],
      () => undefined,
    ],
  ])('%s', async (_name, step, seen, check) => {
    const t = await setUp();
    // Every row starts from a fully loaded screen with an empty event list.
    await t.lookedUp();
    const before = t.state();
    await step(t);
    await settle(t.fixture);
    expect(t.events).toEqual(seen);
    // Compared by row name: only "latest message fails" may change a field, because its picture
    // step succeeds. Renaming that row without changing this test of the name makes it fail.
    expect(t.state()).toEqual(
      _name === 'latest message fails' ? { ...before, roadImage: road(99) } : before,
    );
    check(t);
  });
});

describe('InstallationPage share', () => {
  it('uploads under device pk and time, and shares the link with the cab time and the looked-up serial', async () => {
    const t = await setUp();
    // The short device number makes the identifier easy to take apart: "42_" is three characters,
    // and the rest is the time in milliseconds.
    await t.lookedUp({ ...HISTORY, devicePk: 42 });
    const before = Date.now();
    await t.page.shareScreen();
    const upload = expectRequest('maintenance/installation/screenshot/create');
    const body = JSON.parse(upload.request.body as string) as {
      identifier: string;
      imageData: string;
    };
    expect(body.imageData).toBe(FAKE_JPEG);
    // Thirteen digits is the length of a present-day millisecond timestamp; one in seconds would
    // have ten.
    expect(body.identifier).toMatch(/^42_\d{13}$/);
    expect(Number(body.identifier.slice(3))).toBeGreaterThanOrEqual(before);
    expect(t.capture.qualities).toEqual([0.8]);
    // Its type and size only: the bytes show whatever was on the screen.
    const bytes = atob(FAKE_JPEG.split(',')[1]).length;
    // The size is that of the decoded image. atob gives one character per byte, so its length is
    // the byte count, which is smaller than the length of the base64 text.
    expect(t.log.lines).toEqual([
      { level: 'log', message: `Screenshot created: image/jpeg, ${bytes} bytes` },
    ]);
    expect(t.log.lines[0].message).not.toContain(FAKE_JPEG.split(',')[1]);
    t.type(SERIAL.slice(0, -1)); // shortened before the answer: the details kept are SERIAL's
    upload.flush(null);
    await settle(t.fixture);
    // The link is built from the same identifier that was uploaded, so it leads to this very
    // screenshot. It is shared both as file and as url.
    const link = t.base + 'installationImage.jpg?identifier=' + body.identifier;
    expect(t.share).toHaveBeenCalledWith({
      message: `Installation snapshot taken on 2026-12-23 08:00:05 for ${SERIAL}`,
      subject: undefined,
      files: [link],
      url: link,
    });
    expect(t.events).toEqual(['show', 'dismiss']);
  });

  // The rows walk down the order in which a time is chosen: cab picture, road picture, latest
  // message, current time. In the first row the message is present too, yet the road time 08:00:01
  // wins over 09:30:00.
  it.each([
    ['the road picture', [road()], MESSAGE, '2026-12-23 08:00:01'],
    ['the latest message', [], MESSAGE, '2026-12-23 09:30:00'],
    ['the current time', [], null, '2027-01-02 03:04:05'],
  ])(
    'without a cab picture the message takes the time of %s',
    async (_name, images, message, shown) => {
      const t = await setUp();
      t.type(SERIAL);
      // A row without pictures uses a type that has no picture step; a TAVIK_UNIT would leave a
      // picture request waiting for an answer.
      t.lookup().flush({ ...HISTORY, deviceType: images.length ? 'TAVIK_UNIT' : 'MARVO_TRACKING' });
      t.message().flush(message);
      if (images.length) t.pictures().flush(images);
      await settle(t.fixture);
      // Only Date is faked. Timers keep running, so code that waits on them does not hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2027, 0, 2, 3, 4, 5));
      await t.page.shareScreen();
      expectRequest('maintenance/installation/screenshot/create').flush(null);
      await settle(t.fixture);
      expect(t.share).toHaveBeenCalledWith(
        expect.objectContaining({
          message: `Installation snapshot taken on ${shown} for ${SERIAL}`,
        }),
      );
    },
  );
});

describe('InstallationPage overlapping lookups', () => {
  it('only the latest lookup fills the fields; earlier answers are dropped and their indicators go away', async () => {
    const t = await setUp();
    t.type(SERIAL);
    t.type(SERIAL + '8');
    const [first, latest] = openRequests('tracking/vehicles/deviceHistory');
    // Answers arrive in reverse order, the newer one first. The different device and vehicle
    // numbers, 6002 and 2002, show whose answer was kept.
    latest.flush({ ...HISTORY, devicePk: 6002, vehiclePk: 2002, registrationNr: 'GP 2' });
    // The older request is still open, since flushing a cancelled one would throw. The page lets
    // it finish and ignores what it brings.
    first.flush(HISTORY);
    await settle(t.fixture);
    expect(t.state()).toMatchObject({ devicePk: 6002, vehiclePk: 2002, registrationNr: 'GP 2' });
    t.message(6002).flush(MESSAGE);
    t.pictures(2002).flush([road()]);
    await settle(t.fixture);
    // Equal counts mean that no indicator is left standing, including the one of the dropped
    // lookup.
    expect(t.events.filter((e) => e === 'show').length).toBe(
      t.events.filter((e) => e === 'dismiss').length,
    );
    expect(t.events.some((e) => e.startsWith('alert'))).toBe(false);
  });

  it('a failing earlier lookup neither alerts nor disturbs the later one', async () => {
    const t = await setUp();
    t.type(SERIAL);
    t.type(SERIAL + '8');
    const [first, latest] = openRequests('tracking/vehicles/deviceHistory');
    latest.flush(HISTORY);
    fail(first);
    await settle(t.fixture);
    expect(t.state().devicePk).toBe(5001);
    t.message().flush(MESSAGE);
    t.pictures().flush([road()]);
    await settle(t.fixture);
    // In order: two lookups show; the newer answer dismisses one and the message step shows; the
    // failed older lookup dismisses its own; then the message dismisses, and the pictures show and
    // dismiss. Four of each, and no alert.
    expect(t.events).toEqual([
      'show',
      'show',
      'dismiss',
      'show',
      'dismiss',
      'dismiss',
      'show',
      'dismiss',
    ]);
  });

  it('a lookup without an answer says so in one line, not that the device is unknown', async () => {
    const t = await setUp();
    const line = () => t.el.querySelector('.server-line')?.textContent?.trim() ?? null;
    t.type(SERIAL);
    // Status 0 is how HttpClient reports a request that got no response. The page then writes a
    // line on the screen instead of raising the "Cannot find a vehicle" alert.
    t.lookup().error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await settle(t.fixture);
    expect(t.events).toEqual(['show', 'dismiss']);
    expect(line()).toBe("Can't reach the server");
    t.type(SERIAL + '8');
    t.lookup(SERIAL + '8').flush(HISTORY);
    await settle(t.fixture);
    // The line goes as soon as a later lookup is answered, before its message and pictures have
    // come.
    expect(line()).toBeNull();
    t.message().flush(MESSAGE);
    t.pictures().flush([road()]);
    await settle(t.fixture);
  });

  it('a partial clear ends the lookup under way: its indicator goes, its answer is dropped', async () => {
    const t = await setUp();
    t.type(SERIAL);
    t.type(SERIAL + '8');
    t.type(SERIAL.slice(0, 10));
    // Both indicators go at the moment of clearing, while the two requests are still unanswered.
    expect(t.events).toEqual(['show', 'show', 'dismiss', 'dismiss']);
    const [first, latest] = openRequests('tracking/vehicles/deviceHistory');
    latest.flush(HISTORY);
    first.flush(HISTORY);
    await settle(t.fixture);
    // The device pk is null because no lookup had filled it yet. After a completed lookup, a
    // partial clear keeps it.
    expect(t.state()).toMatchObject({ devicePk: null, deviceType: null, registrationNr: null });
    // The late answers add no second dismiss; one more would leave shows and dismisses unbalanced.
    expect(t.events).toEqual(['show', 'show', 'dismiss', 'dismiss']);
    expect(openRequests('tracking')).toEqual([]);
  });

  it('the message and pictures of a device looked up earlier do not land on the new one', async () => {
    const t = await setUp();
    t.type(SERIAL);
    t.lookup().flush(HISTORY);
    // Held back unanswered, so that it can arrive after the second device has been found.
    const staleMessage = t.message();
    t.type(SERIAL + '8');
    t.lookup(SERIAL + '8').flush({ ...HISTORY, devicePk: 6002, vehiclePk: 2002 });
    staleMessage.flush({ ...MESSAGE, accuracy: 'stale' });
    await settle(t.fixture);
    expect(t.state().incidentMessage).toBeNull();
    // The stale message is not only left out of the fields, it also ends its own chain: no picture
    // request follows from it.
    expect(openRequests('tracking/vehicles/snapshots')).toEqual([]);
    t.message(6002).flush(MESSAGE);
    t.pictures(2002).flush([road()]);
    await settle(t.fixture);
    expect(t.state().incidentMessage).toEqual(MESSAGE);
  });
});
