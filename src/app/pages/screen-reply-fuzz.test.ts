import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import fc from 'fast-check';
import { BarcodeScanner } from '../platform/barcode-scanner/barcode-scanner';
import { FakeBarcodeScanner } from '../platform/barcode-scanner/fake-barcode-scanner';
import { DebugLog, FakeDebugLog } from '../platform/debug-log/debug-log';
import { FakeScreenCapture } from '../platform/screen-capture/fake-screen-capture';
import { ScreenCapture } from '../platform/screen-capture/screen-capture';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { CachingService } from '../services/caching-service';
import { UiFeedback } from '../services/ui-feedback';
import { FakeCachingService } from '../../testing/fake-caching-service';
import { configurePage } from '../../testing/page-kit';
import { uiFeedbackStub } from '../../testing/ui-feedback-stub';
import { InstallationPage } from './installation/installation-page';
import { TrackingParametersPage } from './tracking-parameters/tracking-parameters-page';

const RUNS = 10_000;
/**
 * Milliseconds, passed to each test as its timeout: two minutes for all its runs together.
 */
const LONG = 120_000;

/** Reply texts of every JSON kind, records with the given members of any type, and non-JSON. */
function replies(members: readonly string[]): fc.Arbitrary<string> {
  const value = fc.jsonValue({ maxDepth: 2 });
  // Keys come from the given members plus 'other', so a record may lack any member or carry one of
  // the wrong type. With three members it has at most four keys.
  const record = fc.dictionary(fc.constantFrom(...members, 'other'), value, {
    maxKeys: members.length + 1,
  });
  // About nine replies in ten are serialised JSON; the tenth is a short arbitrary string, which
  // usually doesn't parse.
  return fc.oneof(
    {
      weight: 9,
      arbitrary: fc
        .oneof(record, fc.array(record, { maxLength: 3 }), value)
        .map((j) => JSON.stringify(j)),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
  );
}

/**
 * Must run before a component is created, since it registers the providers the page will inject.
 */
function setUp() {
  const ui = uiFeedbackStub();
  configurePage([
    { provide: CachingService, useValue: new FakeCachingService() },
    { provide: UiFeedback, useValue: ui },
    { provide: NavController, useValue: { pop: vi.fn(), navigateBack: vi.fn() } },
    { provide: ModalController, useValue: { create: vi.fn() } },
    { provide: BarcodeScanner, useValue: new FakeBarcodeScanner() },
    { provide: ScreenCapture, useValue: new FakeScreenCapture() },
    { provide: ShareSheet, useValue: { share: vi.fn(async () => undefined) } },
    { provide: DebugLog, useValue: new FakeDebugLog() },
  ]);
  return { ui, http: TestBed.inject(HttpTestingController) };
}

/**
 * Compares counts only, not order: show, dismiss, show gives 2 against 1 and fails, while an empty
 * list passes.
 */
const balanced = (events: string[]) =>
  events.filter((e) => e === 'show').length === events.filter((e) => e === 'dismiss').length;

describe('random server replies, through the screens', () => {
  it(
    'Vehicles: any reply leaves a list of records or one line, and no indicator up',
    () => {
      const { ui, http } = setUp();
      const fixture = TestBed.createComponent(TrackingParametersPage);
      const page = fixture.componentInstance;
      // Creating the page already sends one request. It is answered here so that the expectOne in
      // the first run finds a single open request.
      http.expectOne(() => true).flush([]);
      fc.assert(
        fc.property(replies(['pk', 'registrationNr', 'colour']), (text) => {
          page.getVehiclesByUser(5);
          http.expectOne(() => true).flush(text);
          fixture.detectChanges();
          const el = fixture.nativeElement as HTMLElement;
          const rows = el.querySelectorAll('ion-item.vehicle').length;
          const line = el.querySelector('.empty-line');
          expect(rows > 0 || line !== null).toBe(true);
          for (const v of page.vehicles()) expect(typeof v).toBe('object');
          // The events are not cleared between runs here, so the counts cover everything since the
          // page was created.
          expect(balanced(ui.events)).toBe(true);
        }),
        { numRuns: RUNS },
      );
      http.verify();
    },
    LONG,
  );

  it(
    'Installation: any lookup reply fills typed details or says it failed, and no indicator up',
    () => {
      const { ui, http } = setUp();
      const fixture = TestBed.createComponent(InstallationPage);
      const page = fixture.componentInstance;
      fc.assert(
        fc.property(
          replies([
            'vehiclePk',
            'devicePk',
            'deviceType',
            'registrationNr',
            'transporterDescription',
          ]),
          (text) => {
            // Without this, a failure alert from an earlier run would make this one count as not
            // found and skip the type checks.
            ui.events.length = 0;
            page.serialNr.set('TVK-UNIT-13381937');
            page.lookupVehicleDetails();
            http.expectOne(() => true).flush(text);
            // The chain goes on for a device that was found; answer its steps with nothing.
            for (const request of http.match(() => true)) request.flush(null);
            // match returns only the requests open at that moment, so one sent in response to the
            // first pass needs this second pass.
            for (const request of http.match(() => true)) request.flush(null);
            fixture.detectChanges();
            const found = ui.events.every((e) => !e.startsWith('alert Error: Cannot find'));
            if (found) {
              // Null stands for itself and anything else for its type name, so a devicePk of '7'
              // yields 'string' and fails.
              expect([null, 'number']).toContain(
                page.devicePk() === null ? null : typeof page.devicePk(),
              );
              expect([null, 'string']).toContain(
                page.deviceType() === null ? null : typeof page.deviceType(),
              );
            }
            expect(balanced(ui.events)).toBe(true);
          },
        ),
        { numRuns: RUNS },
      );
      // Fails if a request is still unanswered after the last run.
      http.verify();
    },
    LONG,
  );
});
