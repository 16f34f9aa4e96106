/*
 * Mounts the Tracking screen in Angular's test bed with fakes for the map, cache, device services
 * and navigation, and hands a test the means to drive it. Fake timers must be installed first;
 * then openTrackingPage creates the page, start answers the vehicle list and load answers one
 * vehicle's requests. HTTP requests stay pending in the testing backend until a test picks them
 * out with open or one and flushes them. msg builds the position messages those answers carry.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController, provideIonicAngular } from '@ionic/angular';
import type { MapMessage, SystemUser } from '../../../domain/server-records';
import { TrackingParameters } from '../../../domain/tracking-parameters';
import { FakeMapViewFactory } from '../../../map/fake-map-view';
import { MapViewFactory } from '../../../map/map-view';
import { DebugLog, FakeDebugLog } from '../../../platform/debug-log/debug-log';
import { Dialler } from '../../../platform/dialler/dialler';
import { FakeDialler } from '../../../platform/dialler/fake-dialler';
import { FakeShareSheet } from '../../../platform/share-sheet/fake-share-sheet';
import { ShareSheet } from '../../../platform/share-sheet/share-sheet';
import { CachingService } from '../../../services/caching-service';
import { DEFAULT_SETTINGS, Settings } from '../../../services/settings';
import { UiFeedback } from '../../../services/ui-feedback';
import type { SelectedVehicleMap, VehicleTrackingDto } from '../../../domain/vehicle-tracking-dto';
import { FakeCachingService } from '../../../../testing/fake-caching-service';
import { uiFeedbackStub } from '../../../../testing/ui-feedback-stub';
import { TrackingPage } from '../tracking-page';

/**
 * Date.UTC counts months from 0, so the 10 is November.
 */
export const T0 = Date.UTC(2019, 10, 4, 7, 0, 0);

export interface PageSetUp {
  role?: string;
  trackingVehicle?: object | null;
  /**
   * Left out, the cache gets an empty selection; null is passed on as null, which is a case of its
   * own.
   */
  selected?: Record<string, object | null> | null;
}

