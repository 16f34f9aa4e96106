/*
 * An in-memory cache for screen tests: getters answer from public fields that the test can set
 * directly, and most setters append to one shared log. The refresh flag links several of them,
 * since setting the transporter, the vehicles or the filter raises it and reading it lowers it.
 */
import { HttpHeaders } from '@angular/common/http';
import type { CameraImage, SystemUser, Transporter } from '../app/domain/server-records';
import { TrackingParameters } from '../app/domain/tracking-parameters';
import type { SelectedVehicleMap, VehicleTrackingDto } from '../app/domain/vehicle-tracking-dto';
import { AUTH_HEADERS } from './page-kit';

/**
 * A `CachingService` held in plain fields, for screens under test (provide it with
 * `{ provide: CachingService, useValue: cache }`). Set the fields to what the screen should find;
 * every write lands in `writes` as [what, value], in order, and in the field it sets.
 */
export class FakeCachingService {
  user: SystemUser | null = { pk: 5, username: 'u', systemRole: 'TRANSPORTER_ADMIN' };
  transporter: Transporter | null = null;
  selection: SelectedVehicleMap | null = null;
  filter = '';
  refresh = true;
  fcmToken: string | null = null;
  cameraImageVehicle: VehicleTrackingDto | null = null;
  cameraImages: CameraImage[] | null = null;
  trackingVehicle: VehicleTrackingDto | null = null;
  /**
   * Entries hold the passed objects themselves, so a later change to such an object also shows in
   * the log.
   */
  readonly writes: [string, unknown][] = [];

  /**
   * The default is evaluated for each construction, so two fakes made without an argument do not
   * share tracking parameters.
   */
  constructor(readonly trackingParameters = new TrackingParameters()) {}

  getSystemUser = () => this.user;
  setSystemUser = (user: SystemUser | null) => {
    this.writes.push(['user', user]);
    this.user = user;
  };
  /**
   * The user is checked on each call, so setting it to null drops the Authorization header from
   * then on. A different user still gets the same AUTH_HEADERS.
   */
  getHttpHeaders = () =>
    this.user ? AUTH_HEADERS : new HttpHeaders({ Accept: 'application/json' });
  getFcmToken = () => this.fcmToken;
  setFcmToken = (token: string | null) => (this.fcmToken = token);
  getSelectedTransporter = () => this.transporter;
  setSelectedTransporter = (transporter: Transporter | null) => {
    this.writes.push(['transporter', transporter]);
    this.refresh = true;
  };
  getSelectedVehicles = () => this.selection;
  setSelectedVehicles = (vehicles: SelectedVehicleMap) => {
    this.writes.push(['vehicles', vehicles]);
    this.refresh = true;
  };
  getVehicleFilter = () => this.filter;
  setVehicleFilter = (filter: string) => {
    this.writes.push(['filter', filter]);
    this.refresh = true;
  };
  /**
   * Reading consumes the flag. With refresh initially true, the first call returns true and the
   * second false, until a setter raises it again.
   */
  getRefreshQuickView = () => {
    const raised = this.refresh;
    this.refresh = false;
    return raised;
  };
  getCameraImageVehicle = () => this.cameraImageVehicle;
  getCameraImages = () => this.cameraImages;
  setCameraImageDetails = (vehicle: VehicleTrackingDto | null, images: CameraImage[] | null) => {
    this.writes.push(['cameraImageDetails', [vehicle, images]]);
    this.cameraImageVehicle = vehicle;
    this.cameraImages = images;
  };
  getTrackingVehicle = () => this.trackingVehicle;
  setTrackingVehicle = (vehicle: VehicleTrackingDto | null | undefined) => {
    // Undefined is turned into null in both the log and the field, so a test needs to compare with
    // null only.
    this.writes.push(['trackingVehicle', vehicle ?? null]);
    this.trackingVehicle = vehicle ?? null;
  };
  getTrackingParameters = () => this.trackingParameters;
}