/** The Tracking screen over fakes: map, share sheet, dialler, alerts, modal and navigation. */
export function openTrackingPage(setUp: PageSetUp = {}) {
  // Two hours after T0, the same instant the page tests set as the system time.
  const params = new TrackingParameters(new Date(T0 + 2 * 3_600_000));
  const user: SystemUser = {
    pk: 1,
    username: 'u',
    password: 'p',
    systemRole: setUp.role ?? 'TRANSPORTER_ADMIN',
  };
  const cache = new FakeCachingService(params);
  cache.user = user;
  cache.trackingVehicle = (setUp.trackingVehicle ?? null) as VehicleTrackingDto | null;
  // Compared with undefined instead of using ??, because ?? would turn an explicit null into an
  // empty selection too.
  cache.selection = (setUp.selected === undefined ? {} : setUp.selected) as SelectedVehicleMap;
  vi.spyOn(cache, 'setCameraImageDetails');
  const maps = new FakeMapViewFactory();
  const share = new FakeShareSheet();
  const dialler = new FakeDialler();
  const log = new FakeDebugLog();
  const ui = uiFeedbackStub();
  const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  // Read when onDidDismiss runs, not when the modal is made, so closeDialogWith can set the answer
  // at any time before the page waits for the dialog.
  let dismissWith: unknown = undefined;
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ data: dismissWith })),
  };
  const modals = { create: vi.fn(async () => modal) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Settings, useValue: DEFAULT_SETTINGS },
      { provide: CachingService, useValue: cache },
      { provide: MapViewFactory, useValue: maps },
      { provide: ShareSheet, useValue: share },
      { provide: Dialler, useValue: dialler },
      { provide: DebugLog, useValue: log },
      { provide: UiFeedback, useValue: ui },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(TrackingPage);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  // match takes the requests it returns off the pending list, so a request is found once: a test
  // that wants to flush it later must keep the result.
  const open = (path: string, vehiclePk?: number): TestRequest[] =>
    http.match((r) => {
      const url = r.urlWithParams;
      if (!url.includes('/tavik/rest/v1/tracking/' + path)) return false;
      // The count and latest paths also contain vehicles/messages, so a page request is recognised
      // by its URL ending there.
      if (path === 'vehicles/messages' && !url.endsWith('vehicles/messages')) return false;
      if (vehiclePk === undefined) return true;
      if (url.includes('vehiclePk=' + vehiclePk)) return true;
      // A request whose body is not a JSON string counts as having an empty body and can then
      // match a vehicle by its URL alone.
      const body =
        typeof r.body === 'string' ? (JSON.parse(r.body) as Record<string, unknown>) : {};
      // The latest request names its vehicle as a key of vehicleDateMap rather than in vehiclePk,
      // and object keys are strings, hence String.
      return (
        body['vehiclePk'] === vehiclePk ||
        Object.hasOwn((body['vehicleDateMap'] as object) ?? {}, String(vehiclePk))
      );
    });
  const one = (path: string, vehiclePk?: number): TestRequest => {
    const all = open(path, vehiclePk);
    // None and several both fail, so calling one also proves that no duplicate request went out.
    if (all.length !== 1)
      throw new Error(`${all.length} open requests for ${path} ${vehiclePk ?? ''}`);
    return all[0];
  };
  const body = (r: TestRequest) => JSON.parse(r.request.body as string) as Record<string, unknown>;
  const settle = async () => {
    // Five microtask turns let chained awaits finish; promises are not driven by the fake timers,
    // so advancing time would not replace this loop.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  /** Runs the deferred start-up, lets the map report ready and answers getVehicles. */
  const start = async (vehicles: object[]) => {
    // The vehicle request appears only after the timers due now have run, so this must come before
    // one.
    vi.advanceTimersByTime(0);
    await settle();
    const request = one('vehicles/pks');
    request.flush(vehicles);
    await settle();
    return request;
  };
  /** Answers one vehicle's devices, counts (one page per given page) and its pages, in order. */
  const load = (pk: number, devices: object[], pages: MapMessage[][]) => {
    one('vehicles/activeDevices', pk).flush(devices);
    // At 100 messages a page, a count of 100 per page makes exactly that many page requests: three
    // pages give 300, hence three requests. An empty list gives no period and so no page request.
    one('vehicles/messages/count', pk).flush(
      pages.length ? [{ count: pages.length * 100, fromDate: T0, toDate: T0 + 7_200_000 }] : [],
    );
    open('vehicles/messages', pk).forEach((r, i) => r.flush(pages[i]));
  };
  return {
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    params,
    cache,
    maps,
    share,
    dialler,
    log,
    ui,
    nav,
    modals,
    http,
    open,
    one,
    body,
    settle,
    start,
    load,
    closeDialogWith: (data: unknown) => (dismissWith = data),
    map: () => maps.last!,
  };
}

/**
 * About 111194.93 m, on the same earth radius the page tests use when they turn degrees back into
 * metres.
 */
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** A message of vehicle `vehiclePk` `north` metres north of (-26, 28), `minute` minutes after T0. */
export function msg(
  vehiclePk: number,
  minute: number,
  north: number,
  extra: Partial<MapMessage> = {},
): MapMessage {
  // For example 1000 m north gives latitude -26 + 0.008993. extra is spread last, so it overrides
  // any default, vehiclePk included.
  return {
    messageType: 'POSITION',
    latitude: -26 + north / METRES_PER_DEGREE,
    longitude: 28,
    vehicleStatus: 'MOVING',
    gpsDate: T0 + minute * 60_000,
    vehiclePk,
    devicePk: 5,
    speed: 70,
    heading: 90,
    ...extra,
  };
}
